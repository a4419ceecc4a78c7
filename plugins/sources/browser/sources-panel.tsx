// The sources panel and its tab, loaded the first time the panel is shown.
import { createMemo, createResource, createSignal, For, Index, type JSX, onCleanup, Show } from "solid-js"
import { useSessionService } from "../../../page/runtime/plugins/browser/session-service"
import type { PluginContext } from "../../../page/runtime/plugins/common/page-plugin-host"
import { useServerFor } from "../../../page/runtime/server/browser/server-context"
import { pageTweaks } from "../../../page/runtime/tweaks/browser/motion-scale"
import { sourcesState } from "../../../page/runtime/tweaks/common/tweaks"
import { type SourceStep, siteBadge, sourceCount, sourceSteps, sourceTurns } from "../common/source-steps"
import "./sources.css"

/**
 * Milliseconds between two reads of the session's messages while a component using them is
 * mounted.
 */
const REFRESH_MS = 4000
/**
 * Passed to every read as its limit, so the steps shown come from at most the messages that one
 * read returns.
 */
const PAGE_LIMIT = 200

/**
 * Reads the current session's messages, turns them into steps and repeats this on a timer. Each
 * component that calls it gets its own resource and timer, so it must be called during a
 * component's setup for the cleanup to be registered.
 */
function useSteps() {
  const workspace = useSessionService()
  const session = () => workspace?.current()
  // The key is read inside a function so that the server context follows the session when it
  // changes; without a session there is no key.
  const ctx = useServerFor(() => (session() ? { key: session()!.server } : undefined))
  // An undefined source keeps the resource from fetching, so nothing is read until the service, a
  // session and its server context are all there. A change of session makes a new source and with
  // it a new read.
  const source = () => {
    const c = ctx()
    const s = session()
    return c && s && workspace ? { ctx: c, sessionID: s.sessionID, workspace } : undefined
  }
  // A failed read is kept as a value: a thrown one would take the whole screen down.
  const [read, { refetch }] = createResource(source, async (t) => {
    try {
      const newest = await t.workspace.messages(t.ctx, t.sessionID, PAGE_LIMIT)
      // `reverse` works in place, so it runs on a copy and leaves the array from the session
      // service in its order.
      return { steps: sourceSteps([...newest].reverse()), failed: false }
    } catch {
      // The empty list replaces the earlier steps, and the next read that succeeds clears the
      // failure again.
      return { steps: [] as SourceStep[], failed: true }
    }
  })
  // `latest` keeps the previous result while a repeated read is running, so the panel does not go
  // blank at each refresh.
  const steps = () => read.latest?.steps ?? []
  const failed = () => read.latest?.failed === true
  // The session goes on searching while the panel is open.
  const timer = setInterval(() => void refetch(), REFRESH_MS)
  // Without this the interval would go on reading after the component is gone.
  onCleanup(() => clearInterval(timer))
  return { steps, failed, session }
}

/** A spring tweak's duration in seconds, slowed or sped with the page's motion scale. */
function springSeconds(id: string): number {
  // The tweak's current value names the preset. If the tweak is missing, is not a spring or has no
  // such preset, 0.3 s is used; a motion scale of 2 makes that 0.6 s.
  const tweak = pageTweaks.get(id)
  const preset = tweak?.kind === "spring" ? tweak.presets[String(pageTweaks.value(id))] : undefined
  return (preset?.duration ?? 0.3) * pageTweaks.motionScale()
}

/** The sources tweaks, read again whenever the tweak registry changes. */
function useSourcesLook() {
  const read = () => ({
    icons: sourcesState(pageTweaks).icons,
    fade: springSeconds("sources.fade"),
    expand: springSeconds("sources.expand"),
  })
  // The first read fills the signal at once, and later ones replace the whole object, so
  // everything that calls `look()` updates together.
  const [look, setLook] = createSignal(read())
  // `subscribe` returns its own undo function, which runs when the component is disposed.
  onCleanup(pageTweaks.subscribe(() => setLook(read())))
  return look
}

/**
 * Builds the views around one plugin context, which gives them their translated texts. Only the
 * tab and the panel are handed out; the badge and the step row are parts of the panel.
 */
export function sourcesViews(context: PluginContext) {
  function Tab() {
    const { steps } = useSteps()
    // A function, not a value, so the title and the number follow each new read.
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

  // Shows a site's icon, or its letter when there is no icon or the image fails to load. It is
  // hidden from screen readers because the text beside it already names the source, and the image
  // request sends no referrer.
  function Badge(props: { url: string; icons: string }) {
    const badge = () => siteBadge(props.url, props.icons)
    const [broken, setBroken] = createSignal(false)
    return (
      <span data-slot="sources-site" title={badge().host} aria-hidden="true">
        <Show when={badge().icon && !broken()} fallback={badge().letter}>
          <img
            src={badge().icon}
            alt=""
            width="14"
            height="14"
            referrerpolicy="no-referrer"
            onError={() => setBroken(true)}
          />
        </Show>
      </span>
    )
  }

  // One search or fetch with its results. A fetch shows the site's badge, other kinds their
  // translated name. The results stay in the page while closed and are made `inert`, so they
  // cannot be focused until the row is opened. A failed step shows its error in place of the
  // count, or a general text if it has none.
  function Step(props: { step: SourceStep; icons: string }) {
    // Held by the row itself, so it lasts as long as the row is kept and does not depend on the
    // data read.
    const [open, setOpen] = createSignal(false)
    // Without results there is nothing to open, so the label is plain text and not a button.
    const expandable = () => props.step.results.length > 0
    return (
      <li
        data-slot="sources-step"
        data-kind={props.step.kind}
        data-status={props.step.status}
        data-open={open() ? "" : undefined}
      >
        <div data-slot="sources-step-row">
          <Show
            when={props.step.kind === "fetch"}
            fallback={<span data-slot="sources-step-kind">{context.t(`step.${props.step.kind}`)}</span>}
          >
            <Badge url={props.step.label} icons={props.icons} />
          </Show>
          <Show
            when={expandable()}
            fallback={
              <span data-slot="sources-step-label" title={props.step.label}>
                {props.step.label}
              </span>
            }
          >
            <button
              type="button"
              data-slot="sources-step-label"
              data-action="sources-expand"
              aria-expanded={open()}
              title={props.step.label}
              onClick={() => setOpen((o) => !o)}
            >
              {props.step.label}
            </button>
          </Show>
          <Show
            when={props.step.status === "failed"}
            fallback={<span data-slot="sources-step-count">{props.step.count}</span>}
          >
            <span data-slot="sources-step-error" role="alert">
              {props.step.error || context.t("step.failed")}
            </span>
          </Show>
        </div>
        <Show when={expandable()}>
          <div data-slot="sources-results" inert={!open()}>
            <ul>
              <For each={props.step.results}>
                {(result) => (
                  <li data-slot="sources-result">
                    <Badge url={result.url} icons={props.icons} />
                    <span title={result.url}>{result.title ?? result.url}</span>
                  </li>
                )}
              </For>
            </ul>
          </div>
        </Show>
      </li>
    )
  }

  // Picks one of four views, in this order: no session, a failed read, no steps, or the steps
  // grouped by turn. The order matters because a failed read also has an empty list and would
  // otherwise look like a session without sources. The durations go to the stylesheet as custom
  // properties, so a changed tweak takes effect without rebuilding the rows.
  function Panel(): JSX.Element {
    const { steps, failed, session } = useSteps()
    const look = useSourcesLook()
    // Memoised so that the grouping runs once for each new list of steps, however many places read
    // it.
    const turns = createMemo(() => sourceTurns(steps()))
    return (
      <section
        data-component="sources-panel"
        data-icons={look().icons}
        style={{
          "--sources-fade-duration": `${look().fade}s`,
          "--sources-expand-duration": `${look().expand}s`,
        }}
      >
        <Show when={session()} fallback={<p data-slot="sources-muted">{context.t("empty.session")}</p>}>
          <Show when={!failed()} fallback={<p data-slot="sources-step-error">{context.t("error")}</p>}>
            <Show when={steps().length > 0} fallback={<p data-slot="sources-muted">{context.t("empty")}</p>}>
              {/* By position: a re-read keeps the rows (and what is open) and fades in only new ones. */}
              <Index each={turns()}>
                {(turn) => (
                  <section data-slot="sources-turn" data-turn={turn().turn}>
                    <span data-component="sources-turn-chip">
                      <span data-slot="sources-chip-title">{context.t("tab.title")}</span>
                      <span data-slot="sources-chip-dot" aria-hidden="true">
                        ·
                      </span>
                      <span data-slot="sources-chip-count">{turn().count}</span>
                    </span>
                    <ul data-slot="sources-steps">
                      <Index each={turn().steps}>
                        {(step) => <Step step={step()} icons={look().icons} />}
                      </Index>
                    </ul>
                  </section>
                )}
              </Index>
            </Show>
          </Show>
        </Show>
      </section>
    )
  }

  return { Tab, Panel }
}
