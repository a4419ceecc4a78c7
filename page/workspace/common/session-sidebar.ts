// The session sidebar of the vertical tabs layout: sessions of every connected server in three
// sections (working, recent, archived), grouped and ordered as the user chose.
import { z } from "zod"
import { lenientArray, lenientRecord, lenientStruct } from "../../runtime/persist/common/schema"

export type SidebarRow = {
  /**
   * Breaks ties in the sorts below, so equal rows keep a fixed order only while keys differ.
   */
  readonly key: string
  readonly server: string
  readonly id: string
  readonly title: string
  readonly directory: string
  readonly created: number
  readonly updated: number
  /**
   * Being set is enough to take a row out of working and recent, whatever its status; the value is
   * compared with the server's cutoff.
   */
  readonly archived?: number
  /** `input` (waits for the user), `failed`, `unread`, `running` or `idle`. */
  readonly status: RowState
}
export type RowState = "input" | "failed" | "unread" | "running" | "idle"

/**
 * Lower comes first. In the working section, which holds only `input` and `running`, chats waiting
 * for the user therefore stand above running ones.
 */
export const STATUS_ORDER: Record<RowState, number> = { input: 0, failed: 1, unread: 2, running: 3, idle: 4 }

export const SectionStateSchema = lenientStruct({
  workingExpanded: z.boolean(),
  recentExpanded: z.boolean(),
  archivedExpanded: z.boolean(),
  workingPlacement: z.enum(["shelf", "inline"]),
  serverCutoffs: lenientRecord(z.number()),
})
export type SectionState = {
  workingExpanded: boolean
  recentExpanded: boolean
  archivedExpanded: boolean
  workingPlacement: "shelf" | "inline"
  serverCutoffs: Record<string, number>
}
export const SECTIONS_DEFAULT: SectionState = {
  workingExpanded: true,
  recentExpanded: true,
  archivedExpanded: false,
  workingPlacement: "shelf",
  serverCutoffs: {},
}

export const ViewSchema = lenientStruct({
  groupBy: z.enum(["none", "date", "status", "project", "server"]),
  sortBy: z.enum(["updated", "created", "name"]),
  direction: z.enum(["desc", "asc"]),
  metadata: z.boolean(),
  emptyGroups: z.boolean(),
  collapsed: lenientArray(z.string()),
})
export type SidebarView = {
  groupBy: "none" | "date" | "status" | "project" | "server"
  sortBy: "updated" | "created" | "name"
  direction: "desc" | "asc"
  metadata: boolean
  emptyGroups: boolean
  collapsed: string[]
}
export const VIEW_DEFAULT: SidebarView = {
  groupBy: "none",
  sortBy: "updated",
  direction: "desc",
  metadata: false,
  emptyGroups: false,
  collapsed: [],
}

const compareKeys = (a: SidebarRow, b: SidebarRow) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)

/** Rows by their order value (none last), then by key. */
export function orderRows(rows: readonly SidebarRow[], view: Pick<SidebarView, "sortBy" | "direction">) {
  // Names are lowercased, so letter case does not affect their order.
  const value = (r: SidebarRow): number | string | undefined =>
    view.sortBy === "name" ? r.title.toLocaleLowerCase() : view.sortBy === "created" ? r.created : r.updated
  const sign = view.direction === "asc" ? 1 : -1
  return [...rows].sort((a, b) => {
    const va = value(a)
    const vb = value(b)
    // The sign is left out here, which keeps rows without a value last in both directions.
    if (va === undefined || vb === undefined) return va === vb ? compareKeys(a, b) : va === undefined ? 1 : -1
    if (va !== vb) return (va < vb ? -1 : 1) * sign
    // Ties also ignore the direction: equal rows run by ascending key even under `desc`.
    return compareKeys(a, b)
  })
}

/** Working: running or waiting for the user; recent: the rest not archived; archived from the cutoff on. */
export function sessionSidebarSections(
  rows: readonly SidebarRow[],
  state: Pick<SectionState, "serverCutoffs">,
) {
  const working: SidebarRow[] = []
  const recent: SidebarRow[] = []
  const archived: SidebarRow[] = []
  for (const row of rows) {
    if (row.archived !== undefined) {
      const cutoff = state.serverCutoffs[row.server]
      // A server without a cutoff shows all its archived rows. With a cutoff of 100, a row
      // archived at 100 is kept and one at 99 appears in no section.
      if (cutoff === undefined || row.archived >= cutoff) archived.push(row)
    } else if (row.status === "running" || row.status === "input") working.push(row)
    else recent.push(row)
  }
  // Only this list is sorted; recent and archived keep the order of the input.
  working.sort((a, b) => STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || compareKeys(a, b))
  return { working, recent, archived }
}

const DAY = 86_400_000

/**
 * Buckets count from local midnight, not from `now`: at 15:00, something from 16 hours ago is
 * already `yesterday`. Times in the future count as `today`. The tests run from newest to oldest,
 * so each needs only its lower bound.
 */
export function dateBucket(at: number, now: number): "today" | "yesterday" | "week" | "older" {
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  const today = start.getTime()
  if (at >= today) return "today"
  if (at >= today - DAY) return "yesterday"
  if (at >= today - 7 * DAY) return "week"
  return "older"
}

/**
 * A failed chat shares the attention group with waiting ones, although sessionSidebarSections
 * files it under recent.
 */
const statusGroup = (s: RowState) =>
  s === "input" || s === "failed"
    ? "attention"
    : s === "running"
      ? "working"
      : s === "unread"
        ? "unread"
        : "read"

/** Groups of a section in a fixed order; empty groups only when asked for. */
export function groupRows(
  rows: readonly SidebarRow[],
  view: SidebarView,
  now: number,
  projectOf: (row: SidebarRow) => string,
): { id: string; rows: SidebarRow[] }[] {
  // Sorting comes before grouping, so each group inherits the chosen order.
  const ordered = orderRows(rows, view)
  // Without grouping the single `all` group is returned even when it has no rows, whatever
  // `emptyGroups` says.
  if (view.groupBy === "none") return [{ id: "all", rows: ordered }]
  const fixed =
    view.groupBy === "date"
      ? ["today", "yesterday", "week", "older"]
      : view.groupBy === "status"
        ? ["attention", "working", "unread", "read"]
        : []
  const keyOf = (r: SidebarRow) =>
    view.groupBy === "date"
      ? dateBucket(r.updated, now)
      : view.groupBy === "status"
        ? statusGroup(r.status)
        : view.groupBy === "project"
          ? projectOf(r)
          : r.server
  // A Map keeps insertion order, so seeding it fixes the order of date and status groups. Project
  // and server groups are not seeded: they appear in the order of their first row and are never
  // empty, so `emptyGroups` does not affect them.
  const groups = new Map<string, SidebarRow[]>(fixed.map((id) => [id, []]))
  for (const row of ordered) {
    const id = keyOf(row)
    groups.set(id, [...(groups.get(id) ?? []), row])
  }
  return [...groups]
    .map(([id, list]) => ({ id, rows: list }))
    .filter((g) => view.emptyGroups || g.rows.length > 0)
}
