// The strip between the timeline and the composer: the usage-limit tray, chips for running work
// and the todo pill; and the header's review toggle.
import { A } from "@solidjs/router"
import { type Accessor, createMemo, createSignal, For, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { localeTag } from "../../../runtime/i18n/common/locales"
import { useAppSettings } from "../../../runtime/settings/browser/settings-context"
import { SETTINGS_DEFAULTS } from "../../../runtime/settings/common/settings"
import { Button, IconButton } from "../../../runtime/ui/browser/button"
import { Icon, LoaderIcon } from "../../../runtime/ui/browser/icon"
import { useOptionalWorkspace } from "../../browser/workspace-context"
import {
  activityChips,
  lastTurnError,
  latestTodos,
  sameChip,
  todoDone,
  todoPillItem,
  usageLimitTray,
} from "../common/session-bottom"
import type { TimelineMessage } from "../common/timeline-rows"
import { PlanUpsell } from "./plan-upsell"
import type { ReviewPanel } from "./review-panel"

/** The upstream agent's pages from the settings; their defaults where a page has no settings. */
function useUpstream(): () => { consoleUrl: string; planUrl: string } {
  try {
    const { settings } = useAppSettings()
    return () => settings.value.upstream ?? SETTINGS_DEFAULTS.upstream
  } catch {
    return () => SETTINGS_DEFAULTS.upstream
  }
}

export { REVIEW_PANEL_ID } from "./review-panel"

export function SessionBottom(props: {
  messages: Accessor<readonly TimelineMessage[]>
  running: Accessor<boolean>
  sessionHref: (id: string) => string
  openLink: (href: string) => void
}) {
  const i18n = useI18n()
  const upstream = useUpstream()
  const tray = createMemo(() => {
    if (props.running()) return undefined
    const failed = lastTurnError(props.messages())
    return failed ? usageLimitTray(failed.error, failed.created, upstream().consoleUrl) : undefined
  })
  const chips = createMemo(() => activityChips(props.messages(), props.running()), [], {
    equals: (a, b) => a.length === b.length && a.every((chip, i) => sameChip(chip, b[i]!)),
  })
  const todos = createMemo(() => latestTodos(props.messages()))
  const pill = () => (props.running() ? todoPillItem(todos()) : undefined)
  const [shown, setShown] = createSignal<string>()
  const shownShell = () => chips().find((c) => c.type === "shell" && c.key === shown())
  const resetText = (at: number) =>
    new Intl.DateTimeFormat(localeTag(i18n.locale()), { hour: "numeric", minute: "2-digit" }).format(at)

  return (
    <Show when={tray() || chips().length > 0 || pill()}>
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
                        onClick={() => setShown((k) => (k === chip.key ? undefined : chip.key))}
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
  const name = () => (props.chip.agent ? props.chip.agent[0]!.toUpperCase() + props.chip.agent.slice(1) : "")
  const body = () => (
    <>
      <LoaderIcon aria-hidden="true" />
      <span data-slot="activity-label">{name()}</span>
      <Show when={props.chip.target}>
        <span data-slot="subagent-model">{props.chip.target}</span>
      </Show>
    </>
  )
  return (
    <Show when={props.href} fallback={<span data-slot="activity-chip-button">{body()}</span>}>
      {(href) => (
        <A href={href()} data-slot="activity-chip-button" title={props.chip.label}>
          {body()}
        </A>
      )}
    </Show>
  )
}

/** Opens and closes the review panel of the session's changes in the frame's side pane. */
export function ReviewToggle(props: { review: ReviewPanel }) {
  const i18n = useI18n()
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
