// The sources panel and its tab, loaded the first time the panel is shown.
import { createMemo, createResource, For, type JSX, onCleanup, Show } from "solid-js"
import type { PluginContext } from "../../../runtime/plugins/common/page-plugin-host"
import { useCurrentRoute } from "../../../runtime/router/browser/app-router"
import { useServerFor } from "../../../runtime/server/browser/server-context"
import type { SessionApi } from "../../../workspace/session/browser/session-view"
import { readPage } from "../../../workspace/session/common/message-window"
import { type SourceStep, sourceCount, sourceSteps } from "../common/source-steps"
import "./sources.css"

/**
 * Time between two reads, in milliseconds: 4000 is one read every four seconds.
 */
const REFRESH_MS = 4000
/**
 * Upper bound on messages asked for per read; sources in messages older than these are not listed
 * or counted.
 */
const PAGE_LIMIT = 200

/**
 * Reads the steps of the route's session and repeats the read on a timer. Each call owns its
 * resource and timer, so Tab and Panel poll separately when both are mounted. Call it while a
 * component is being set up, or onCleanup has no owner and the timer goes on.
 */
function useSteps() {
  const route = useCurrentRoute()
  const session = createMemo(() => {
    const r = route()
    return r.type === "session" ? { key: r.server as string, sessionID: r.sessionId } : undefined
  })
  const ctx = useServerFor(() => (session() ? { key: session()!.key } : undefined))
  // Undefined until both server and session are known. The resource then skips its fetcher, so
  // timer ticks outside a session send no request.
  const source = () => {
    const c = ctx()
    const s = session()
    return c && s ? { ctx: c, sessionID: s.sessionID } : undefined
  }
  // A failed read is kept as a value: a thrown one would take the whole screen down.
  const [read, { refetch }] = createResource(source, async (t) => {
    try {
      const api = t.ctx.sdk as unknown as SessionApi
      // Descending order makes the limit keep the newest messages. The list is then copied and
      // reversed before sourceSteps reads it, so the page's own array is not reordered.
      const answer = await api.message.list({ sessionID: t.sessionID, limit: PAGE_LIMIT, order: "desc" })
      return { steps: sourceSteps([...readPage(answer).messages].reverse()), failed: false }
    } catch {
      // The steps found earlier are not carried over: after a failed read the panel shows the
      // error until a later read succeeds.
      return { steps: [] as SourceStep[], failed: true }
    }
  })
  // Uses latest, which keeps the previous answer during a refetch; calling read() would set off a
  // surrounding Suspense at every tick.
  const steps = () => read.latest?.steps ?? []
  const failed = () => read.latest?.failed === true
  // The session goes on searching while the panel is open.
  const timer = setInterval(() => void refetch(), REFRESH_MS)
  onCleanup(() => clearInterval(timer))
  return { steps, failed, session }
}

/**
 * Builds both views around one plugin context, so they take their texts from it without needing
 * props.
 */
export function sourcesViews(context: PluginContext) {
  function Tab() {
    const { steps } = useSteps()
    const count = () => sourceCount(steps())
    return (
      <span data-component="sources-chip" title={context.t("tab.count", { count: count() })}>
        <span data-slot="sources-chip-title">{context.t("tab.title")}</span>
        <span data-slot="sources-chip-dot" aria-hidden="true">
          ·
        </span>
        <span data-slot="sources-chip-count">{count()}</span>
      </span>
    )
  }

  // A failed step shows its error in place of the count. An empty error string also falls back to
  // the general text, because the test is || and not ??.
  function Step(props: { step: SourceStep }) {
    return (
      <li data-slot="sources-step" data-kind={props.step.kind} data-status={props.step.status}>
        <span data-slot="sources-step-kind">{context.t(`step.${props.step.kind}`)}</span>
        <span data-slot="sources-step-label" title={props.step.label}>
          {props.step.label}
        </span>
        <Show
          when={props.step.status === "failed"}
          fallback={<span data-slot="sources-step-count">{props.step.count}</span>}
        >
          <span data-slot="sources-step-error" role="alert">
            {props.step.error || context.t("step.failed")}
          </span>
        </Show>
      </li>
    )
  }

  // The cases are tested from the outside in: no session, then a failed read, then no steps. The
  // order matters, as a failed read also has an empty list and would otherwise pass for a session
  // without sources.
  function Panel(): JSX.Element {
    const { steps, failed, session } = useSteps()
    return (
      <section data-component="sources-panel">
        <Show when={session()} fallback={<p data-slot="sources-muted">{context.t("empty.session")}</p>}>
          <Show when={!failed()} fallback={<p data-slot="sources-step-error">{context.t("error")}</p>}>
            <Show when={steps().length > 0} fallback={<p data-slot="sources-muted">{context.t("empty")}</p>}>
              <ul data-slot="sources-steps">
                <For each={steps()}>{(step) => <Step step={step} />}</For>
              </ul>
            </Show>
          </Show>
        </Show>
      </section>
    )
  }

  return { Tab, Panel }
}
