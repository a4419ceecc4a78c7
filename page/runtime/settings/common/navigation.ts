/*
 * Turns stored navigation settings into complete ones and edits the layout of a session row, which
 * spreads a fixed set of fields over two lines and a hidden list. Stored data passes through the
 * lenient schema, then normalizeNavigationSettings fills gaps and repairs the layout;
 * effectiveRowLayout picks the layout in force. The editing functions rely on that repair having
 * placed each field once. They leave their input alone and return the same object when nothing
 * changes, so callers can compare by reference. The schema and defaults for session groups are
 * kept here too.
 */
import { z } from "zod"
import { lenientArray, lenientOptional, lenientRecord, lenientStruct } from "../../persist/common/schema"

/**
 * The order matters beyond typing: repairRowLayout appends fields missing from a stored layout to
 * the hidden list in this order.
 */
export const ROW_FIELDS = [
  "projectIcon",
  "title",
  "time",
  "projectName",
  "branch",
  "worktree",
  "server",
  "subagents",
] as const
export type RowField = (typeof ROW_FIELDS)[number]
export type RowLine = "line1" | "line2" | "hidden"
export type RowForm = "name" | "icon"
export type RowLayout = {
  line1: RowField[]
  line2: RowField[]
  hidden: RowField[]
  forms: { branch: RowForm; server: RowForm }
}

/**
 * normalizeNavigationSettings filters this list by the stored names, so actions come out in this
 * order whatever order was stored.
 */
export const ROW_ACTIONS = ["markRead", "hideUntilReply", "pin", "archive"] as const
export type RowAction = (typeof ROW_ACTIONS)[number]

export type NavigationSettings = {
  enabled: boolean
  seeded: boolean
  mode: "tabs" | "sessions"
  tabPosition: "top" | "side"
  groupBy: "none" | "status" | "project" | "server"
  rowDetails: "compact" | "detailed" | "custom"
  rowLayout?: RowLayout
  show: "5" | "10" | "30" | "week" | "all"
  rowActions: RowAction[]
  subagents: boolean
  archived: boolean
  runningAtBottom: boolean
  autoArchive: "never" | "7" | "30"
}

/**
 * The freeze is shallow, so the rowActions array inside is still writable and must not be changed
 * in place.
 */
export const NAVIGATION_DEFAULTS: Readonly<NavigationSettings> = Object.freeze({
  enabled: false,
  seeded: false,
  mode: "sessions",
  tabPosition: "side",
  groupBy: "none",
  rowDetails: "compact",
  show: "week",
  rowActions: ["archive"],
  subagents: false,
  archived: false,
  runningAtBottom: false,
  autoArchive: "never",
}) as NavigationSettings

const Field = z.enum(ROW_FIELDS)
const Form = z.enum(["name", "icon"])

const RowLayoutStored = lenientStruct({
  line1: lenientArray(Field),
  line2: lenientArray(Field),
  hidden: lenientArray(Field),
  forms: lenientStruct({ branch: Form, server: Form }),
})

/**
 * rowActions accepts an array of anything because the known names are picked out later; one
 * unknown action then costs only itself, not the whole list.
 */
export const NavigationSettingsStored = lenientStruct({
  enabled: z.boolean(),
  seeded: z.boolean(),
  mode: z.enum(["tabs", "sessions"]),
  tabPosition: z.enum(["top", "side"]),
  // An older build stored a manual grouping, which is no grouping now.
  groupBy: z
    .enum(["none", "status", "project", "server", "manual"])
    .transform((v) => (v === "manual" ? "none" : v)),
  rowDetails: z.enum(["compact", "detailed", "custom"]),
  rowLayout: lenientOptional(RowLayoutStored),
  show: z.enum(["5", "10", "30", "week", "all"]),
  rowActions: z.array(z.unknown()),
  subagents: z.boolean(),
  archived: z.boolean(),
  runningAtBottom: z.boolean(),
  autoArchive: z.enum(["never", "7", "30"]),
})

const DEFAULT_ROW_LAYOUT: RowLayout = Object.freeze({
  line1: ["projectIcon", "title", "time"],
  line2: ["projectName", "branch", "server"],
  hidden: ["worktree", "subagents"],
  forms: { branch: "name", server: "name" },
}) as RowLayout

/**
 * The nested arrays are not covered by the shallow freeze, so each caller gets its own deep copy
 * and can edit it without changing the shared default.
 */
export function defaultRowLayout(): RowLayout {
  return structuredClone(DEFAULT_ROW_LAYOUT)
}

/**
 * Order counts: ["title", "time"] and ["time", "title"] are different layouts.
 */
export function sameRowLayout(a: RowLayout, b: RowLayout): boolean {
  const same = (x: readonly string[], y: readonly string[]) =>
    x.length === y.length && x.every((v, i) => v === y[i])
  return (
    same(a.line1, b.line1) &&
    same(a.line2, b.line2) &&
    same(a.hidden, b.hidden) &&
    a.forms.branch === b.forms.branch &&
    a.forms.server === b.forms.server
  )
}

/** A stored layout made whole: each field once, every field somewhere, the title never hidden. */
export function repairRowLayout(stored: Partial<RowLayout> | undefined): RowLayout {
  if (!stored) return defaultRowLayout()
  // Shared by the three keep calls below, so a field listed twice stays where it is met first:
  // line1 wins over line2, and line2 over hidden.
  const seen = new Set<RowField>()
  // Set.add returns the set, which is truthy, so the last operand records the field and keeps it
  // in one step.
  const keep = (list: readonly RowField[] | undefined) =>
    (list ?? []).filter((f) => (ROW_FIELDS as readonly string[]).includes(f) && !seen.has(f) && seen.add(f))
  const line1 = keep(stored.line1)
  const line2 = keep(stored.line2)
  const hidden = keep(stored.hidden)
  for (const f of ROW_FIELDS) if (!seen.has(f)) hidden.push(f)
  // This must follow the filling of the hidden list, since a title missing from the stored layout
  // lands there too. With line1 ["time", "time"] and hidden ["title"], line1 is first cut to
  // ["time"] and then becomes ["time", "title"].
  const titleAt = hidden.indexOf("title")
  if (titleAt >= 0) {
    hidden.splice(titleAt, 1)
    line1.push("title")
  }
  const repaired: RowLayout = {
    line1,
    line2,
    hidden,
    forms: { ...DEFAULT_ROW_LAYOUT.forms, ...stored.forms },
  }
  const original = stored as RowLayout
  // All four parts are checked first because sameRowLayout reads them without guards. A layout
  // that needed no repair keeps its identity.
  if (stored.line1 && stored.line2 && stored.hidden && stored.forms && sameRowLayout(original, repaired))
    return original
  return repaired
}

/** A complete navigation record from whatever was stored. */
export function normalizeNavigationSettings(
  stored: Partial<Record<keyof NavigationSettings, unknown>> | undefined,
) {
  const parsed = NavigationSettingsStored.safeParse(stored ?? {})
  // A record that fails as a whole counts as empty, so the result is then made of defaults alone.
  const value = (parsed.success ? parsed.data : {}) as Partial<NavigationSettings> & {
    rowActions?: unknown[]
  }
  // Only an absent list takes the default actions; a stored empty list stays empty, leaving the
  // row with no actions.
  const wanted = new Set(value.rowActions ?? NAVIGATION_DEFAULTS.rowActions)
  const result: NavigationSettings = {
    ...NAVIGATION_DEFAULTS,
    ...value,
    groupBy: (value.groupBy as NavigationSettings["groupBy"] | undefined) ?? NAVIGATION_DEFAULTS.groupBy,
    rowActions: ROW_ACTIONS.filter((a) => wanted.has(a)),
  }
  // Only a repaired layout may stay in the result. Without one the key is removed altogether, not
  // left as undefined.
  if (value.rowLayout) result.rowLayout = repairRowLayout(value.rowLayout)
  else delete result.rowLayout
  return result
}

/**
 * Undefined means the compact form, which has no field layout. The detailed form ignores a stored
 * rowLayout; only the custom form uses it, with the default standing in when none is stored.
 */
export function effectiveRowLayout(settings: NavigationSettings): RowLayout | undefined {
  if (settings.rowDetails === "compact") return undefined
  if (settings.rowDetails === "detailed") return defaultRowLayout()
  return settings.rowLayout ?? defaultRowLayout()
}

export function customizeRowLayout(
  settings: NavigationSettings,
  edit: (layout: RowLayout) => RowLayout,
): NavigationSettings {
  // Editing starts from the layout in force, so leaving compact or detailed starts from the
  // default and replaces any custom layout stored earlier. The copy lets edit change its argument
  // freely.
  const base = structuredClone(effectiveRowLayout(settings) ?? defaultRowLayout())
  return { ...settings, rowDetails: "custom", rowLayout: edit(base) }
}

export function visibleRowLines(layout: RowLayout): RowField[][] {
  return [layout.line1, layout.line2].filter((line) => line.length > 0)
}

/**
 * A field found on neither line counts as hidden, even if the hidden list lacks it.
 */
export function rowFieldLine(layout: RowLayout, field: RowField): RowLine {
  if (layout.line1.includes(field)) return "line1"
  if (layout.line2.includes(field)) return "line2"
  return "hidden"
}

/**
 * The three lists are new arrays, which is why the move functions can splice into the result
 * without touching the layout they were given.
 */
function without(layout: RowLayout, field: RowField): RowLayout {
  return {
    line1: layout.line1.filter((f) => f !== field),
    line2: layout.line2.filter((f) => f !== field),
    hidden: layout.hidden.filter((f) => f !== field),
    forms: { ...layout.forms },
  }
}

function settle(original: RowLayout, next: RowLayout): RowLayout {
  return sameRowLayout(original, next) ? original : next
}

export function moveRowField(layout: RowLayout, field: RowField, line: RowLine, index?: number): RowLayout {
  if (field === "title" && line === "hidden") return layout
  const next = without(layout, field)
  const list = next[line]
  // The index counts positions after the field has been taken out, and is clamped to the list: in
  // a list of three, 99 becomes 3 and -4 becomes 0.
  const at = index === undefined ? list.length : Math.max(0, Math.min(list.length, index))
  list.splice(at, 0, field)
  return settle(layout, next)
}

export function moveRowFieldBefore(
  layout: RowLayout,
  field: RowField,
  line: RowLine,
  before?: RowField,
): RowLayout {
  if (field === before) return layout
  if (field === "title" && line === "hidden") return layout
  const next = without(layout, field)
  const list = next[line]
  // A before field that is not on the target line gives -1, the same as none given, and the field
  // goes to the end.
  const at = before === undefined ? -1 : list.indexOf(before)
  list.splice(at < 0 ? list.length : at, 0, field)
  return settle(layout, next)
}

export function shiftRowField(layout: RowLayout, field: RowField, delta: number): RowLayout {
  const line = rowFieldLine(layout, field)
  const list = layout[line]
  const from = list.indexOf(field)
  const to = from + delta
  // A step past either end is refused, not clamped, and a field found in no list cannot be
  // shifted.
  if (from < 0 || to < 0 || to >= list.length || delta === 0) return layout
  const moved = [...list]
  moved.splice(from, 1)
  // The target is an index in the finished list. Shifting title by 1 in ["projectIcon", "title",
  // "time"] removes it at 1 and inserts it at 2, giving ["projectIcon", "time", "title"].
  moved.splice(to, 0, field)
  return { ...layout, [line]: moved, forms: { ...layout.forms } }
}

export function setRowFieldForm(layout: RowLayout, field: "branch" | "server", form: RowForm): RowLayout {
  if (layout.forms[field] === form) return layout
  return { ...layout, forms: { ...layout.forms, [field]: form } }
}

// The tab groups of a window, in the window store `tabs.groups`.
export const GROUP_COLORS = ["blue", "green", "orange", "purple", "pink", "cyan", "gray"] as const
export const GROUP_COLOR_SEQUENCE = ["blue", "green", "orange", "purple", "cyan", "pink"] as const
const Color = z.enum(GROUP_COLORS)

/**
 * An unrecognized mode is mapped to "none" here, so it does not fall back to the "server" of
 * sessionGroupingDefaults.
 */
export const SessionGroupingSchema = lenientStruct({
  mode: z.unknown().transform((v) => (v === "server" || v === "project" || v === "none" ? v : "none")),
  groupOrder: lenientOptional(z.array(z.string())),
  collapsed: lenientRecord(z.boolean()),
  overrides: lenientRecord(z.object({ name: z.string().optional(), color: Color.optional() })),
  manualGroups: lenientArray(z.object({ id: z.string(), name: z.string(), color: Color })),
  manualAssignments: lenientRecord(z.string()),
  colors: lenientOptional(lenientRecord(Color)),
})

export type SessionGrouping = {
  mode: "none" | "server" | "project"
  groupOrder?: string[]
  collapsed: Record<string, boolean>
  overrides: Record<string, { name?: string; color?: (typeof GROUP_COLORS)[number] }>
  manualGroups: { id: string; name: string; color: (typeof GROUP_COLORS)[number] }[]
  manualAssignments: Record<string, string>
  colors?: Record<string, (typeof GROUP_COLORS)[number]>
}

export function sessionGroupingDefaults(): SessionGrouping {
  return {
    mode: "server",
    groupOrder: [],
    collapsed: {},
    overrides: {},
    manualGroups: [],
    manualAssignments: {},
    colors: {},
  }
}

export function navigationGroupsDefaults() {
  return { groups: [] as unknown[], membership: {} as Record<string, string>, order: [] as string[] }
}

export function navigationGroupKey(serverKey: string, sessionId: string): string {
  // The NUL separator keeps pairs apart that would otherwise join alike, such as "a" with "bc" and
  // "ab" with "c", as long as neither part contains a NUL itself.
  return `${serverKey}\u0000${sessionId}`
}
