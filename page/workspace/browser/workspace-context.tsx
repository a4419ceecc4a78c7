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
  on,
  onCleanup,
  useContext,
} from "solid-js"
import { z } from "zod"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { Command } from "../../runtime/keymap/common/keymap"
import { type Persisted, persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import { lenientStruct } from "../../runtime/persist/common/schema"
import { useKeymap, useRegistry } from "../../runtime/plugins/browser/plugin-host"
import { registries } from "../../runtime/plugins/common/registries"
import { ClosedTabs, type Tab, TabList, tabHref, tabKey } from "../../runtime/records/common/tab-records"
import { routeOrHome } from "../../runtime/router/common/route"
import { useServers } from "../../runtime/server/browser/server-context"
import {
  HARB_SIDEBAR_DEFAULT,
  HarbSidebarSchema,
  type HarbSidebarState,
  RECENT_PINS_DEFAULT,
  type RecentPins,
  RecentPinsSchema,
  readSidebarState,
  recentPins,
} from "../common/pins"
import { clampSidebarWidth } from "../common/shell-helpers"
import { type ClosedTabEntry, type TabsEvent, tabsInit, tabsReducer } from "../common/tab-store"
import { onPanelRequest } from "./panel-requests"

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

const PanelLayoutSchema = lenientStruct({
  side: z.string(),
  bottom: z.string(),
  sideWidth: z.number(),
  bottomHeight: z.number(),
})
export type PanelLayout = { side?: string; bottom?: string; sideWidth: number; bottomHeight: number }
export const PANEL_LIMITS = {
  side: { min: 240, max: 720, initial: 360 },
  bottom: { min: 120, max: 600, initial: 280 },
}

const TabsRecord = lenientStruct({ tabs: TabList, closed: ClosedTabs })
type TabsRecord = { tabs: Tab[]; closed: ClosedTabEntry[] }

export const SIDEBAR_TOGGLE_KEYBIND = "mod+shift+b,mod+alt+b"
export const PALETTE_KEYBIND = "mod+k,mod+shift+p"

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
  const [panels, setPanels] = persisted(Persist.window("layout.panels"), PanelLayoutSchema, {
    sideWidth: PANEL_LIMITS.side.initial,
    bottomHeight: PANEL_LIMITS.bottom.initial,
  }) as Persisted<PanelLayout>
  const [paletteOpen, setPaletteOpen] = createSignal(false)

  // Every key the local server goes by counts as one server for pins.
  const identity = (key: string) => {
    const local = servers.local()
    return key === "sidecar" || (local.known && key === local.key) ? "local" : key
  }
  const pinOps = recentPins(identity)

  const route = createMemo(() => routeOrHome(location.pathname, location.search))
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

  const dispatch = (event: TabsEvent) => {
    const state = { status: "active" as const, tabs: tabStore.tabs, closed: tabStore.closed }
    const step = tabsReducer(state.tabs.length || state.closed.length ? state : tabsInit, event, currentKey())
    if (step.state.tabs !== state.tabs || step.state.closed !== state.closed)
      setTabStore({ tabs: [...step.state.tabs], closed: [...step.state.closed] })
    for (const effect of step.effects) {
      if (effect.type === "navigate") navigate(tabHref(effect.tab))
      else navigate("/")
    }
  }

  // Entering a session opens its tab, so a chat reached by a link or the sidebar is one click away later.
  createEffect(
    on(currentTab, (tab) => {
      if (tab && tabsReady()) dispatch({ type: "open", tab })
    }),
  )

  const selectOffset = (offset: number) => {
    const tabs = tabStore.tabs
    if (tabs.length === 0) return
    const at = tabs.findIndex((t) => tabKey(t) === currentKey())
    const next = tabs[(at + offset + tabs.length) % tabs.length]
    if (next) navigate(tabHref(next))
  }

  const toggleSidebar = () => setSidebarStored("opened", !sidebar().opened)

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
        onSelect: () => navigate("/new-session"),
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
  const shownPanel = (pane: "side" | "bottom") => {
    const id = panels[pane]
    return id === undefined ? undefined : panelsIn(pane).find((p) => p.id === id)
  }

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
      removeSessions: (server: string, sessionIDs: readonly string[]) =>
        dispatch({ type: "removeSessions", server, sessionIDs, now: Date.now() }),
    },
    panels: {
      items: panelsIn,
      shown: shownPanel,
      layout: () => panels,
      toggle: (pane: "side" | "bottom", id: string) => setPanels(pane, panels[pane] === id ? undefined : id),
      close: (pane: "side" | "bottom") => setPanels(pane, undefined),
      resize: (pane: "side" | "bottom", size: number) => {
        const limits = PANEL_LIMITS[pane]
        const clamped = Math.min(limits.max, Math.max(limits.min, Math.round(size)))
        if (pane === "side") setPanels("sideWidth", clamped)
        else setPanels("bottomHeight", clamped)
      },
    },
    palette: { open: paletteOpen, setOpen: setPaletteOpen },
    route,
  }
}

export type Workspace = ReturnType<typeof createWorkspace>
const WorkspaceContext = createContext<Workspace>()

export function WorkspaceProvider(props: { children: JSX.Element }) {
  const workspace = createWorkspace()
  onCleanup(
    onPanelRequest(({ pane, id }) => {
      if (workspace.panels.layout()[pane] !== id) workspace.panels.toggle(pane, id)
    }),
  )
  return <WorkspaceContext.Provider value={workspace}>{props.children}</WorkspaceContext.Provider>
}

export function useWorkspace(): Workspace {
  const workspace = useContext(WorkspaceContext)
  if (!workspace) throw new Error("The workspace is unavailable outside the workspace frame")
  return workspace
}

/** The workspace when the screen sits in the frame, else nothing (the settings window has none). */
export const useOptionalWorkspace = () => useContext(WorkspaceContext)
