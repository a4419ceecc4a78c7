// What a session row of the navigation list shows, line by line, for a row layout. Pure, so the
// sidebar and the layout editor's preview draw the same row from the same model.
import type { RowField, RowForm, RowLayout } from "../../settings/common/navigation"

export type NavigationRowStatus = "idle" | "working" | "approval" | "question" | "unread" | "failed"

/** Statuses that keep a row in view. */
export const ACTIVE_STATUSES: readonly NavigationRowStatus[] = Object.freeze([
  "working",
  "approval",
  "question",
  "failed",
])

/** Row heights and icon insets by style, in pixels. */
export const ROW_STYLE_PX = Object.freeze({
  compact: Object.freeze([22, 14] as const),
  layout: Object.freeze([24, 16] as const),
  iconless: Object.freeze([16, 8] as const),
})

export type NavigationRowSession = {
  /** Server key, a line feed, session id. */
  readonly key: string
  readonly title: string
  readonly status: NavigationRowStatus
  readonly directory: string
  readonly projectName?: string
  readonly branch?: string
  readonly worktree?: string
  readonly server: string
  readonly created: number
  readonly active: number
  readonly subagents?: number
  readonly pinned?: boolean
  readonly depth: number
}

export type NavigationRowServer = { readonly key: string; readonly name: string }

export type RowPiece =
  | { readonly kind: "icon"; readonly detail: "projectIcon" }
  | { readonly kind: "title"; readonly detail: "title"; readonly text: string }
  | { readonly kind: "age"; readonly detail: "time"; readonly minutes: number }
  | {
      readonly kind: "meta"
      readonly detail: Exclude<RowField, "projectIcon" | "title" | "time">
      readonly text: string
      readonly icon: string
      readonly form: RowForm
      readonly keep: boolean
    }

const META_ICONS = {
  projectName: "folder",
  branch: "outline-worktree",
  worktree: "outline-worktree",
  server: "console",
  subagents: "sparkles",
} as const

const baseName = (path: string) =>
  path
    .replace(/[\\/]+$/, "")
    .split(/[\\/]/)
    .pop() || path

function piece(
  session: NavigationRowSession,
  detail: RowField,
  layout: RowLayout,
  servers: readonly NavigationRowServer[],
  now: number,
): RowPiece | undefined {
  switch (detail) {
    case "projectIcon":
      return { kind: "icon", detail }
    case "title":
      return { kind: "title", detail, text: session.title }
    case "time":
      return { kind: "age", detail, minutes: Math.max(0, Math.floor((now - session.active) / 60_000)) }
    default: {
      const text =
        detail === "projectName"
          ? (session.projectName ?? baseName(session.directory))
          : detail === "server"
            ? (servers.find((s) => s.key === session.server)?.name ?? session.server)
            : detail === "subagents"
              ? session.subagents
                ? String(session.subagents)
                : undefined
              : session[detail]
      if (!text) return undefined
      const form = detail === "branch" || detail === "server" ? layout.forms[detail] : "name"
      // The title's neighbours on its own line give way before the project's name does.
      return { kind: "meta", detail, text, icon: META_ICONS[detail], form, keep: detail === "projectName" }
    }
  }
}

/** The row's lines under a layout: hidden details and details with nothing to show are left out. */
export function navigationRowLines(
  session: NavigationRowSession,
  layout: RowLayout,
  servers: readonly NavigationRowServer[],
  now: number,
): RowPiece[][] {
  return [layout.line1, layout.line2]
    .map((line) => line.flatMap((d) => piece(session, d, layout, servers, now) ?? []))
    .filter((line) => line.length > 0)
}

/** The age in its largest whole unit. */
export function rowAge(minutes: number): { value: number; unit: "minute" | "hour" | "day" } {
  if (minutes < 60) return { value: minutes, unit: "minute" }
  if (minutes < 1440) return { value: Math.floor(minutes / 60), unit: "hour" }
  return { value: Math.floor(minutes / 1440), unit: "day" }
}
