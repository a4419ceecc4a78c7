/*
 * These schemas read stored tabs, closed tabs and panel layout back into typed values, and the
 * small functions below them answer questions about those values. Stored data passes through the
 * schemas first; the functions then take the typed tabs and layouts and derive keys, addresses and
 * the panel a pane shows. Most groups are wrapped in the lenient helpers, while the session and
 * draft tabs are plain objects whose main fields must be present. The functions are pure: they
 * keep no state and change none of their arguments.
 */
import { z } from "zod"
import { RouteScope } from "../../persist/common/keys"
import { lenientArray, lenientOptional, lenientRecord, lenientStruct } from "../../persist/common/schema"
import { ServerConnection, serverSessionHref } from "../../server/common/server-connection"

// The window's tabs and layout as they are stored.

const optText = lenientOptional(z.string())

const optNumber = lenientOptional(z.number())

// Older builds stored the route's session under `routeSession`.
export const SessionTab = z
  .unknown()
  .transform((value) => {
    // Anything that is not an object, or lacks the old key, goes on unchanged, and the object
    // schema in the pipe decides whether it is valid.
    if (typeof value !== "object" || value === null || !("routeSession" in value)) return value
    const { routeSession, ...rest } = value as Record<string, unknown>
    // The new name wins when both are stored. With only `routeSession: "a"`, the tab gets
    // `routeSessionId: "a"`; in both cases the old key is gone.
    return "routeSessionId" in rest ? rest : { ...rest, routeSessionId: routeSession }
  })
  .pipe(
    z.object({
      type: z.literal("session"),
      server: z.string(),
      sessionId: z.string(),
      routeSessionId: optText,
      routeParentId: optText,
    }),
  )
/**
 * Written out by hand rather than inferred, so a field added to the schema must be added here too.
 */
export type SessionTab = {
  type: "session"
  server: string
  sessionId: string
  routeSessionId?: string
  routeParentId?: string
}

export const DraftTab = z.object({
  type: z.literal("draft"),
  draftID: z.string(),
  server: z.string(),
  directory: z.string(),
})
export type DraftTab = z.infer<typeof DraftTab>
export type Tab = SessionTab | DraftTab

/**
 * The `type` literals differ, so a stored tab can match at most one member.
 */
export const TabSchema = z.union([SessionTab, DraftTab])
export const TabList = lenientArray(TabSchema)

export const TabInfo = lenientStruct({ title: z.string(), directory: z.string(), prompted: z.boolean() })
export const TabInfos = lenientRecord(TabInfo)

export const TabPaneLayout = lenientStruct({
  side: z.boolean(),
  sessionWidth: z.number(),
  bottom: z.boolean(),
  bottomHeight: z.number(),
  splitRatio: z.number(),
})
export const TabPaneLayouts = lenientRecord(TabPaneLayout)

/**
 * A closed tab needs a valid tab and a whole, non-negative `index`; -1 or 1.5 fails the entry.
 */
export const ClosedTab = z.object({
  tab: TabSchema,
  index: z.number().int().min(0),
  info: lenientOptional(TabInfo),
  closed: optNumber,
})
export const ClosedTabs = lenientArray(ClosedTab)

export const OpenedFlag = lenientStruct({ opened: z.boolean() })
export const TabTarget = lenientStruct({
  key: z.string(),
  target: z.object({ server: z.string(), directory: z.string().optional() }),
})

/**
 * Identity of a tab. The route session is left out, so two session tabs with the same server and
 * session share a key even when their addresses differ. A draft's key rests on its id alone,
 * without the server.
 */
export function tabKey(tab: Tab): string {
  if (tab.type === "draft") return `draft:${tab.draftID}`
  return `${tab.server}\n${RouteScope.fromRoute(undefined, tab.sessionId)}`
}

/**
 * A session tab leads to its route session when it has one, else to its own session. The draft id
 * is encoded because it stands in a query: `a&b` becomes `draftId=a%26b`.
 */
export function tabHref(tab: Tab): string {
  if (tab.type === "draft") return `/new-session?draftId=${encodeURIComponent(tab.draftID)}`
  return serverSessionHref(ServerConnection.Key.make(tab.server), tab.routeSessionId ?? tab.sessionId)
}

/**
 * Server and directory are compared as exact strings, so `/a` and `/a/` count as different
 * directories. The tabs keep their order.
 */
export function draftTabsOf(tabs: readonly Tab[], server: string, directory: string): DraftTab[] {
  return tabs.filter(
    (t): t is DraftTab => t.type === "draft" && t.server === server && t.directory === directory,
  )
}

/** The entry to show: the one marked shown, else the last with text of this run, else the last with text. */
export function pickShownEntry<E extends { text: string; shown?: boolean; thisRun?: boolean }>(
  entries: readonly E[],
): E | undefined {
  // The mark wins even over an entry with empty text; with several marked, the first is taken.
  const shown = entries.find((e) => e.shown)
  if (shown) return shown
  const withText = entries.filter((e) => e.text !== "")
  // For texts "a" (this run), "b" and "", the result is "a", although "b" comes later. If no entry
  // has text, the first empty one is returned, and an empty list gives undefined.
  return withText.filter((e) => e.thisRun).at(-1) ?? withText.at(-1) ?? entries.find((e) => e.text === "")
}

export function sameInfo(a: { id: string; title?: string }, b: { id: string; title?: string }): boolean {
  return a.id === b.id && a.title === b.title
}

const PanelId = z.string()
/**
 * `panes` holds only "split" and "bottom"; a panel without an entry stands in the side pane, as
 * `panelPane` reads it.
 */
const SessionPanelLayout = lenientStruct({
  all: lenientArray(PanelId),
  active: lenientOptional(PanelId),
  panes: lenientOptional(lenientRecord(z.enum(["split", "bottom"]))),
  selected: lenientOptional(lenientStruct({ side: PanelId, split: PanelId, bottom: PanelId })),
})
/**
 * Strict: an unknown key makes the whole closed panel invalid, so a new field must be listed here
 * before it is stored.
 */
const ClosedPanel = z.strictObject({
  key: z.string(),
  title: z.string(),
  icon: z.string().optional(),
  file: z.string().optional(),
  detail: z.string().optional(),
  data: z.string().optional(),
  pane: z.enum(["side", "split", "bottom"]).optional(),
  index: z.number().int().min(0).optional(),
  closed: z.number(),
})
const SessionView = lenientStruct({
  scroll: lenientRecord(z.object({ x: z.number(), y: z.number() })),
  closed: lenientOptional(lenientArray(ClosedPanel)),
  reviewOpen: lenientOptional(lenientArray(z.string())),
  reviewMode: lenientOptional(z.enum(["git", "branch", "turn"])),
  reviewFile: optText,
})

/** A map whose damaged entries read as `fallback` instead of being dropped. */
function entriesOr<T>(schema: z.ZodType<T>, fallback: () => T) {
  return z.unknown().transform((value) => {
    const out: Record<string, T> = {}
    if (typeof value !== "object" || value === null || Array.isArray(value)) return out
    for (const [key, entry] of Object.entries(value)) {
      // Arrays are also of type "object", so they are ruled out by name and take the fallback
      // without being parsed.
      const isRecord = typeof entry === "object" && entry !== null && !Array.isArray(entry)
      const parsed = isRecord ? schema.safeParse(entry) : undefined
      // `fallback` is called anew for each damaged entry, so no two entries share one mutable
      // object.
      out[key] = parsed?.success ? parsed.data : fallback()
    }
    return out
  })
}

/**
 * The two session maps use `entriesOr`, so a session with a damaged entry keeps its key:
 * `sessionTabs: { s1: 5 }` reads as `{ s1: { all: [] } }`.
 */
export const LayoutStateSchema = lenientStruct({
  sidebar: lenientStruct({
    opened: z.boolean(),
    width: z.number(),
    workspaces: lenientRecord(z.boolean()),
    workspacesDefault: z.boolean(),
  }),
  terminal: lenientStruct({ height: z.number(), opened: z.boolean() }),
  review: lenientStruct({
    panelOpened: z.boolean(),
    diffStyle: lenientOptional(z.enum(["unified", "split"])),
  }),
  fileTree: lenientStruct({ opened: z.boolean(), width: z.number(), tab: z.enum(["changes", "all"]) }),
  session: lenientStruct({ width: z.number() }),
  panelWidths: lenientOptional(lenientRecord(z.number())),
  tabsSidebarWidth: optNumber,
  mobileSidebar: lenientStruct({ opened: z.boolean() }),
  sessionTabs: entriesOr(SessionPanelLayout, () => ({ all: [] })),
  sessionView: entriesOr(SessionView, () => ({ scroll: {} })),
  home: lenientStruct({ selection: lenientStruct({ server: z.string(), directory: z.string() }) }),
})

export type PanePosition = "side" | "split" | "bottom"
export const PANE_POSITIONS: readonly PanePosition[] = ["side", "split", "bottom"]

type PanelLayout = {
  all: string[]
  active?: string
  panes?: Record<string, "split" | "bottom">
  selected?: Partial<Record<PanePosition, string>>
}

export function panelPane(layout: PanelLayout, panel: string): PanePosition {
  return layout.panes?.[panel] ?? "side"
}

/** The panel a pane shows: the active panel when it stands there, else the one selected for it. */
export function shownPanel(layout: PanelLayout, pane: PanePosition): string | undefined {
  // With "a" active in the split pane, asking for "split" gives "a" whatever is selected there,
  // while asking for "side" gives `selected.side`.
  if (layout.active !== undefined && panelPane(layout, layout.active) === pane) return layout.active
  return layout.selected?.[pane]
}

/**
 * Without a plugin every panel matches. The colon belongs to the prefix, so plugin `git` does not
 * claim a panel named `github:x`.
 */
export function panelOfPlugin(panel: string, plugin?: string): boolean {
  return plugin === undefined || panel.startsWith(`${plugin}:`)
}
