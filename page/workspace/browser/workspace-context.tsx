// The workspace state of a window: the sidebar's arrangement, pins, titlebar tabs, the panel area
// and the palette, with the commands that drive them.
import { useLocation, useNavigate } from "@solidjs/router"
import {
  type Accessor,
  createContext,
  createEffect,
  createMemo,
  createSignal,
  type JSX,
  mapArray,
  on,
  onCleanup,
  untrack,
  useContext,
} from "solid-js"
import { z } from "zod"
import { decodeSessionPreferences, setSessionPreference } from "../../runtime/data/common/session-preferences"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { Command } from "../../runtime/keymap/common/keymap"
import { type Persisted, persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import { lenientArray, lenientRecord, lenientStruct } from "../../runtime/persist/common/schema"
import { useKeymap, useProvidePanelControl, useRegistry } from "../../runtime/plugins/browser/plugin-host"
import { registries } from "../../runtime/plugins/common/registries"
import {
  RECENT_PINS_DEFAULT,
  type RecentPins,
  RecentPinsSchema,
} from "../../runtime/records/common/pin-records"
import {
  ClosedTabs,
  type DraftTab,
  type Tab,
  TabInfos,
  TabList,
  tabHref,
  tabKey,
} from "../../runtime/records/common/tab-records"
import { routeOrHome } from "../../runtime/router/common/route"
import { useLocalServer, useServerFor, useServers } from "../../runtime/server/browser/server-context"
import { dockPeek, type PeekEvent, peekInit } from "../common/dock-peek"
import type { PaneSide } from "../common/pane-drag"
import {
  HARB_SIDEBAR_DEFAULT,
  HarbSidebarSchema,
  type HarbSidebarState,
  readSidebarState,
  recentPins,
} from "../common/pins"
import {
  isUnread,
  marksEventOf,
  marksInit,
  marksReducer,
  markViewed,
  type Seen,
  SeenSchema,
} from "../common/session-marks"
import {
  readSessionTabsRemoved,
  SESSION_TABS_REMOVED,
  type SessionTabsRemoved,
  sessionTabsRemovedOf,
} from "../common/session-tabs-removed"
import { clampSidebarWidth } from "../common/shell-helpers"
import type { ChatSignals } from "../common/sidebar-model"
import { type ClosedTabEntry, type TabsEvent, tabsInit, tabsReducer } from "../common/tab-store"

/**
 * What a plugin adds to the `panel` registry: a pane beside the session (`side`, the default) or
 * below it (`bottom`). The frame shows one panel per pane at a time, with a tab for each.
 */
export type PanelItem = {
  readonly id: string
  readonly title: string
  readonly icon?: string
  readonly pane?: "side" | "bottom"
  readonly render: () => unknown
  /** What the panel's tab shows instead of its title (a mark beside it, for one). */
  readonly tab?: () => unknown
}

/**
 * A panel's own size and side, kept by whoever shows it (the session page keeps the review
 * panel's); the frame uses it in place of the pane's while that panel is shown.
 */
export type PanelSizer = {
  /** Nothing: the pane's own width. */
  readonly width: () => number | undefined
  readonly resize: (width: number) => void
  readonly side?: () => PaneSide
  readonly move?: (side: PaneSide) => void
}

const PanelLayoutSchema = lenientStruct({
  side: z.string(),
  bottom: z.string(),
  sideWidth: z.number(),
  bottomHeight: z.number(),
})
/**
 * `side` and `bottom` hold the id of the panel chosen for that pane, and undefined means the pane
 * is closed. The two sizes are required, so a closed pane still knows the size it will open at.
 */
export type PanelLayout = { side?: string; bottom?: string; sideWidth: number; bottomHeight: number }
export const PANEL_LIMITS = {
  side: { min: 240, max: 720, initial: 360 },
  bottom: { min: 120, max: 600, initial: 280 },
}

const TabsRecord = lenientStruct({ tabs: TabList, closed: ClosedTabs, infos: TabInfos })
export type TabInfo = { title?: string; directory?: string; prompted?: boolean }
/**
 * `infos` is keyed by `tabKey` and may be missing altogether, since the default record has none.
 * Code that reads it has to allow for that.
 */
type TabsRecord = { tabs: Tab[]; closed: ClosedTabEntry[]; infos?: Record<string, TabInfo> }
const TabPanelLayouts = lenientRecord(PanelLayoutSchema)

/**
 * The id joins the current time in base 36 with up to eight random base-36 characters, so two
 * drafts made in the same millisecond still get different ids in practice. `slice(2, 10)` drops
 * the leading "0." of the random number.
 */
const newDraftID = () => `draft_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`

export const SIDEBAR_TOGGLE_KEYBIND = "mod+shift+b,mod+alt+b"
export const PALETTE_KEYBIND = "mod+k,mod+shift+p"

/**
 * Must run while a component is being set up, below the providers its hooks read. The listeners,
 * commands and effects made here belong to that component and end with it through `onCleanup`, so
 * calling this twice would register them twice.
 */
function createWorkspace() {
  const i18n = useI18n()
  const keymap = useKeymap()
  const navigate = useNavigate()
  const location = useLocation()
  const { servers } = useServers()

  const [sidebarStored, setSidebarStored, , sidebarReady] = persisted(
    Persist.global("harb.sidebar"),
    HarbSidebarSchema,
    HARB_SIDEBAR_DEFAULT,
  ) as Persisted<HarbSidebarState>
  // Reads of the sidebar go through this memo, while the setters write to the raw `sidebarStored`
  // fields. Code that needs a current value, as `toggleSidebar` does, should take it from here.
  const sidebar = createMemo(() => readSidebarState(sidebarStored))
  const [pinStore, setPinStore, , pinsReady] = persisted(
    Persist.global("sidebar.recent", true),
    RecentPinsSchema,
    RECENT_PINS_DEFAULT,
  ) as Persisted<RecentPins>
  const [tabStore, setTabStore, , tabsReady] = persisted(Persist.window("tabs"), TabsRecord, {
    tabs: [],
    closed: [],
  }) as Persisted<TabsRecord>
  // The window's panes, and each tab's own once it changed them.
  const [panels, setPanels] = persisted(Persist.window("layout.panels"), PanelLayoutSchema, {
    sideWidth: PANEL_LIMITS.side.initial,
    bottomHeight: PANEL_LIMITS.bottom.initial,
  }) as Persisted<PanelLayout>
  const [tabPanels, setTabPanels] = persisted(
    Persist.window("layout.tabPanels"),
    TabPanelLayouts,
    {},
  ) as Persisted<Record<string, PanelLayout>>
  const [layoutHome, setLayoutHome] = persisted(
    Persist.window("layout.home"),
    lenientStruct({ server: z.string(), directory: z.string() }),
    {},
  ) as Persisted<HomeSelection>
  const [paletteOpen, setPaletteOpen] = createSignal(false)
  const [seen, setSeen, , seenReady] = persisted(
    Persist.global("harb.notifications", true),
    SeenSchema,
    {},
  ) as Persisted<Seen>
  // Each server's entry is stored undecoded, under its `identity`. `muted` and `setMuted` both
  // pass it through `decodeSessionPreferences` before using it, and new readers must do the same.
  const [preferences, setPreferences] = persisted(
    Persist.global("harb.sessionPreferences", true),
    lenientRecord(z.unknown()),
    {},
  ) as Persisted<Record<string, unknown>>
  const [closedProjects, setClosedProjects] = persisted(
    Persist.global("sidebar.closedProjects", true),
    lenientRecord(lenientArray(z.string())),
    {},
  ) as Persisted<Record<string, string[]>>

  // Every key the local server goes by counts as one server for pins.
  const identity = (key: string) => {
    // With a known local key "k1", both "sidecar" and "k1" become "local", while "k2" stays "k2".
    // Until the local server is known only "sidecar" is mapped, so results can change once it is;
    // compute identities when needed rather than keeping them.
    const local = servers.local()
    return key === "sidecar" || (local.known && key === local.key) ? "local" : key
  }
  const pinOps = recentPins(identity)
  // The NUL character keeps the two parts apart: server "a" with session "bc" and server "ab" with
  // session "c" would otherwise share one key. The same key names a chat in `seen.viewed` and in
  // `onScreen`, so all must be built here.
  const chatKey = (server: string, sessionID: string) => `${identity(server)}\u0000${sessionID}`

  // Open requests and ended turns of the local server, from its one event stream.
  const [marks, setMarks] = createSignal(marksInit)
  const localCtx = useServerFor(() => {
    const local = servers.local()
    return local.known ? { key: local.key } : undefined
  })
  // A new local server starts with no marks; the same one seen again (its context rebuilt when the
  // server list changes) keeps what it has, or requests asked meanwhile would lose their mark.
  createEffect(
    on(
      () => localCtx()?.key,
      () => setMarks(marksInit),
      { defer: true },
    ),
  )
  // `listen` returns its own unsubscribe function, which `onCleanup` runs before the effect runs
  // again. When the local server's context is rebuilt, the old subscription therefore ends before
  // the new one starts, and no event is counted twice.
  createEffect(() => {
    const server = localCtx()
    if (!server) return
    onCleanup(
      server.connection.listen((event) => {
        const mark = marksEventOf(event as { type: string; data?: unknown; created?: number })
        if (mark) setMarks((state) => marksReducer(state, mark))
      }),
    )
  })
  // Marks count only what ended after they were first kept.
  createEffect(() => {
    // Waits for the stored record to load. Before that a saved start would look missing, and
    // writing the present time over it would make older unread chats count as seen.
    if (seenReady() && seen.started === undefined) setSeen("started", Date.now())
  })
  const muted = (server: string, sessionID: string) =>
    decodeSessionPreferences(preferences[identity(server)]).muted.includes(sessionID)
  // Reads `onScreen`, which is declared further down, so it must not be called while
  // `createWorkspace` is still running its body. While no start time is kept, `started` is
  // infinity, so no turn can have ended after it.
  const chatSignals = (
    server: string,
    session: { id: string; time: { idle?: number | Date } },
    running: boolean,
  ): ChatSignals => {
    // Marks are fed from the local server's event stream, so for a chat of another server they are
    // not consulted: `attention` is false and the end time comes from the session record alone.
    const local = identity(server) === "local"
    const ended = local ? marks().finished[session.id] : undefined
    // Takes the later of the end seen in the event stream and the one in the session record. Ends
    // of 5000 and 4000 give 5000; when neither is known the result is 0, which is handed on as
    // undefined.
    const endedAt = Math.max(ended ?? 0, idleOf(session))
    return {
      attention: local && (marks().pending[session.id]?.length ?? 0) > 0,
      running,
      unread:
        !running &&
        chatKey(server, session.id) !== onScreen() &&
        isUnread({
          endedAt: endedAt || undefined,
          viewedAt: seen.viewed?.[chatKey(server, session.id)],
          started: seen.started ?? Number.POSITIVE_INFINITY,
        }),
      muted: muted(server, session.id),
    }
  }

  const route = createMemo(() => routeOrHome(location.pathname, location.search))
  // A session's tab is built from the address, so it exists even before the list holds it. A
  // draft's tab is looked up in the list and is undefined until it is there; the effect that opens
  // tabs relies on this difference.
  const currentTab = createMemo((): Tab | undefined => {
    const r = route()
    if (r.type === "session") return { type: "session", server: r.server, sessionId: r.sessionId }
    if (r.type === "draft") return tabStore.tabs.find((t) => t.type === "draft" && t.draftID === r.draftID)
    return undefined
  })
  const currentKey = createMemo(() => {
    const tab = currentTab()
    return tab ? tabKey(tab) : undefined
  })
  const routeCtx = useServerFor(() => {
    const r = route()
    return r.type === "session" ? { key: r.server } : undefined
  })

  // The one path by which the lists of open and closed tabs change. The reducer works out the next
  // state from the event and the current tab, the store is written, and only then are the
  // navigations it asked for carried out, so the new address meets the updated list.
  const dispatch = (event: TabsEvent) => {
    const state = { status: "active" as const, tabs: tabStore.tabs, closed: tabStore.closed }
    const step = tabsReducer(state.tabs.length || state.closed.length ? state : tabsInit, event, currentKey())
    // Compares the arrays by reference, so an event that hands back the same arrays causes no
    // write and no pruning.
    if (step.state.tabs !== state.tabs || step.state.closed !== state.closed) {
      setTabStore({ tabs: [...step.state.tabs], closed: [...step.state.closed] })
      // Has to follow the write, because pruning reads the open and closed tabs back from the
      // store.
      pruneTabPanels()
    }
    for (const effect of step.effects) {
      if (effect.type === "navigate") navigate(tabHref(effect.tab))
      else navigate("/")
    }
  }

  // Removed sessions close their tabs through one notice, whoever removed them: this window, or
  // another window or client, as the servers of this window's tabs report.
  const raiseTabsRemoved = (notice: SessionTabsRemoved) =>
    window.dispatchEvent(new CustomEvent(SESSION_TABS_REMOVED, { detail: notice }))
  // The notice may name the local server by another key than the tabs do. For a notice about
  // "sidecar" while tabs hold the local server's own key, this finds that key through `identity`
  // and dispatches with it. The set gives one dispatch per distinct key, and is complete before
  // the first dispatch changes the list.
  const onTabsRemoved = (event: Event) => {
    const notice = readSessionTabsRemoved((event as CustomEvent).detail)
    if (!notice) return
    const servers = new Set(
      tabStore.tabs.flatMap((t) => (identity(t.server) === identity(notice.server) ? [t.server] : [])),
    )
    for (const server of servers)
      dispatch({ type: "removeSessions", server, sessionIDs: notice.sessionIDs, now: Date.now() })
  }
  window.addEventListener(SESSION_TABS_REMOVED, onTabsRemoved)
  onCleanup(() => window.removeEventListener(SESSION_TABS_REMOVED, onTabsRemoved))
  const localServer = useLocalServer()
  // Sorting and comparing by content keep this list unchanged when tabs are reordered or another
  // tab of the same server opens, so the watchers below are not disturbed. The local server is
  // watched even when no tab belongs to it.
  const tabServers = createMemo(
    () => {
      const local = localServer()
      const keys = new Set(tabStore.tabs.map((t) => t.server))
      if (local.known) keys.add(local.key)
      return [...keys].sort()
    },
    [] as string[],
    { equals: (a, b) => a.length === b.length && a.every((k, i) => k === b[i]) },
  )
  // `mapArray` runs this once for each key and disposes what it created when the key leaves the
  // list. Closing the last tab of a remote server thus ends its subscription, while those of other
  // servers carry on.
  const deletionWatchers = mapArray(tabServers, (key) => {
    const ctx = useServerFor(() => ({ key }))
    createEffect(() => {
      const server = ctx()
      if (!server) return
      onCleanup(
        server.connection.listen((event) => {
          const notice = sessionTabsRemovedOf(key, event)
          if (notice) raiseTabsRemoved(notice)
        }),
      )
    })
    return key
  })
  // `mapArray` gives back a function that does its work only when called. This effect calls it and
  // tracks the key list; without it no watcher would be created.
  createEffect(deletionWatchers)

  const pruneTabPanels = () => {
    // Closed tabs count as kept because they can be reopened, and should then find their own pane
    // layout again. A layout goes once its tab is in neither list.
    const kept = new Set([...tabStore.tabs, ...tabStore.closed.map((c) => c.tab)].map(tabKey))
    for (const key of Object.keys(tabPanels)) if (!kept.has(key)) setTabPanels(key, undefined as never)
    const infos = tabStore.infos ?? {}
    if (Object.keys(infos).some((key) => !kept.has(key)))
      setTabStore("infos", Object.fromEntries(Object.entries(infos).filter(([key]) => kept.has(key))))
  }

  const homeDirectory = () => (layoutHome as { directory?: string }).directory ?? ""

  /**
   * The folder a new tab takes from the one it is opened from: a session's folder, a draft's, else
   * the home selection's (empty when there is none, and the new-session page picks).
   */
  const originDirectory = () => {
    const tab = currentTab()
    if (tab?.type === "draft" && tab.directory) return tab.directory
    const r = route()
    const ctx = routeCtx()
    if (r.type === "session" && ctx) {
      // Looks only at what the session store already holds. If the session is not there yet, or
      // has no folder, the home selection answers instead.
      const directory = ctx.data.sessions.cached(r.sessionId)?.location?.directory
      if (directory) return directory
    }
    return homeDirectory()
  }

  /** A new draft tab of the local server, in the given folder (else the folder it is opened from). */
  const newDraft = (directory?: string, extra = "") => {
    // An explicit folder wins, even an empty one. Otherwise the origin is read untracked, so an
    // effect that calls this does not start to depend on the route.
    const local = servers.local()
    const tab: DraftTab = {
      type: "draft",
      draftID: newDraftID(),
      server: local.known ? local.key : "sidecar",
      directory: directory ?? untrack(originDirectory),
    }
    // The tab enters the list before the address changes. In the other order the route would name
    // a draft the list lacks, and the effect below would add a tab for it by itself.
    dispatch({ type: "open", tab })
    // The folder rides in the address, where the new-session page reads what to preselect.
    const folder = tab.directory ? `&directory=${encodeURIComponent(tab.directory)}` : ""
    // The folder is encoded so that its characters cannot break the query: "/a&b" becomes
    // "%2Fa%26b". `extra` is appended as it stands, so the caller must encode it and begin it with
    // "&".
    navigate(`${tabHref(tab)}${folder}${extra}`)
    return tab
  }

  // Entering a session opens its tab, so a chat reached by a link or the sidebar is one click away later;
  // a draft that has just become a session takes over the draft's tab.
  createEffect(
    on([currentTab, route, tabsReady], ([tab, now], previous) => {
      // Opening a tab before the stored list has loaded would work on the empty default.
      // `tabsReady` is among the watched values, so the effect runs again once loading ends. `on`
      // leaves this body untracked, so the dispatches below do not trigger it again.
      if (!tabsReady()) return
      const before = previous?.[1]
      if (tab?.type === "session" && before?.type === "draft") {
        dispatch({ type: "promote", draftID: before.draftID, tab })
        return
      }
      // A draft address whose id is not in the list, for example one opened by a link, still gets
      // a tab under that id. Its folder comes from the `directory` in the query, else from the
      // home selection.
      if (tab) dispatch({ type: "open", tab })
      else if (
        now.type === "draft" &&
        !tabStore.tabs.some((t) => t.type === "draft" && t.draftID === now.draftID)
      )
        dispatch({
          type: "open",
          tab: {
            type: "draft",
            draftID: now.draftID,
            server: servers.local().known ? servers.local().key : "sidecar",
            directory: new URLSearchParams(location.search).get("directory") ?? homeDirectory(),
          },
        })
    }),
  )

  // A chat shown in a focused window counts as seen, now and whenever the window comes back.
  const [focused, setFocused] = createSignal(typeof document !== "undefined" && document.hasFocus())
  const onFocus = () => setFocused(true)
  const onBlur = () => setFocused(false)
  window.addEventListener("focus", onFocus)
  window.addEventListener("blur", onBlur)
  onCleanup(() => {
    window.removeEventListener("focus", onFocus)
    window.removeEventListener("blur", onBlur)
  })
  // Undefined unless a session is open, the window has focus and the seen record has loaded.
  // `chatSignals` uses it to keep the chat in view from showing as unread, and the effect below to
  // record the viewing.
  const onScreen = createMemo(() => {
    const r = route()
    return r.type === "session" && focused() && seenReady() ? chatKey(r.server, r.sessionId) : undefined
  })
  // The viewed time only moves forward: with 200 kept, a call with 100 writes nothing. Reading
  // untracked matters because the effect below calls this; tracking the record it writes would
  // make it run again after each write.
  const seeUpTo = (key: string, at: number) =>
    untrack(() => {
      if ((seen.viewed?.[key] ?? 0) < at) setSeen((current) => markViewed(current, key, at))
    })
  createEffect(() => {
    const key = onScreen()
    const r = route()
    if (!key || r.type !== "session") return
    // Read only to be tracked: when a turn ends while the chat is on screen, the marks change and
    // the effect runs again with a later time.
    marks()
    seeUpTo(key, Date.now())
    // The server stamps a turn's end with its own clock, which can pass this page's: the chat on
    // screen is seen up to the latest end its record tells, so it stays seen once left.
    const ctx = routeCtx()
    if (!ctx) return
    onCleanup(
      ctx.data.listen((event) => {
        // If the server's clock is ahead and stamps an end of 10500 while this page reads 10000,
        // the chat is marked viewed at 10500. With 10000 it would turn unread on leaving.
        if (event.type === "session.upserted" && event.session.id === r.sessionId)
          seeUpTo(key, Math.max(Date.now(), idleOf(event.session)))
      }),
    )
  })

  // The peek of the closed sidebar; its timers are run here, its pointer sampled by the frame.
  const [peek, setPeek] = createSignal(peekInit)
  const peekTimers = new Map<string, ReturnType<typeof setTimeout>>()
  const clearPeekTimer = (name: string) => {
    clearTimeout(peekTimers.get(name))
    peekTimers.delete(name)
  }
  // `dockPeek` decides and this carries out. The new state is stored before the effects run, and a
  // timer that fires comes back through here as an event, carrying the attempt it was started
  // with.
  const sendPeek = (event: PeekEvent) => {
    const step = dockPeek(peek(), event)
    setPeek(step.state)
    for (const effect of step.effects) {
      if (effect.type === "dwell.start" || effect.type === "leave.start" || effect.type === "handoff.start") {
        // "dwell.start" gives the name "dwell", and from it the event "dwell.elapsed". There is
        // one timer per name, so a restart first clears the one still pending. The leave timer
        // also ends on "grace.clear".
        const name = effect.type.slice(0, effect.type.indexOf("."))
        clearPeekTimer(name)
        const elapsed = `${name}.elapsed` as "dwell.elapsed" | "leave.elapsed" | "handoff.elapsed"
        peekTimers.set(
          name,
          setTimeout(() => sendPeek({ type: elapsed, attempt: effect.attempt }), effect.ms),
        )
      } else if (effect.type === "dwell.clear") clearPeekTimer("dwell")
      else if (effect.type === "leave.clear" || effect.type === "grace.clear") clearPeekTimer("leave")
      else if (effect.type === "handoff.clear") clearPeekTimer("handoff")
    }
  }
  onCleanup(() => sendPeek({ type: "disposed" }))
  createEffect(
    on(
      () => sidebar().opened,
      (opened) => sendPeek({ type: opened ? "dock.opened" : "dock.closed" }),
      { defer: true },
    ),
  )

  const selectOffset = (offset: number) => {
    const tabs = tabStore.tabs
    if (tabs.length === 0) return
    const at = tabs.findIndex((t) => tabKey(t) === currentKey())
    // Adding the length before the remainder makes the step wrap around: with three tabs, going
    // back from index 0 gives (0 - 1 + 3) % 3 = 2, the last tab.
    const next = tabs[(at + offset + tabs.length) % tabs.length]
    if (next) navigate(tabHref(next))
  }

  const toggleSidebar = () => setSidebarStored("opened", !sidebar().opened)

  // The commands are given as a function, so titles and `disabled` are worked out from the current
  // language and tabs whenever it is called, not fixed at registration.
  const disposeCommands = keymap.register("harb-workspace", (): Command[] => {
    const view = i18n.t("command.category.view")
    const nav = i18n.t("command.category.navigation")
    return [
      {
        id: "sidebar.toggle",
        keybind: SIDEBAR_TOGGLE_KEYBIND,
        title: i18n.t("command.sidebar.toggle"),
        category: view,
        onSelect: toggleSidebar,
      },
      {
        id: "command.palette",
        keybind: PALETTE_KEYBIND,
        title: i18n.t("command.palette"),
        category: view,
        hidden: true,
        onSelect: () => {
          setPaletteOpen(true)
        },
      },
      {
        id: "tab.new",
        keybind: "mod+t,mod+n",
        title: i18n.t("command.tab.new"),
        category: nav,
        onSelect: () => void newDraft(),
      },
      {
        id: "tab.close",
        keybind: "mod+w",
        title: i18n.t("command.tab.close"),
        category: nav,
        disabled: currentKey() === undefined,
        onSelect: () => {
          const key = currentKey()
          if (key) dispatch({ type: "close", key, now: Date.now() })
        },
      },
      {
        id: "tab.reopen",
        keybind: "mod+shift+t",
        title: i18n.t("command.tab.reopen"),
        category: nav,
        disabled: tabStore.closed.length === 0,
        onSelect: () => dispatch({ type: "reopen" }),
      },
      {
        id: "session.previous",
        keybind: "alt+arrowup",
        title: i18n.t("command.session.previous"),
        category: nav,
        onSelect: () => selectOffset(-1),
      },
      {
        id: "session.next",
        keybind: "alt+arrowdown",
        title: i18n.t("command.session.next"),
        category: nav,
        onSelect: () => selectOffset(1),
      },
      {
        id: "common.goBack",
        keybind: "mod+[",
        title: i18n.t("command.common.goBack"),
        category: nav,
        onSelect: () => history.back(),
      },
      {
        id: "common.goForward",
        keybind: "mod+]",
        title: i18n.t("command.common.goForward"),
        category: nav,
        onSelect: () => history.forward(),
      },
    ]
  })
  onCleanup(disposeCommands)

  const panelItems = useRegistry(registries.panel) as Accessor<PanelItem[]>
  const panelsIn = (pane: "side" | "bottom") => panelItems().filter((p) => (p.pane ?? "side") === pane)
  // A tab follows the window's layout until it has one of its own, which then replaces the
  // window's as a whole and not field by field.
  const paneLayout = (): PanelLayout => {
    const key = currentKey()
    return (key !== undefined ? tabPanels[key] : undefined) ?? panels
  }
  const setPane = <K extends keyof PanelLayout>(field: K, value: PanelLayout[K]) => {
    const key = currentKey()
    if (key === undefined) {
      setPanels(field, value as never)
      return
    }
    // The first change copies the whole layout in use. From a window at 360 and 280, showing panel
    // "x" at the side stores { side: "x", sideWidth: 360, bottomHeight: 280 } for the tab, which
    // later changes to the window's sizes no longer reach.
    setTabPanels(key, { ...paneLayout(), [field]: value })
    // The latest choice is also the starting point of tabs that made none yet.
    if (field === "sideWidth" || field === "bottomHeight") setPanels(field, value as never)
  }
  // An id whose panel is not registered in this pane shows nothing but stays in the layout, so the
  // panel appears again once its plugin registers it.
  const shownPanel = (pane: "side" | "bottom") => {
    const id = paneLayout()[pane]
    return id === undefined ? undefined : panelsIn(pane).find((p) => p.id === id)
  }
  const togglePanel = (pane: "side" | "bottom", id: string) =>
    setPane(pane, paneLayout()[pane] === id ? undefined : id)
  // Each panel can be shown or hidden from the palette, under its own title.
  const disposePanelCommands = keymap.register("harb-panels", (): Command[] =>
    panelItems().map((item) => ({
      id: `panel.toggle.${item.id}`,
      title: item.title,
      category: i18n.t("command.category.view"),
      onSelect: () => togglePanel(item.pane ?? "side", item.id),
    })),
  )
  onCleanup(disposePanelCommands)

  const closePanel = (pane: "side" | "bottom") => setPane(pane, undefined)
  const [sizers, setSizers] = createSignal<ReadonlyMap<string, PanelSizer>>(new Map())
  const provideSizer = (id: string, sizer: PanelSizer) => {
    setSizers((map) => new Map(map).set(id, sizer))
    return {
      dispose: () =>
        setSizers((map) => {
          // If a second sizer has replaced the first under the same id, disposing the first must
          // not remove the second. Returning the same map also leaves the signal unchanged.
          if (map.get(id) !== sizer) return map
          const next = new Map(map)
          next.delete(id)
          return next
        }),
    }
  }
  useProvidePanelControl({
    toggle: togglePanel,
    open: (pane, id) => setPane(pane, id),
    close: (pane, id) => {
      // Closes the pane only when the named panel is the one chosen there, so a plugin closing its
      // own panel does not close another's.
      if (paneLayout()[pane] === id) closePanel(pane)
    },
  })

  return {
    ready: () => sidebarReady() && pinsReady() && tabsReady(),
    sidebar,
    setSidebarOpened: (opened: boolean) => setSidebarStored("opened", opened),
    setSidebarWidth: (width: number) => setSidebarStored("width", clampSidebarWidth(width)),
    setProjectFolded: (key: string, folded: boolean) => setSidebarStored("collapsed", key, folded),
    toggleSidebar,
    pins: {
      keys: () => pinStore.pins,
      pinned: (server: string, sessionID: string) => pinOps.pinned(pinStore.pins, server, sessionID),
      toggle: (server: string, sessionID: string) =>
        setPinStore("pins", [...pinOps.toggle(pinStore.pins, server, sessionID)]),
      unpin: (server: string, sessionID: string) => {
        const next = pinOps.unpin(pinStore.pins, server, sessionID)
        // Getting the same array back means there was nothing to remove, so the write is skipped.
        if (next !== pinStore.pins) setPinStore("pins", [...next])
      },
    },
    tabs: {
      list: () => tabStore.tabs,
      ready: tabsReady,
      current: currentKey,
      dispatch,
      select: (tab: Tab) => navigate(tabHref(tab)),
      close: (tab: Tab) => dispatch({ type: "close", key: tabKey(tab), now: Date.now() }),
      // Raises the window event instead of dispatching here, so `onTabsRemoved` also closes tabs
      // that name the same server by another key.
      removeSessions: (server: string, sessionIDs: readonly string[], directory?: string) =>
        raiseTabsRemoved({ server, sessionIDs, ...(directory !== undefined ? { directory } : {}) }),
      newDraft,
      info: (tab: Tab): TabInfo | undefined => tabStore.infos?.[tabKey(tab)],
      /** Keeps what a tab shows, so a restored tab has its title before its server answers. */
      remember: (tab: Tab, info: TabInfo) => {
        const key = tabKey(tab)
        const was = tabStore.infos?.[key]
        if (was?.title === info.title && was?.directory === info.directory) return
        // The given fields are laid over the old ones, so a `prompted` kept earlier survives an
        // `info` that leaves it out.
        setTabStore("infos", { ...(tabStore.infos ?? {}), [key]: { ...was, ...info } })
      },
    },
    panels: {
      items: panelsIn,
      shown: shownPanel,
      layout: paneLayout,
      toggle: togglePanel,
      open: (pane: "side" | "bottom", id: string) => setPane(pane, id),
      close: closePanel,
      sizer: (id: string) => sizers().get(id),
      provideSizer,
      resize: (pane: "side" | "bottom", size: number) => {
        const limits = PANEL_LIMITS[pane]
        // Rounds first, then clamps: a side width of 1000 is stored as 720, and a bottom height of
        // 99.6 becomes 100 and then 120.
        const clamped = Math.min(limits.max, Math.max(limits.min, Math.round(size)))
        setPane(pane === "side" ? "sideWidth" : "bottomHeight", clamped)
      },
    },
    palette: { open: paletteOpen, setOpen: setPaletteOpen },
    peek: { state: peek, send: sendPeek },
    isLocalServer: (key: string) => identity(key) === "local",
    marks: {
      signals: chatSignals,
      pending: () => marks().pending,
      seed: (requests: readonly { sessionID: string; id: string }[]) =>
        setMarks((state) => marksReducer(state, { type: "seeded", requests })),
    },
    preferences: {
      muted,
      setMuted: (server: string, sessionID: string, on: boolean) => {
        const key = identity(server)
        const next = setSessionPreference(decodeSessionPreferences(preferences[key]), "muted", sessionID, on)
        setPreferences(key, next as never)
      },
    },
    projects: {
      closed: (server: string) => closedProjects[identity(server)] ?? [],
      close: (server: string, worktree: string) => {
        const key = identity(server)
        const list = closedProjects[key] ?? []
        // A folder already in the list is not added again: with ["/a"] stored, closing "/a" writes
        // nothing and closing "/b" stores ["/a", "/b"].
        if (!list.includes(worktree)) setClosedProjects(key, [...list, worktree])
      },
      reopen: (server: string, worktree: string) => {
        const key = identity(server)
        setClosedProjects(
          key,
          (closedProjects[key] ?? []).filter((w) => w !== worktree),
        )
      },
    },
    /** The home screen's choice of server and project, which the sidebar follows too. */
    home: {
      selection: (): HomeSelection => ({ server: layoutHome.server, directory: layoutHome.directory }),
      // Both fields are passed even when undefined. A store setter merges objects, so leaving
      // `directory` out would keep the folder of the earlier choice.
      select: (next: HomeSelection) => setLayoutHome({ server: next.server, directory: next.directory }),
    },
    route,
  }
}

export type HomeSelection = { server?: string | undefined; directory?: string | undefined }

export type Workspace = ReturnType<typeof createWorkspace>
const WorkspaceContext = createContext<Workspace>()

export function WorkspaceProvider(props: { children: JSX.Element }) {
  const workspace = createWorkspace()
  return <WorkspaceContext.Provider value={workspace}>{props.children}</WorkspaceContext.Provider>
}

/**
 * For screens that cannot work without the frame: a missing provider fails here at once. Screens
 * that may also stand outside it use `useOptionalWorkspace` and must handle undefined.
 */
export function useWorkspace(): Workspace {
  const workspace = useContext(WorkspaceContext)
  if (!workspace) throw new Error("The workspace is unavailable outside the workspace frame")
  return workspace
}

/** The workspace when the screen sits in the frame, else nothing (the settings window has none). */
export const useOptionalWorkspace = () => useContext(WorkspaceContext)

/**
 * Brings both forms of the end time to milliseconds, so `new Date(5000)` and 5000 both give 5000.
 * A missing time becomes 0, which loses to any real time in the `Math.max` calls that use it.
 */
const idleOf = (session: { time: { idle?: number | Date } }) => {
  const idle = session.time.idle
  return idle === undefined ? 0 : typeof idle === "number" ? idle : idle.getTime()
}
