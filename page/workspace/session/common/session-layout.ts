// The session page's layout rules: the review panel's kept arrangement, the header's location
// display by width, and when the plan's upsell may show.
import { z } from "zod"
import { lenientStruct } from "../../../runtime/persist/common/schema"
import type { PaneSide } from "../../common/pane-drag"

export const REVIEW_PANEL_KEY = "review-panel-v2"
export const REVIEW_WIDTH = { min: 200, max: 480 } as const

/** The review's side list: shown or not, its width, its lines mode and the side it sits on. */
export type ReviewPanelState = {
  readonly sidebarOpened: boolean
  readonly sidebarWidth: number
  readonly expandMode: "expand" | "collapse"
  readonly sidebarSide: PaneSide
}

/** The review pane of the frame: open, width and side, each only once the user chose it. */
export type ReviewPaneState = {
  readonly opened?: boolean | undefined
  readonly width?: number | undefined
  readonly side?: PaneSide | undefined
}

/** The stored record. One without `pane` was written when its top fields described the pane. */
export type StoredReviewPanel = Partial<ReviewPanelState> & { readonly pane?: ReviewPaneState }

export const REVIEW_PANEL_DEFAULT: ReviewPanelState = {
  sidebarOpened: true,
  sidebarWidth: 240,
  expandMode: "collapse",
  sidebarSide: "end",
}

export const ReviewPanelSchema = lenientStruct({
  sidebarOpened: z.boolean(),
  sidebarWidth: z.number().finite(),
  expandMode: z.enum(["expand", "collapse"]),
  sidebarSide: z.enum(["start", "end"]),
  pane: lenientStruct({
    opened: z.boolean(),
    width: z.number().finite(),
    side: z.enum(["start", "end"]),
  }),
})

const defined = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T

/** The side list's arrangement: the stored choice, else one kept in an older place, else the default. */
export function readReviewPanel(
  stored: StoredReviewPanel | undefined,
  older: Partial<ReviewPanelState> = {},
): ReviewPanelState {
  const own = stored?.pane === undefined ? {} : defined(stored)
  const state = { ...REVIEW_PANEL_DEFAULT, ...defined(older), ...own }
  return {
    sidebarOpened: state.sidebarOpened,
    sidebarWidth: clampReviewWidth(state.sidebarWidth),
    expandMode: state.expandMode,
    sidebarSide: state.sidebarSide,
  }
}

/** The pane's arrangement, also from a record written before the side list shared the store. */
export function readReviewPane(stored: StoredReviewPanel | undefined): ReviewPaneState {
  if (stored?.pane) return stored.pane
  return defined({ opened: stored?.sidebarOpened, width: stored?.sidebarWidth, side: stored?.sidebarSide })
}

/**
 * An older record moved over: its top fields go to `pane`, and the side list's fields stay unset
 * until the user chooses them (until then the places it was kept before are read). A record
 * already moved comes back as it is.
 */
export function upgradeReviewPanel(stored: StoredReviewPanel): StoredReviewPanel {
  if (stored.pane !== undefined) return stored
  return { pane: readReviewPane(stored) }
}

export function clampReviewWidth(width: number): number {
  if (!Number.isFinite(width)) return REVIEW_PANEL_DEFAULT.sidebarWidth
  return Math.min(REVIEW_WIDTH.max, Math.max(REVIEW_WIDTH.min, Math.round(width)))
}

/** How much of the session's place the header shows, by the header's width. */
export type HeaderLocation = "full" | "worktree-hidden" | "project-hidden" | "compact"

export const HEADER_WIDTHS = { full: 720, worktree: 560, project: 420 } as const

export function headerLocation(width: number, hasWorktree: boolean): HeaderLocation {
  // An unmeasured header (0) shows everything rather than flashing the compact form.
  if (width <= 0 || width >= HEADER_WIDTHS.full) return "full"
  if (width >= HEADER_WIDTHS.worktree) return hasWorktree ? "worktree-hidden" : "full"
  if (width >= HEADER_WIDTHS.project) return "project-hidden"
  return "compact"
}

/** The project and, for a session in a worktree of it, the worktree's folder name. */
export function sessionPlace(
  directory: string | undefined,
  projectWorktree: string | undefined,
): { project?: string; worktree?: string } {
  const name = (path: string) =>
    path
      .replace(/[\\/]+$/, "")
      .split(/[\\/]/)
      .at(-1) || path
  if (!directory) return projectWorktree ? { project: name(projectWorktree) } : {}
  const trim = (path: string) => path.replace(/[\\/]+$/, "")
  if (!projectWorktree || trim(projectWorktree) === trim(directory)) return { project: name(directory) }
  return { project: name(projectWorktree), worktree: name(directory) }
}

export const UPSELL_SEEN_KEY = "zy_upsell_last_seen_at"
export const UPSELL_OFF_KEY = "zy_upsell_dont_show"
const DAY = 24 * 60 * 60 * 1000
/** Once shown, the upsell stays for a day, then rests for 45 days from when it was first shown. */
export const UPSELL_SHOW_SPAN = DAY
export const UPSELL_REST_SPAN = 45 * DAY

/**
 * Whether the upsell shows now, and whether this showing starts a new round (which is then
 * recorded as the time it was last shown). Turned off, it never shows again.
 */
export function upsellDecision(input: { lastSeenAt: string | null; dontShow: string | null; now: number }): {
  show: boolean
  record: boolean
} {
  if (input.dontShow !== null && input.dontShow !== "" && input.dontShow !== "false")
    return { show: false, record: false }
  const seen = input.lastSeenAt === null ? Number.NaN : Number(input.lastSeenAt)
  // Never seen, unreadable, or from a clock ahead of this one: a fresh round.
  if (!Number.isFinite(seen) || seen > input.now) return { show: true, record: true }
  const age = input.now - seen
  if (age < UPSELL_SHOW_SPAN) return { show: true, record: false }
  if (age >= UPSELL_REST_SPAN) return { show: true, record: true }
  return { show: false, record: false }
}

/** The plan's pixel mark: 5 rows by 9 columns in two letter layers and a shadow layer. */
export const PLAN_MARK_ROWS = 5
export const PLAN_MARK_COLUMNS = 9
// "Z" over columns 0-3 and "Y" over columns 4-8. The shadow is a dim copy of both letters that
// stays while the letters flash over it.
const LETTER_Z = ["####", "...#", "..#.", ".#..", "####"]
const LETTER_Y = ["#...#", ".#.#.", "..#..", "..#..", "..#.."]

export type MarkCell = { readonly row: number; readonly column: number; readonly layer: "z" | "y" | "shadow" }

/** The shadow's cells first, so the letters paint over them. */
export function planMarkCells(): MarkCell[] {
  const letters: MarkCell[] = []
  for (let row = 0; row < PLAN_MARK_ROWS; row++) {
    for (let i = 0; i < 4; i++) if (LETTER_Z[row]![i] === "#") letters.push({ row, column: i, layer: "z" })
    for (let i = 0; i < 5; i++)
      if (LETTER_Y[row]![i] === "#") letters.push({ row, column: 4 + i, layer: "y" })
  }
  return [...letters.map((c) => ({ ...c, layer: "shadow" as const })), ...letters]
}

export const MARK_CYCLE = 4600
const FADE_IN_FROM = 340
const FADE_IN_TO = 520
const HOLD_UNTIL = 900
const FADE_OUT_TAU = 260

/**
 * A cell's opacity `t` ms into its cycle: it fades in between 340 and 520 ms, holds until 900 ms,
 * then fades away with a time constant of 260 ms. `delay` staggers the cells.
 */
export function markCellOpacity(t: number, delay = 0): number {
  const at = (((t - delay) % MARK_CYCLE) + MARK_CYCLE) % MARK_CYCLE
  if (at < FADE_IN_FROM) return 0
  if (at < FADE_IN_TO) return (at - FADE_IN_FROM) / (FADE_IN_TO - FADE_IN_FROM)
  if (at < HOLD_UNTIL) return 1
  return Math.exp(-(at - HOLD_UNTIL) / FADE_OUT_TAU)
}
