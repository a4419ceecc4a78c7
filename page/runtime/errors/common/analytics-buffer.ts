/**
 * Routes each tracked event to the current sink or, while there is none, to a capped array that
 * installing a sink drains in order. A full array keeps its oldest events.
 */
export type AnalyticsEvent = { readonly name: string; readonly props?: Readonly<Record<string, unknown>> }
export type AnalyticsSink = (event: AnalyticsEvent) => void

export const ANALYTICS_BUFFER_LIMIT = 100

/** Product events wait here, at most 100, until the account plugin installs its sink. */
export function createAnalyticsBuffer() {
  const buffer: AnalyticsEvent[] = []
  let sink: AnalyticsSink | undefined
  const deliver = (to: AnalyticsSink, event: AnalyticsEvent) => {
    try {
      to(event)
    } catch {
      // A failing sink costs that event only.
    }
  }
  return {
    trackEvent(name: string, props?: Record<string, unknown>) {
      const event: AnalyticsEvent = props === undefined ? { name } : { name, props }
      if (sink) deliver(sink, event)
      else if (buffer.length < ANALYTICS_BUFFER_LIMIT) buffer.push(event)
    },
    installAnalyticsSink(next: AnalyticsSink): () => void {
      sink = next
      // The splice empties the array before the first delivery, so a later sink does not get these
      // events again.
      for (const event of buffer.splice(0)) deliver(next, event)
      return () => {
        // A late uninstall must not remove a newer sink.
        if (sink === next) sink = undefined
      }
    },
    buffered: () => buffer.length,
  }
}
