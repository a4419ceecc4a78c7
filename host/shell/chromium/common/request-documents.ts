// Which document made an intercepted request. The interception's own frame id is not enough: a
// child frame still at its initial `about:blank` (same-origin or sandboxed) is reported under the
// top frame's id. The network layer reports each request with the frame and the document (loader)
// that really made it, so an intercepted request is matched to that report by its network id.

/** The network layer's report of one request. */
export type RequestReport = {
  readonly frameId: string
  /** The document that made the request. */
  readonly loaderId: string
  readonly documentUrl: string
}

/** The window's top-level document as the page domain last reported it. */
export type TopDocument = { readonly frameId: string; readonly loaderId: string }

/** How long an intercepted request waits for its report; without one it counts as foreign. */
export const REPORT_WAIT_MS = 1_000
/** Reports of requests that were never intercepted are dropped once this many are held. */
export const MAX_HELD_REPORTS = 2_000

export type RequestDocumentsOptions = {
  readonly setTimer?: (run: () => void, ms: number) => unknown
  readonly clearTimer?: (timer: unknown) => void
}

export function createRequestDocuments(options: RequestDocumentsOptions = {}) {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const reports = new Map<string, RequestReport>()
  const waiting = new Map<string, Array<(report: RequestReport | undefined) => void>>()

  const answer = (networkId: string, report: RequestReport | undefined) => {
    const parties = waiting.get(networkId)
    waiting.delete(networkId)
    for (const party of parties ?? []) party(report)
  }

  return {
    /** A request the network layer is about to send (also each step of a redirect). */
    reported(networkId: string, report: RequestReport): void {
      if (waiting.has(networkId)) {
        answer(networkId, report)
        return
      }
      reports.delete(networkId)
      reports.set(networkId, report)
      if (reports.size > MAX_HELD_REPORTS) {
        const oldest = reports.keys().next().value
        if (oldest !== undefined) reports.delete(oldest)
      }
    },
    /** The request finished or failed: its report is no longer needed. */
    finished(networkId: string): void {
      reports.delete(networkId)
    },
    /** The report of an intercepted request, waiting briefly when it has not come yet. */
    reportOf(networkId: string | undefined, waitMs = REPORT_WAIT_MS): Promise<RequestReport | undefined> {
      if (!networkId) return Promise.resolve(undefined)
      const held = reports.get(networkId)
      if (held) {
        reports.delete(networkId)
        return Promise.resolve(held)
      }
      return new Promise((resolve) => {
        const timer = setTimer(() => {
          const parties = waiting.get(networkId)?.filter((p) => p !== settle)
          if (parties?.length) waiting.set(networkId, parties)
          else waiting.delete(networkId)
          resolve(undefined)
        }, waitMs)
        const settle = (report: RequestReport | undefined) => {
          clearTimer(timer)
          resolve(report)
        }
        waiting.set(networkId, [...(waiting.get(networkId) ?? []), settle])
      })
    },
    /** A new renderer or a closed window: nothing reported before applies any more. */
    clear(): void {
      reports.clear()
      for (const networkId of [...waiting.keys()]) answer(networkId, undefined)
    },
    held: () => reports.size,
  }
}

export type RequestDocuments = ReturnType<typeof createRequestDocuments>

/** Only a request of the current top-level document itself; any child frame's is foreign. */
export function isTopDocumentRequest(
  report: RequestReport | undefined,
  top: TopDocument | undefined,
): boolean {
  if (!report || !top?.loaderId) return false
  return report.frameId === top.frameId && report.loaderId === top.loaderId
}
