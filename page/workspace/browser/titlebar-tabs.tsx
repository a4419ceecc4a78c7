// The titlebar: the sidebar toggle, the window's tabs (reordered by dragging), and a new-tab button.

import { useNavigate } from "@solidjs/router"
import { batch, createEffect, createSignal, For, on, onCleanup, Show, untrack } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { type Persisted, persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import { type Tab, tabHref, tabKey } from "../../runtime/records/common/tab-records"
import { RouteLink } from "../../runtime/router/browser/route-link"
import { useLocalServer, useServerFor } from "../../runtime/server/browser/server-context"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { settingsPath } from "../../runtime/settings/common/settings-tabs"
import { animateElement } from "../../runtime/ui/browser/animate-element"
import { IconButton } from "../../runtime/ui/browser/button"
import { Icon } from "../../runtime/ui/browser/icon"
import { Menu } from "../../runtime/ui/browser/menu"
import { prefersReducedMotion } from "../../runtime/ui/browser/reduced-motion"
import { toaster } from "../../runtime/ui/browser/toast"
import { cleanSessionTitle } from "../common/session-titles"
import { type TabDragEffect, type TabDragEvent, tabDragReducer, tabDragState } from "../common/tab-drag"
import { type GroupMenuEvent, groupMenuReducer, groupMenuState } from "../common/tab-group-menu"
import {
  type GroupingMode,
  groupsShown,
  readSessionGrouping,
  SESSION_GROUPING_DEFAULT,
  type SessionGrouping,
  SessionGroupingSchema,
  type TabGroupRun,
  tabGroupRuns,
} from "../common/tab-groups"
import {
  type DelayEvent,
  delayReducer,
  delayShown,
  delayState,
  type EntriesEffect,
  type EntriesEvent,
  entriesReducer,
  entriesState,
  entryOf,
  TAB_ENTRY_PERIOD,
} from "../common/tab-machines"
import {
  type TabRenameEffect,
  type TabRenameEvent,
  tabRenameReducer,
  tabRenameState,
} from "../common/tab-rename"
import { InlineRename } from "./harb-sidebar"
import { ProjectAvatar, projectName } from "./project-avatar"
import { sessionActions, useRootSessions } from "./server-lists"
import { type NavigationPinsApi, PinnedArea, type PinRef, useNavigationPins } from "./titlebar-pins"
import { useWorkspace } from "./workspace-context"

/** Background tabs load their chat a moment after the bar settles, one after another, so switching shows it at once. */
export const tabPrefetchDelay = (index: number) => 300 + 50 * index

/**
 * The part of a chat that a tab itself needs: the title to start a rename from, and the whole
 * record to work out the attention and unread marks.
 */
type TabSession = { id: string; title?: string; time: { idle?: number | Date } }
/**
 * Adds the directory, which `info` needs for the project avatar and for grouping. Chats fetched
 * one by one are kept in this shape.
 */
type TabChat = TabSession & { location: { directory: string } }

/**
 * One tab with its loading mark, background prefetch, rename field and menu. The loading mark and
 * the rename each run on a reducer that returns a new state and a list of effects, and this
 * component carries the effects out. Dragging, grouping and closing belong to the parent or the
 * workspace and are reached through props and context.
 */
function TabView(props: {
  tab: Tab
  /**
   * Used for the prefetch delay alone; the tab's place in the row comes from the list that renders
   * it.
   */
  index: number
  title: string
  directory?: string
  active: boolean
  /**
   * Undefined for a draft tab or while no server is known. The tab then shows no marks, prefetches
   * nothing and offers no rename.
   */
  ctx?: ServerCtx
  session?: TabSession
  /** The tab's chat is being asked for; `retry` once an earlier ask failed. */
  loading?: "cold" | "retry"
  /**
   * The same pins object the pinned area uses, so pinning from a tab's menu shows up there at
   * once.
   */
  pins: NavigationPinsApi
  /** The tab-groups switch is on: the menu offers the grouping. */
  groupable: boolean
  /**
   * The mode applies to the whole bar, not to this tab, so changing it from one tab's menu
   * regroups them all.
   */
  grouping: GroupingMode
  setGrouping: (mode: GroupingMode) => void
  /** The tab's group is folded and the tab is not the active one. */
  folded?: boolean
  /**
   * Undefined while the tab stands in no shown group.
   */
  groupColor?: string
  /** How far the tab stands from its place while a tab is dragged. */
  shift?: number
  dragging: boolean
  /**
   * Called on pointer down, except during a rename; the parent decides whether a drag comes of it.
   */
  onPress: (event: PointerEvent) => void
}) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const navigate = useNavigate()
  const key = () => tabKey(props.tab)
  const sessionId = () => (props.tab.type === "session" ? props.tab.sessionId : undefined)
  // A missing id, a missing server or an unknown execution all count as not running.
  const running = () => {
    const id = sessionId()
    return id !== undefined && props.ctx?.data.sessions.execution(id)?.running === true
  }
  // Undefined until both the server and the session are known, which makes `attention` and
  // `unread` false. A tab that shows a remembered title therefore carries no marks yet.
  const signals = () => {
    const session = props.session
    if (!props.ctx || !session) return undefined
    return workspace.marks.signals(props.ctx.key, session, running())
  }
  // A muted tab never shows unread; a running one shows neither.
  const attention = () => signals()?.attention === true
  // The active tab is left out as well, because its chat is already on screen.
  const unread = () => {
    const s = signals()
    return s?.unread === true && !s.muted && !s.running && !props.active
  }

  // The loading mark shows only once the wait lasts, so a quick answer does not flicker.
  const [delay, setDelay] = createSignal(delayState)
  // At most one wait is pending; `sendDelay` clears the old timer before it sets another.
  let delayTimer: ReturnType<typeof setTimeout> | undefined
  // The state is stored first and the effects run after it. Whatever the effect is, the pending
  // timer is dropped, and `delay.start` then arms a new one. The attempt number goes back with the
  // `elapsed` event, so the reducer can tell which start the timer belonged to.
  const sendDelay = (event: DelayEvent) => {
    const next = delayReducer(delay(), event)
    setDelay(next.state)
    for (const effect of next.effects) {
      if (delayTimer !== undefined) clearTimeout(delayTimer)
      delayTimer = undefined
      if (effect.type === "delay.start") {
        const attempt = effect.attempt
        delayTimer = setTimeout(() => sendDelay({ type: "elapsed", attempt }), effect.ms)
      }
    }
  }
  // `on` limits tracking to `props.loading`. Without it the effect would also subscribe to the
  // delay state that `sendDelay` reads, and would run again after its own write. Going from "cold"
  // to "retry" sends a second start, this time with `cold` false.
  createEffect(
    on(
      () => props.loading,
      (loading) => sendDelay(loading ? { type: "start", cold: loading === "cold" } : { type: "stop" }),
    ),
  )
  // Disposal goes through the reducer like any other event, so stopping the timer is left to the
  // effects it returns.
  onCleanup(() => sendDelay({ type: "disposed" }))

  let prefetch: ReturnType<typeof setTimeout> | undefined
  // Runs again when the chat, the server, the active state or the connection changes, and drops
  // the earlier timer first, so one tab has at most one prefetch waiting. A tab that becomes
  // active within the wait loses its prefetch.
  createEffect(() => {
    const id = sessionId()
    const ctx = props.ctx
    if (prefetch !== undefined) clearTimeout(prefetch)
    prefetch = undefined
    if (!id || !ctx || props.active || ctx.connection.status() !== "connected") return
    // The first tab waits 300 ms and the fourth, at index 3, waits 300 + 50 * 3 = 450 ms, which
    // spreads the requests out. The index is read untracked so that reordering tabs does not
    // restart the wait.
    prefetch = setTimeout(
      () => {
        prefetch = undefined
        // The result is not used here and a failure is dropped on purpose: this is work done ahead
        // of time, and the user has not asked for the chat yet.
        void ctx.data.messages.list(id).catch(() => undefined)
      },
      tabPrefetchDelay(untrack(() => props.index)),
    )
  })
  onCleanup(() => {
    if (prefetch !== undefined) clearTimeout(prefetch)
  })

  const [rename, setRename] = createSignal(tabRenameState)
  let saveTimer: ReturnType<typeof setTimeout> | undefined
  // The new state has to be stored before the effects run. A `save` on a tab without a session id
  // sends `settled` from inside `run`, and that nested call must reduce from the saving state and
  // not from the one before it.
  const send = (event: TabRenameEvent) => {
    const next = tabRenameReducer(rename(), event)
    setRename(next.state)
    for (const effect of next.effects) run(effect)
  }
  // Carries out what the rename reducer asks for. The timer and the save both report back with
  // their attempt number, so the reducer can match an answer to the save it belongs to.
  const run = (effect: TabRenameEffect) => {
    if (effect.type === "timer.clear" && saveTimer !== undefined) clearTimeout(saveTimer)
    if (effect.type === "timer.start")
      saveTimer = setTimeout(() => send({ type: "timeout", attempt: effect.attempt }), effect.ms)
    // The message is tied to the reducer's `failed` effect and not to the rejected request, so the
    // reducer decides which failures the user hears about.
    if (effect.type === "failed") toaster.show({ title: i18n.t("session.rename.failed"), variant: "error" })
    if (effect.type === "save") {
      const id = sessionId()
      // A tab without a session has nothing to save, so it reports a failed save at once.
      // Returning silently would leave the rename waiting for an answer.
      if (!id) return send({ type: "settled", attempt: effect.attempt, ok: false })
      // Success and failure are passed as two arguments of one `then`, so one save sends one
      // `settled` event, whichever way it ends.
      sessionActions(props.ctx)
        .update(id, effect.title)
        .then(
          () => send({ type: "settled", attempt: effect.attempt, ok: true }),
          () => send({ type: "settled", attempt: effect.attempt, ok: false }),
        )
    }
  }
  onCleanup(() => send({ type: "disposed" }))
  // The field stays up while the save is under way, disabled. The `Show` below is keyed on the
  // returned object, so a new state object builds the field afresh; its text then comes from
  // `state.text`, or from the original title if the state holds none.
  const renaming = () => {
    const state = rename()
    return state.status === "editing" || state.status === "saving" ? state : undefined
  }
  // Drafts have no session to refer to, so they get undefined and the pin entry is left out of
  // their menu.
  const pinRef = (): PinRef | undefined =>
    props.tab.type === "session" ? { server: props.tab.server, sessionId: props.tab.sessionId } : undefined
  // The session's own title comes before the displayed one, because the displayed one has been
  // through `cleanSessionTitle` or may be the untitled text. Editing starts from what is stored.
  const original = () => props.session?.title ?? props.title

  // The link and the rename field replace each other, while the close button stands outside that
  // switch and stays in place during a rename.
  return (
    <div
      onPointerDown={(event) => {
        // While the name is edited, pressing the pointer must place the caret or select text, not
        // begin a drag. The close button stops its own pointer down, so pressing it does not start
        // one either.
        if (!renaming()) props.onPress(event)
      }}
      data-titlebar-tab-slot={key()}
      data-orientation="horizontal"
      data-active={props.active ? "" : undefined}
      data-dragging={props.dragging ? "" : undefined}
      data-attention={attention() ? "" : undefined}
      data-loading={delayShown(delay()) ? "" : undefined}
      data-group-color={props.groupColor}
      hidden={props.folded}
      style={props.shift ? { transform: `translateX(${props.shift}px)` } : undefined}
    >
      <Show
        when={renaming()}
        keyed
        fallback={
          <Menu.Context>
            <Menu.Context.Trigger class="tab-body">
              <RouteLink
                to={tabHref(props.tab)}
                data-slot="titlebar-tab"
                role="tab"
                aria-selected={props.active}
                title={props.title}
                onClick={(event) => {
                  event.preventDefault()
                  navigate(tabHref(props.tab))
                }}
                onDblClick={() => {
                  // Needs a session and a server, the same condition under which the menu offers
                  // the rename entry.
                  if (sessionId() && props.ctx) send({ type: "edit", title: original() })
                }}
                onAuxClick={(event) => {
                  // Button 1 is the middle button. The right button raises this event too and must
                  // not close the tab, since it opens the menu.
                  if (event.button === 1) workspace.tabs.close(props.tab)
                }}
              >
                <span data-slot="tab-avatar">
                  <ProjectAvatar
                    name={props.directory ? projectName(undefined, props.directory) : props.title}
                    size="small"
                  />
                  <Show when={unread()}>
                    <span data-slot="tab-avatar-unread-dot" role="img" aria-label={i18n.t("tabs.unread")} />
                  </Show>
                </span>
                <span data-slot="tab-title">{props.title}</span>
                <Show when={delayShown(delay())}>
                  <span data-slot="tab-loading" role="progressbar" aria-label={i18n.t("tabs.loading")} />
                </Show>
                <Show when={attention()}>
                  <span data-slot="tab-prompt-pulse" role="img" aria-label={i18n.t("tabs.attention")} />
                </Show>
              </RouteLink>
            </Menu.Context.Trigger>
            <Menu.Context.Portal>
              <Menu.Context.Content>
                <Show when={pinRef()}>
                  {(ref) => (
                    <Menu.Item onSelect={() => props.pins.toggle(ref())}>
                      {i18n.t(props.pins.pinned(ref()) ? "tabs.pin.remove" : "tabs.pin.add")}
                    </Menu.Item>
                  )}
                </Show>
                <Show when={sessionId() && props.ctx}>
                  <Menu.Item onSelect={() => send({ type: "edit", title: original() })}>
                    {i18n.t("common.rename")}
                  </Menu.Item>
                </Show>
                <Show when={props.groupable}>
                  <Menu.Separator />
                  <Menu.Group>
                    <Menu.GroupLabel>
                      <span data-action="tabs-grouping">{i18n.t("tabs.grouping")}</span>
                    </Menu.GroupLabel>

                    <Menu.RadioGroup
                      value={props.grouping}
                      onChange={(m) => props.setGrouping(m as GroupingMode)}
                    >
                      <For each={["none", "server", "project"] as const}>
                        {(mode) => (
                          <Menu.RadioItem value={mode} closeOnSelect>
                            <span data-grouping={mode}>{i18n.t(`tabs.grouping.${mode}`)}</span>
                          </Menu.RadioItem>
                        )}
                      </For>
                    </Menu.RadioGroup>
                  </Menu.Group>
                  <Menu.Separator />
                </Show>
                <Menu.Item onSelect={() => workspace.tabs.close(props.tab)}>{i18n.t("tabs.close")}</Menu.Item>
              </Menu.Context.Content>
            </Menu.Context.Portal>
          </Menu.Context>
        }
      >
        {(state) => (
          <span data-slot="tab-rename" aria-busy={state.status === "saving"}>
            <InlineRename
              value={state.text ?? original()}
              disabled={state.status === "saving"}
              label={i18n.t("common.rename")}
              onCommit={(text) => send({ type: "commit", text, original: original() })}
              onCancel={() => send({ type: "cancel" })}
            />
          </span>
        )}
      </Show>
      <IconButton
        data-slot="tab-close"
        aria-label={i18n.t("tabs.close")}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => workspace.tabs.close(props.tab)}
      >
        <Icon name="close-small" size="small" />
      </IconButton>
    </div>
  )
}

/** A tab group's label: a click folds the group; a right-click or the menu key opens its menu. */
function GroupLabel(props: {
  /**
   * Carries the group's key, name, colour, fold state and the keys of its tabs.
   */
  run: TabGroupRun
  /**
   * Decided by the parent's single menu state, so the label holds no open flag of its own.
   */
  open: boolean
  fold: () => void
  send: (event: GroupMenuEvent) => void
}) {
  const i18n = useI18n()
  // Kept so that focus can return here when the menu closes.
  let label: HTMLButtonElement | undefined
  const open = () => props.send({ type: "open", group: props.run.key })
  return (
    <span data-slot="tab-group-head">
      <button
        ref={label}
        type="button"
        data-slot="tab-group-label"
        data-tab-group={props.run.key}
        data-group-color={props.run.color}
        aria-expanded={!props.run.collapsed}
        aria-haspopup="menu"
        onClick={() => props.fold()}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from appearing over this one.
          event.preventDefault()
          open()
        }}
        onKeyDown={(event) => {
          if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
            event.preventDefault()
            open()
          }
        }}
      >
        <span data-slot="pinned-group-rect" data-group-color={props.run.color} />
        <span>{props.run.name}</span>
      </button>
      <Menu
        open={props.open}
        onOpenChange={(next) => {
          // Closing is passed on, for instance after a press outside the menu. Opening is ignored
          // here, because it starts from the label's own handlers.
          if (!next) props.send({ type: "close" })
        }}
        onCloseAutoFocus={(event) => {
          // Focus would otherwise go back to the menu's trigger, which here is an anchor hidden
          // from assistive tools and outside the tab order. Keyboard users land on the label
          // instead.
          event.preventDefault()
          label?.focus()
        }}
      >
        {/* Where the menu hangs from; the label itself opens it. */}
        <Menu.Trigger data-slot="tab-group-menu-anchor" tabIndex={-1} aria-hidden="true" />
        <Menu.Portal>
          <Menu.Content>
            <div
              data-slot="tab-group-menu"
              data-tab-group={props.run.key}
              onPointerLeave={() => props.send({ type: "pointer.left" })}
              onPointerEnter={() => props.send({ type: "pointer.entered" })}
            >
              <Menu.Item
                onSelect={() => {
                  // The menu is closed before the group folds. Folding writes the group store,
                  // from which the runs are rebuilt, and the parent's keyed `Show` may then
                  // replace this label together with its menu.
                  props.send({ type: "close" })
                  props.fold()
                }}
              >
                <span data-action="tab-group-fold">
                  {i18n.t(props.run.collapsed ? "tabs.group.menu.unfold" : "tabs.group.menu.fold")}
                </span>
              </Menu.Item>
              <Menu.Separator />
              <Menu.Item onSelect={() => props.send({ type: "settings" })}>
                <span data-action="tab-group-settings">{i18n.t("tabs.group.menu.settings")}</span>
              </Menu.Item>
            </div>
          </Menu.Content>
        </Menu.Portal>
      </Menu>
    </span>
  )
}

/**
 * Holds the state shared by the whole bar: chats fetched for tabs, the grouping, the pins, the
 * drag and the group menu. The tabs and labels below get values and callbacks from here.
 * `vertical` hides the row and the pins, and `tabGroups` switches grouping on.
 */
export function TitlebarTabs(props: { vertical?: boolean; tabGroups?: boolean }) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const local = useLocalServer()
  // Undefined until the local server is known, so the code below has to cope with having no
  // server.
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  const sessions = useRootSessions(ctx)
  // Chats of tabs that the loaded list lacks (a restored tab of an older chat) are asked for one by one.
  const [fetched, setFetched] = createSignal<Readonly<Record<string, TabChat>>>({})
  // The state of the one-by-one requests, looked up by session id through `entryOf`.
  const [entries, setEntries] = createSignal(entriesState)
  // Timeouts by session id, since several chats can be asked for at the same time. It is a plain
  // map because nothing on screen depends on it.
  const entryTimers = new Map<string, ReturnType<typeof setTimeout>>()
  // Stores the state before running the effects, as `runEntry` can call back at once with a failed
  // result when there is no server.
  const sendEntries = (event: EntriesEvent) => {
    const next = entriesReducer(entries(), event)
    setEntries(next.state)
    for (const effect of next.effects) runEntry(effect)
  }
  const runEntry = (effect: EntriesEffect) => {
    if (effect.type === "timer.clear") {
      // Clearing an id without a timer does nothing, so this effect may arrive more than once.
      clearTimeout(entryTimers.get(effect.id))
      entryTimers.delete(effect.id)
    } else if (effect.type === "timer.start") {
      const { id, attempt } = effect
      entryTimers.set(
        id,
        setTimeout(() => sendEntries({ type: "timeout", id, attempt }), effect.ms),
      )
    } else {
      const { id, attempt } = effect
      const server = ctx()
      // Without a server the request counts as failed and not as missing, as nothing has been
      // learnt about the chat itself.
      if (!server) return sendEntries({ type: "settled", id, attempt, result: "failed" })
      // The server's answer decides the result. A `SessionNotFoundError` or a status of 404 gives
      // "missing"; other errors, such as a dropped connection, give "failed", so the reducer can
      // tell a chat that is gone from one that could not be reached.
      server.data.sessions.get(id).then(
        (session) => {
          // The chat is stored before "ready" is sent, so by the time the entry leaves its loading
          // state `sessionOf` already finds the chat and the tab does not fall back to its
          // remembered title.
          setFetched((all) => ({ ...all, [id]: session as TabChat }))
          sendEntries({ type: "settled", id, attempt, result: "ready" })
        },
        (error: { _tag?: unknown; status?: unknown }) =>
          sendEntries({
            type: "settled",
            id,
            attempt,
            result: error?._tag === "SessionNotFoundError" || error?.status === 404 ? "missing" : "failed",
          }),
      )
    }
  }
  // A regular tick gives the reducer its sense of passing time; what is due on a tick is decided
  // there.
  const period = setInterval(() => sendEntries({ type: "tick" }), TAB_ENTRY_PERIOD)
  // The interval stops first, so no tick can follow the `disposed` event.
  onCleanup(() => {
    clearInterval(period)
    sendEntries({ type: "disposed" })
  })
  // Looks in the loaded list first, then in the server's cache, then among the chats fetched here.
  // A draft has no session. Because these sources are read reactively, a tab moves from its
  // remembered title to the live one as soon as one of them has the chat.
  const sessionOf = (tab: Tab) =>
    tab.type === "session"
      ? (sessions()?.sessions.find((s) => s.id === tab.sessionId) ??
        ctx()?.data.sessions.cached(tab.sessionId) ??
        fetched()[tab.sessionId])
      : undefined
  createEffect(() => {
    // Until the list is ready, every tab would look as if its chat were missing, and each would be
    // asked for on its own. Both conditions are tracked, so the effect runs again once they hold.
    if (sessions()?.status !== "ready" || ctx()?.connection.status() !== "connected") return
    const wanted = workspace.tabs
      .list()
      .flatMap((tab) => (tab.type === "session" && !sessionOf(tab) ? [tab.sessionId] : []))
    // The full set of missing ids is sent on each run, and an empty one too, so the reducer also
    // learns when a chat is no longer wanted. `untrack` is needed because `sendEntries` reads the
    // entries it then writes; tracked, the effect would trigger itself.
    untrack(() => sendEntries({ type: "wanted", ids: wanted }))
  })
  // An entry that has failed or is missing gives undefined, so its tab shows no loading mark
  // between attempts.
  const loadingOf = (tab: Tab): "cold" | "retry" | undefined => {
    if (tab.type !== "session") return undefined
    const entry = entryOf(entries(), tab.sessionId)
    return entry?.status === "loading" ? (entry.retry ? "retry" : "cold") : undefined
  }
  // Picks the title and directory from the best source at hand: a fixed text for a draft, the live
  // session if it is known, and otherwise what was remembered for the tab. The last case is marked
  // `stored`, which the effect below relies on.
  const info = (tab: Tab) => {
    if (tab.type === "draft") return { title: i18n.t("tabs.draft"), directory: tab.directory || undefined }
    const session = sessionOf(tab)
    if (session)
      return {
        title: cleanSessionTitle(session.title) || i18n.t("tabs.untitled"),
        directory: session.location.directory,
      }
    const stored = workspace.tabs.info(tab)
    return { title: stored?.title || i18n.t("tabs.untitled"), directory: stored?.directory, stored: true }
  }
  // What the tabs show is kept, so after a restart they have their titles before the server answers.
  createEffect(() => {
    for (const tab of workspace.tabs.list()) {
      const shown = info(tab)
      // Remembered values are not written back. A tab with nothing remembered shows the untitled
      // text, and without this check that text would be saved as if it were the chat's title.
      if (tab.type === "session" && !("stored" in shown))
        untrack(() => workspace.tabs.remember(tab, { title: shown.title, directory: shown.directory }))
    }
  })
  // Grouping is kept per window, unlike the pins, which are kept globally. Two windows can thus
  // group and fold their tabs differently.
  const [groupStore, setGroupStore] = persisted(
    Persist.window("tabs.groups"),
    SessionGroupingSchema,
    SESSION_GROUPING_DEFAULT,
  ) as Persisted<SessionGrouping>
  // A shallow copy is passed on, so the reader gets a plain object in place of the store itself.
  const grouping = () => readSessionGrouping({ ...groupStore })
  // Describes each tab to `tabGroupRuns` by its server and project, in the order of the tabs. The
  // keys of local servers are all replaced by "local", so such tabs share one group even if their
  // keys differ. A draft counts towards the current server. Without a directory both `directory`
  // and `project` are left out.
  const runs = () =>
    tabGroupRuns(
      workspace.tabs.list().map((tab) => {
        const shown = info(tab)
        const server = tab.type === "session" ? tab.server : (ctx()?.key ?? "local")
        return {
          key: tabKey(tab),
          server: workspace.isLocalServer(server) ? "local" : server,
          serverLabel: workspace.isLocalServer(server) ? i18n.t("home.server.local") : server,
          ...(shown.directory
            ? { directory: shown.directory, project: projectName(undefined, shown.directory) }
            : {}),
        }
      }),
      grouping(),
    )
  // Each tab's run, and whether it starts one, while grouping is worth showing.
  const runOf = (key: string): { run: TabGroupRun; first: boolean } | undefined => {
    // Three cases give undefined, and the tab is then drawn plain: the switch is off,
    // `groupsShown` says the runs are not worth showing, or the tab's run has an empty key.
    if (!props.tabGroups) return undefined
    const all = runs()
    if (!groupsShown(all)) return undefined
    const run = all.find((r) => r.tabs.includes(key))
    // For a run holding tabs a, b and c, `first` is true for a alone, so the label is drawn once,
    // ahead of a.
    return run && run.key !== "" ? { run, first: run.tabs[0] === key } : undefined
  }
  const pins = useNavigationPins()
  // An open tab of the same chat comes first, so the pin and the tab show the same title, a
  // remembered one included. Without a tab the loaded list and the cache are searched; nothing is
  // requested for the sake of a pin, which then shows the untitled text.
  const pinInfo = (ref: PinRef) => {
    const tab = workspace.tabs
      .list()
      .find((t) => t.type === "session" && t.server === ref.server && t.sessionId === ref.sessionId)
    if (tab) return info(tab)
    const session =
      sessions()?.sessions.find((s) => s.id === ref.sessionId) ?? ctx()?.data.sessions.cached(ref.sessionId)
    return {
      title: (session && cleanSessionTitle(session.title)) || i18n.t("tabs.untitled"),
      directory: session?.location.directory,
    }
  }
  // A pin is active when its chat has an open tab and that tab is the current one. A pinned chat
  // without a tab is not marked.
  const pinActive = (ref: PinRef) => {
    const current = workspace.tabs.current()
    return workspace.tabs
      .list()
      .some(
        (t) =>
          t.type === "session" &&
          t.sessionId === ref.sessionId &&
          t.server === ref.server &&
          tabKey(t) === current,
      )
  }
  const ids = () => workspace.tabs.list().map(tabKey)
  let list: HTMLDivElement | undefined
  const [drag, setDrag] = createSignal(tabDragState)
  let dwellTimer: ReturnType<typeof setTimeout> | undefined
  // Places along the row as laid out, without the shifts of a drag under way.
  const measure = () => {
    // `offsetLeft` and `offsetWidth` take no account of CSS transforms, which is why the shifts of
    // a running drag do not spoil the result. Tabs in a folded group are hidden and take up no
    // room, so they are left out.
    const slots = [...(list?.querySelectorAll<HTMLElement>("[data-titlebar-tab-slot]") ?? [])]
      .filter((el) => !el.hidden)
      .map((el) => ({ key: el.dataset.titlebarTabSlot ?? "", start: el.offsetLeft, size: el.offsetWidth }))
    const groups = [...(list?.querySelectorAll<HTMLElement>("[data-slot=tab-group-head]") ?? [])].map(
      (head) => {
        // The group's key and fold state are read back from the label's attributes, so changing
        // `data-tab-group` or `aria-expanded` on the label also changes what a drag sees.
        const label = head.querySelector<HTMLElement>("[data-slot=tab-group-label]")
        return {
          group: label?.dataset.tabGroup ?? "",
          start: head.offsetLeft,
          size: head.offsetWidth,
          folded: label?.getAttribute("aria-expanded") === "false",
        }
      },
    )
    return { slots, groups }
  }
  // The key goes into a quoted selector, where a quote or a backslash in it would end the string
  // early; `CSS.escape` prevents that.
  const slotOf = (key: string) =>
    list?.querySelector<HTMLElement>(`[data-titlebar-tab-slot="${CSS.escape(key)}"]`) ?? undefined
  // State and effects are applied in one batch, so a drop clears the shifts and reorders the tabs
  // in the same update. Without the batch, the row could be rendered once with the new drag state
  // and the old order.
  const sendDrag = (event: TabDragEvent) => {
    const step = tabDragReducer(drag(), event)
    batch(() => {
      setDrag(step.state)
      for (const effect of step.effects) runDrag(effect)
    })
  }
  const runDrag = (effect: TabDragEffect) => {
    // Starting a dwell also clears the one before it, so at most one is pending.
    if (effect.type === "dwell.start" || effect.type === "dwell.clear") {
      clearTimeout(dwellTimer)
      dwellTimer = undefined
      if (effect.type === "dwell.start") {
        const attempt = effect.attempt
        dwellTimer = setTimeout(() => sendDrag({ type: "dwell.elapsed", attempt }), effect.ms)
      }
    } else if (effect.type === "group.unfold") {
      setGroupStore("collapsed", effect.group, false)
      // The group's tabs have to be rendered before they can be measured, and the update is still
      // held back by the batch at this point. The next animation frame sees the unfolded row, and
      // the `layout` event gives the reducer the new places.
      requestAnimationFrame(() => sendDrag({ type: "layout", ...measure() }))
    } else if (effect.type === "reorder") {
      // The target is a tab's key and becomes an index at the last moment. If that tab has been
      // closed during the drag, `indexOf` gives -1 and nothing moves.
      const to = ids().indexOf(effect.target)
      if (to >= 0) workspace.tabs.dispatch({ type: "move", key: effect.key, to })
    } else if (effect.type === "settle") {
      const { key, at } = effect
      // Waits until the batch has ended and the tab stands in its new place. The animation then
      // starts from where the tab was let go: released at 240 with its new place at 200, it begins
      // 40 px to the right and slides to zero.
      queueMicrotask(() => {
        const el = slotOf(key)
        if (el)
          animateElement(el, [{ transform: `translateX(${at - el.offsetLeft}px)` }, { transform: "none" }], {
            duration: 160,
            easing: "ease-out",
          })
      })
    } else {
      // The release that ends a drag would click the tab under the pointer.
      const swallow = (click: Event) => {
        click.preventDefault()
        click.stopPropagation()
        window.removeEventListener("click", swallow, true)
      }
      // Listening on the window in the capture phase catches the click before the tab's own
      // handler can navigate.
      window.addEventListener("click", swallow, true)
      // Some drags end without a click. The listener is then taken off again, so that it does not
      // eat the user's next real one.
      setTimeout(() => window.removeEventListener("click", swallow, true), 0)
    }
  }
  // The capture flag of `keydown` must match the one used in `press`, or the listener would stay
  // behind. Removing a listener that was not added does nothing, so this can be called at any
  // stage.
  const stopListening = () => {
    window.removeEventListener("pointermove", onMove)
    window.removeEventListener("pointerup", onUp)
    window.removeEventListener("pointercancel", onCancel)
    window.removeEventListener("keydown", onKey, true)
    window.removeEventListener("blur", onCancel)
  }
  const onMove = (event: PointerEvent) => sendDrag({ type: "move", at: event.clientX })
  const onUp = () => {
    stopListening()
    sendDrag({ type: "release" })
  }
  // The common way out for a cancelled pointer, a window that loses focus, and Escape.
  const onCancel = () => {
    stopListening()
    sendDrag({ type: "cancel" })
  }
  const onKey = (event: KeyboardEvent) => {
    // Escape is taken only during a drag. After a mere press, or with no drag at all, it goes on
    // to whatever else handles it.
    if (event.key !== "Escape" || drag().status !== "dragging") return
    event.preventDefault()
    event.stopPropagation()
    onCancel()
  }
  const press = (key: string, event: PointerEvent) => {
    // Other buttons have their own meaning on a tab, and a second press must not restart a drag
    // that is under way.
    if (event.button !== 0 || drag().status === "dragging") return
    // The row is measured once, at the press, and the reducer works from those places until a
    // group unfolds and `layout` replaces them.
    sendDrag({ type: "press", key, at: event.clientX, reducedMotion: prefersReducedMotion(), ...measure() })
    // The listeners go on the window, so the drag carries on when the pointer leaves the tab or
    // the row. Adding the same function twice has no effect, so a repeated press does not double
    // the events.
    window.addEventListener("pointermove", onMove)
    window.addEventListener("pointerup", onUp)
    window.addEventListener("pointercancel", onCancel)
    window.addEventListener("keydown", onKey, true)
    window.addEventListener("blur", onCancel)
  }
  // Covers a bar that is removed in mid-drag: the window listeners would otherwise outlive it.
  onCleanup(() => {
    stopListening()
    sendDrag({ type: "disposed" })
  })
  const navigate = useNavigate()
  // One state serves the menus of all groups and names the group whose menu is open, so two cannot
  // be open together.
  const [groupMenu, setGroupMenu] = createSignal(groupMenuState)
  let groupMenuTimer: ReturnType<typeof setTimeout> | undefined
  const sendGroupMenu = (event: GroupMenuEvent) => {
    const step = groupMenuReducer(groupMenu(), event)
    setGroupMenu(step.state)
    for (const effect of step.effects) {
      // Both timer effects drop the pending timer; a start then sets a new one, which reports back
      // with its attempt number.
      if (effect.type === "timer.start" || effect.type === "timer.clear") {
        clearTimeout(groupMenuTimer)
        groupMenuTimer = undefined
      }
      if (effect.type === "timer.start") {
        const attempt = effect.attempt
        groupMenuTimer = setTimeout(() => sendGroupMenu({ type: "timer.elapsed", attempt }), effect.ms)
      } else if (effect.type === "settings.open")
        navigate(settingsPath("experimental", undefined, "settings-tab-groups"))
    }
  }
  onCleanup(() => sendGroupMenu({ type: "disposed" }))
  // The key has to match as well as the status, because each label asks this question about its
  // own group.
  const groupMenuOpen = (key: string) => {
    const state = groupMenu()
    return state.status === "open" && state.group === key
  }
  // A press alone does not count as dragging. Until the pointer has moved far enough for the
  // reducer to set `moved`, the row looks unchanged and a plain click still works.
  const dragged = () => {
    const state = drag()
    return state.status === "dragging" && state.moved ? state : undefined
  }
  // The dragged tab takes its own `laneShift`, and the others take their entry in `tabShift`. A
  // tab without an entry gets undefined, and for that or for 0 the tab sets no transform.
  const shiftOf = (key: string) => {
    const state = dragged()
    if (!state) return undefined
    return state.key === key ? state.laneShift : state.tabShift[key]
  }
  // In vertical mode the pinned area is removed, but the tab list is merely hidden. Its tabs stay
  // mounted, so their prefetching and remembered titles carry on. The current tab stays visible
  // even if its group is folded, so the user does not lose sight of the open chat.
  return (
    <header data-slot="titlebar-v2">
      <IconButton
        data-slot="sidebar-toggle"
        aria-label={i18n.t("titlebar.sidebar.toggle")}
        aria-expanded={workspace.sidebar().opened}
        onClick={() => workspace.toggleSidebar()}
        onPointerEnter={() =>
          workspace.peek.send({ type: "toggle.enter", canPeek: !workspace.sidebar().opened })
        }
        onPointerLeave={() => workspace.peek.send({ type: "toggle.leave" })}
      >
        <Icon name="panel-left" size="small" />
      </IconButton>
      <Show when={!props.vertical}>
        <PinnedArea pins={pins} info={pinInfo} active={pinActive} />
      </Show>
      <div
        data-titlebar-tab-list=""
        data-focus-scope=""
        ref={list}
        data-grouping={grouping().mode}
        data-tab-drag={dragged() ? "" : undefined}
        role="tablist"
        aria-label={i18n.t("tabs.list")}
        hidden={props.vertical}
      >
        <For each={workspace.tabs.list()}>
          {(tab, index) => (
            <>
              <Show when={runOf(tabKey(tab))?.first ? runOf(tabKey(tab))!.run : undefined} keyed>
                {(run) => (
                  <GroupLabel
                    run={run}
                    open={groupMenuOpen(run.key)}
                    fold={() => setGroupStore("collapsed", run.key, !run.collapsed)}
                    send={sendGroupMenu}
                  />
                )}
              </Show>
              <TabView
                tab={tab}
                index={index()}
                ctx={tab.type === "session" ? ctx() : undefined}
                session={sessionOf(tab)}
                loading={loadingOf(tab)}
                pins={pins}
                title={info(tab).title}
                directory={info(tab).directory}
                active={workspace.tabs.current() === tabKey(tab)}
                groupable={props.tabGroups === true}
                grouping={grouping().mode}
                setGrouping={(mode) => setGroupStore("mode", mode)}
                groupColor={runOf(tabKey(tab))?.run.color}
                folded={
                  runOf(tabKey(tab))?.run.collapsed === true && workspace.tabs.current() !== tabKey(tab)
                }
                shift={shiftOf(tabKey(tab))}
                dragging={dragged()?.key === tabKey(tab)}
                onPress={(event) => press(tabKey(tab), event)}
              />
            </>
          )}
        </For>
        <IconButton
          data-slot="tab-new"
          aria-label={i18n.t("tabs.new")}
          onClick={() => workspace.tabs.newDraft()}
        >
          <Icon name="plus" size="small" />
        </IconButton>
      </div>
    </header>
  )
}
