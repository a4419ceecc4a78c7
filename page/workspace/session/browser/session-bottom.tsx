// The strip between the timeline and the composer: the usage-limit tray, chips for running work
// and the todo pill; and the header's review toggle.
import {
  type Accessor,
  createEffect,
  createMemo,
  createSignal,
  For,
  onCleanup,
  Show,
  untrack,
} from "solid-js"
import { localeTag } from "../../../../i18n/locales"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { useRegistry } from "../../../runtime/plugins/browser/plugin-host"
import { registries } from "../../../runtime/plugins/common/registries"
import { RouteLink } from "../../../runtime/router/browser/route-link"
import { useAppSettings } from "../../../runtime/settings/browser/settings-context"
import { SETTINGS_DEFAULTS } from "../../../runtime/settings/common/settings"
import { Button, IconButton } from "../../../runtime/ui/browser/button"
import { Icon, LoaderIcon } from "../../../runtime/ui/browser/icon"
import { useOptionalWorkspace } from "../../browser/workspace-context"
import {
  type ActivityChip,
  activityChips,
  lastTurnError,
  latestTodos,
  sameChip,
  todoDone,
  todoPillItem,
  usageLimitTray,
} from "../common/session-bottom"
import {
  chipFocus,
  type FocusEvent,
  type FocusState,
  focusInit,
  type PillView,
  pillReply,
  pillViews,
  type ReplyEvent,
  type ReplyState,
  replyInit,
} from "../common/strip-machines"
import type { TimelineMessage } from "../common/timeline-message"
import { PlanUpsell } from "./plan-upsell"
import type { ReviewPanel } from "./review-panel"

/** The upstream agent's pages from the settings; their defaults where a page has no settings. */
function useUpstream(): () => { consoleUrl: string; planUrl: string } {
  // The hook is called once during setup, and a throw there selects the defaults for this
  // component's lifetime. Otherwise the returned getter reads the settings at each call, so a
  // later change of the URLs is picked up.
  try {
    const { settings } = useAppSettings()
    return () => settings.value.upstream ?? SETTINGS_DEFAULTS.upstream
  } catch {
    return () => SETTINGS_DEFAULTS.upstream
  }
}

export { REVIEW_PANEL_ID } from "./review-panel"

/** The `composer-pill` registry's items, where the page has a plugin host. */
function useComposerPills(): Accessor<unknown[]> {
  // If useRegistry throws, the strip gets a constant empty list and renders without plugin pills
  // instead of failing as a whole.
  try {
    return useRegistry(registries.composerPill) as Accessor<unknown[]>
  } catch {
    return () => []
  }
}

/** The shell output opened from a chip: it stays a while after its shell ended, then closes. */
function createChipFocus(chips: Accessor<readonly ActivityChip[]>) {
  const [state, setState] = createSignal<FocusState>(focusInit)
  // The chip as last seen, so its output can stay once the chip leaves the running work.
  const [last, setLast] = createSignal<ActivityChip>()
  // Holds at most one pending timeout under each of two names, "timer" and "focus".
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  // clearTimeout ignores undefined, so clearing a name that has no pending timeout does no harm.
  const clear = (name: string) => {
    clearTimeout(timers.get(name))
    timers.delete(name)
  }
  // Every change of the focus state passes through here. chipFocus works out the next state and a
  // list of effects; the state is stored first, then the effects are carried out in order. A
  // timeout that fires calls send again with its elapsed event.
  const send = (event: FocusEvent) => {
    const step = chipFocus(state(), event)
    setState(step.state)
    for (const effect of step.effects) {
      if (effect.type === "timer.cancel") clear("timer")
      else if (effect.type === "focus.cancel") clear("focus")
      else {
        const name = effect.type === "timer.start" ? "timer" : "focus"
        // The earlier timeout of this name must go before a new one takes its place in the map.
        // Otherwise it would still fire, and clear could no longer reach it.
        clear(name)
        const elapsed = name === "timer" ? "timer.elapsed" : "focus.elapsed"
        // The attempt number travels with the timeout and comes back in the elapsed event, which
        // lets chipFocus tell which start the event belongs to.
        timers.set(
          name,
          setTimeout(() => send({ type: elapsed, attempt: effect.attempt }), effect.ms),
        )
      }
    }
  }
  const shown = () => {
    const s = state()
    return s.status === "open" ? s.key : undefined
  }
  // Runs again when the open key or the chips change. While the open shell is still among the
  // chips, its newest copy is kept in last. Once it is gone, that copy decides the event:
  // "focus.ended" if it had output to go on showing, "focus.empty" if not.
  createEffect(() => {
    const key = shown()
    if (key === undefined) return
    const chip = chips().find((c) => c.type === "shell" && c.key === key)
    if (chip) {
      setLast(chip)
      return
    }
    // Read without tracking, so the effect depends on the open key and the chips but not on the
    // signal it writes itself.
    const was = untrack(last)
    send({ type: was?.output ? "focus.ended" : "focus.empty", key })
  })
  // Sent through the normal path, so any cancel effects that chipFocus returns for it are carried
  // out on the pending timeouts.
  onCleanup(() => send({ type: "disposed" }))
  return {
    send,
    shown,
    // Prefers the running chip, so its output stays current, and falls back to the last copy only
    // if the key matches. If shell "a" ends while open, it leaves chips() but last still holds
    // "a", so its final output stays up until the state is no longer open.
    chip: () => {
      const key = shown()
      if (key === undefined) return undefined
      return (
        chips().find((c) => c.type === "shell" && c.key === key) ?? (last()?.key === key ? last() : undefined)
      )
    },
  }
}

/** A plugin's pill; its action waits for an answer, 15 s at most, and stops if the pill goes. */
function PluginPill(props: { view: PillView }) {
  const i18n = useI18n()
  const [state, setState] = createSignal<ReplyState>(replyInit)
  let controller: AbortController | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  // Works like the focus sender above: pillReply gives the next state and its effects, and this
  // function does the actual work. The answer, the failure and the timeout all return here with
  // the attempt they belong to, since a slow action may settle after its attempt has been given
  // up.
  const send = (event: ReplyEvent) => {
    const step = pillReply(state(), event)
    setState(step.state)
    for (const effect of step.effects) {
      if (effect.type === "request") {
        // Each request gets its own controller, as an aborted signal cannot be used again. The
        // abort effect below reaches the latest one.
        controller = new AbortController()
        const attempt = effect.attempt
        // Taken at the time of the click, so a view that changes before the promise callback runs
        // does not swap the action.
        const run = props.view.action?.run
        // Starting from a resolved promise puts the call to run inside the chain. An action that
        // throws at once ends as "reply.failed" just like a rejected promise, and one that returns
        // a plain value counts as answered.
        Promise.resolve()
          .then(() => run?.(controller!.signal))
          .then(
            () => send({ type: "reply.answered", attempt }),
            () => send({ type: "reply.failed", attempt }),
          )
      } else if (effect.type === "timer.start") {
        clearTimeout(timer)
        const attempt = effect.attempt
        timer = setTimeout(() => send({ type: "reply.elapsed", attempt }), effect.ms)
      } else if (effect.type === "timer.cancel") clearTimeout(timer)
      else controller?.abort()
    }
  }
  // The machine hears of the removal first, so its effects can still run. The timeout is then
  // cleared whatever effects came back, so it cannot fire for a pill that is gone.
  onCleanup(() => {
    send({ type: "evicted" })
    clearTimeout(timer)
  })
  // A failure reason exists only in the idle state, so the message disappears while a new attempt
  // is waiting.
  const failed = () => {
    const s = state()
    return s.status === "idle" ? s.failed : undefined
  }
  return (
    <li data-component="session-plugin-pill" data-tone={props.view.tone} data-status={state().status}>
      <span data-slot="pill-text">{props.view.text}</span>
      <Show when={props.view.action}>
        {(action) => (
          <Button
            size="small"
            variant="ghost"
            data-slot="pill-action"
            disabled={state().status === "waiting"}
            onClick={() => send({ type: "reply.requested" })}
          >
            <Show when={state().status === "waiting"}>
              <LoaderIcon aria-hidden="true" />
            </Show>
            {action().label}
          </Button>
        )}
      </Show>
      <Show when={failed()}>
        {(why) => (
          <span data-slot="pill-failed" role="status">
            {i18n.t(why() === "timeout" ? "session.pill.timeout" : "session.pill.failed")}
          </span>
        )}
      </Show>
    </li>
  )
}

export function SessionBottom(props: {
  sessionID: string
  messages: Accessor<readonly TimelineMessage[]>
  running: Accessor<boolean>
  sessionHref: (id: string) => string
  openLink: (href: string) => void
}) {
  const i18n = useI18n()
  const upstream = useUpstream()
  const pillItems = useComposerPills()
  // Running is tested first, so the limit notice, and the plan offer shown with it, goes away as
  // soon as another turn starts, even though the failed turn is still among the messages.
  const tray = createMemo(() => {
    if (props.running()) return undefined
    const failed = lastTurnError(props.messages())
    return failed ? usageLimitTray(failed.error, failed.created, upstream().consoleUrl) : undefined
  })
  // activityChips is run again on each change of the messages. The comparison keeps the former
  // array when all chips match in order, so the list is not rebuilt and an unchanged chip keeps
  // its button. Lengths are compared first, which is what makes b[i]! valid.
  const chips = createMemo(() => activityChips(props.messages(), props.running()), [], {
    equals: (a, b) => a.length === b.length && a.every((chip, i) => sameChip(chip, b[i]!)),
  })
  const todos = createMemo(() => latestTodos(props.messages()))
  const pill = () => (props.running() ? todoPillItem(todos()) : undefined)
  const focus = createChipFocus(chips)
  const shown = focus.shown
  // An undefined key closes the output. Clicking the chip that is already open passes undefined,
  // so the same button opens and closes.
  const setShown = (key: string | undefined) =>
    focus.send(key ? { type: "focus.open", key } : { type: "focus.close" })
  const shownShell = focus.chip
  // The list below iterates over the ids of these views, not the views themselves. Strings compare
  // by value, so a pill whose view was rebuilt keeps its PluginPill along with a waiting reply,
  // while one whose id disappears is removed and its cleanup runs.
  const pills = createMemo(() => pillViews(pillItems(), props.sessionID))
  const resetText = (at: number) =>
    new Intl.DateTimeFormat(localeTag(i18n.locale()), { hour: "numeric", minute: "2-digit" }).format(at)

  // The opened shell is tested apart from the chips, because its output may outlast its chip.
  // Without that test the whole strip would vanish with the last chip and take the output along.
  return (
    <Show when={tray() || chips().length > 0 || pill() || pills().length > 0 || shownShell()}>
      <div data-component="session-bottom-strip">
        <Show when={tray()}>
          {(entry) => (
            <div data-component="session-zy-limit-tray" role="status">
              <Icon name="warning" size="small" aria-hidden="true" />
              <span data-slot="limit-title">
                <Show when={entry().name} fallback={i18n.t("session.limit.title")}>
                  {(name) => i18n.t("session.limit.named", { name: name() })}
                </Show>
              </span>
              <Show when={entry().reset}>
                {(at) => (
                  <span data-slot="limit-reset">
                    {i18n.t("session.limit.reset", { time: resetText(at()) })}
                  </span>
                )}
              </Show>
              <Button
                size="small"
                variant="ghost"
                data-slot="limit-link"
                onClick={() => props.openLink(entry().link)}
              >
                {i18n.t("session.limit.open")}
              </Button>
            </div>
          )}
        </Show>
        <Show when={tray()}>
          <PlanUpsell href={upstream().planUrl} openLink={props.openLink} />
        </Show>
        <Show when={chips().length > 0}>
          <ul data-component="session-activity-chips" aria-label={i18n.t("session.activity.label")}>
            <For each={chips()}>
              {(chip) => (
                <li data-slot="activity-chip" data-type={chip.type}>
                  <Show
                    when={chip.type === "subagent"}
                    fallback={
                      <button
                        type="button"
                        data-slot="activity-chip-button"
                        aria-expanded={shown() === chip.key}
                        onClick={() => setShown(shown() === chip.key ? undefined : chip.key)}
                      >
                        <LoaderIcon aria-hidden="true" />
                        <Icon name="terminal" size="small" aria-hidden="true" />
                        <span data-slot="activity-label">{chip.label}</span>
                        <span data-slot="session-activity-shell-status" role="status" class="visually-hidden">
                          {i18n.t("ui.tool.status.running")}
                        </span>
                      </button>
                    }
                  >
                    <SubagentChip
                      chip={chip}
                      href={chip.sessionID ? props.sessionHref(chip.sessionID) : undefined}
                    />
                  </Show>
                </li>
              )}
            </For>
          </ul>
        </Show>
        <Show when={shownShell()}>
          {(chip) => (
            <div data-component="session-activity-shell-output" data-scrollable="">
              <div data-slot="shell-output-header">
                <code>$ {chip().label}</code>
                <IconButton aria-label={i18n.t("session.activity.close")} onClick={() => setShown(undefined)}>
                  <Icon name="close-small" size="small" />
                </IconButton>
              </div>
              <pre>{chip().output || i18n.t("session.activity.empty")}</pre>
            </div>
          )}
        </Show>
        <Show when={pills().length > 0}>
          <ul data-slot="session-plugin-pills">
            <For each={pills().map((p) => p.id)}>
              {(id) => (
                <Show when={pills().find((p) => p.id === id)}>{(view) => <PluginPill view={view()} />}</Show>
              )}
            </For>
          </ul>
        </Show>
        <Show when={pill()}>
          {(item) => (
            <div data-component="session-todo-pill" data-status={item().status}>
              <Show when={todoDone(item())} fallback={<LoaderIcon aria-hidden="true" />}>
                <Icon name="circle-check" size="small" aria-hidden="true" />
              </Show>
              <span data-slot="todo-title" title={item().content}>
                {item().content}
              </span>
              <span data-slot="todo-count">
                {todos().filter(todoDone).length}/{todos().length}
              </span>
            </div>
          )}
        </Show>
      </div>
    </Show>
  )
}

function SubagentChip(props: { chip: { agent: string; label: string; target: string }; href?: string }) {
  // Only the first letter changes, so "explore" becomes "Explore". The test for an empty name
  // keeps [0] from giving undefined, on which toUpperCase would throw.
  const name = () => (props.chip.agent ? props.chip.agent[0]!.toUpperCase() + props.chip.agent.slice(1) : "")
  // A function rather than a stored element, so whichever branch below is rendered builds its own
  // nodes.
  const body = () => (
    <>
      <LoaderIcon aria-hidden="true" />
      <span data-slot="activity-label">{name()}</span>
      <Show when={props.chip.target}>
        <span data-slot="subagent-model">{props.chip.target}</span>
      </Show>
    </>
  )
  // The href is missing when the chip has no session id; the same content is then shown as plain
  // text with no link.
  return (
    <Show when={props.href} fallback={<span data-slot="activity-chip-button">{body()}</span>}>
      {(href) => (
        <RouteLink to={href()} data-slot="activity-chip-button" title={props.chip.label}>
          {body()}
        </RouteLink>
      )}
    </Show>
  )
}

/** Opens and closes the review panel of the session's changes in the frame's side pane. */
export function ReviewToggle(props: { review: ReviewPanel }) {
  const i18n = useI18n()
  // Without a workspace there is no side pane to open, so the button is not rendered. The pressed
  // state comes from the review's shown(), so it also follows a pane that was opened or closed
  // elsewhere.
  const workspace = useOptionalWorkspace()
  return (
    <Show when={workspace}>
      <IconButton
        data-action="session-review-toggle"
        data-slot="session-review-panel-toggle"
        aria-label={i18n.t("session.review.toggle")}
        title={i18n.t("session.review.toggle")}
        aria-pressed={props.review.shown()}
        onClick={() => props.review.toggle()}
      >
        <Icon name="code" size="small" />
      </IconButton>
    </Show>
  )
}
