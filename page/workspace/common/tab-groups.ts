// The tab groups of a window (`tabs.groups`): tabs grouped by server or by project, or into groups
// the user made, each group with a name and a colour.
import {
  GROUP_COLORS,
  SessionGroupingSchema,
  type SessionGrouping as StoredGrouping,
  sessionGroupingDefaults,
} from "../../runtime/settings/common/navigation"

export { SessionGroupingSchema }
export type TabGroupColor = (typeof GROUP_COLORS)[number]
export type GroupingMode = StoredGrouping["mode"]
/** The stored grouping with every member filled in. */
export type SessionGrouping = Required<StoredGrouping>

export const SESSION_GROUPING_DEFAULT: SessionGrouping = sessionGroupingDefaults() as SessionGrouping

/** A stored grouping read leniently: what does not decode falls back, field by field. */
export function readSessionGrouping(stored: unknown): SessionGrouping {
  const read = SessionGroupingSchema.safeParse(stored)
  return { ...sessionGroupingDefaults(), ...(read.success ? read.data : {}) } as SessionGrouping
}

export type GroupedTab = {
  key: string
  server: string
  serverLabel: string
  directory?: string
  project?: string
}

export type TabGroupRun = {
  /** `server:<key>`, `project:<server>:<folder>`, `manual:<id>`; nothing when not grouped. */
  key: string
  name: string
  color: TabGroupColor
  collapsed: boolean
  tabs: string[]
}

/**
 * The runs of neighbouring tabs that share a group, in tab order. A tab assigned to a group the
 * user made stands in it whatever the mode; without a mode, the other tabs are in no group.
 * Each group's colour is the one given, else the stored one, else the next by first appearance
 * among the groups of the mode.
 */
export function tabGroupRuns(tabs: readonly GroupedTab[], grouping: SessionGrouping): TabGroupRun[] {
  const manual = new Map(grouping.manualGroups.map((g) => [g.id, g]))
  const seen: string[] = []
  const runs: TabGroupRun[] = []
  for (const tab of tabs) {
    const own = manual.get(grouping.manualAssignments[tab.key] ?? "")
    let key = ""
    let label = ""
    let fixed: TabGroupColor | undefined
    if (own) {
      key = `manual:${own.id}`
      label = own.name
      fixed = own.color
    } else if (grouping.mode === "server") {
      key = `server:${tab.server}`
      label = tab.serverLabel
    } else if (grouping.mode === "project" && tab.directory) {
      key = `project:${tab.server}:${tab.directory}`
      label = tab.project ?? tab.directory
    }
    if (key && !own && !seen.includes(key)) seen.push(key)
    const last = runs.at(-1)
    if (last && last.key === key) {
      last.tabs.push(tab.key)
      continue
    }
    const override = key ? grouping.overrides[key] : undefined
    const color =
      override?.color ??
      fixed ??
      grouping.colors[key] ??
      GROUP_COLORS[Math.max(0, seen.indexOf(key)) % GROUP_COLORS.length]!
    runs.push({
      key,
      name: override?.name ?? label,
      color,
      collapsed: key !== "" && grouping.collapsed[key] === true,
      tabs: [tab.key],
    })
  }
  return runs
}

/** Whether the grouping is worth showing: at least two groups, or a group the user made. */
export const groupsShown = (runs: readonly TabGroupRun[]) =>
  runs.some((r) => r.key.startsWith("manual:")) ||
  new Set(runs.filter((r) => r.key).map((r) => r.key)).size > 1
