// The workspaces tab's machine: measuring workspaces one attempt at a time, and what "delete all"
// may remove. The main worktree of a project is never a workspace to delete.

import { normalizeDirectory } from "../../runtime/persist/common/keys"

export const INSPECT_TIMEOUT_MS = 15_000
/** How long an inspection's answer counts as fresh. */
export const INSPECT_FRESH_MS = 60_000
export const NO_WORKSPACES: readonly Workspace[] = Object.freeze([])

export type Workspace = {
  readonly directory: string
  readonly projectID: string
  readonly projectWorktree: string
  readonly main: boolean
}
export type DiskUsage = { readonly bytes: number; readonly complete: boolean }
/** What one inspection found; `size` only where the folder could be measured (a local server's). */
export type Inspection = { readonly dirty: boolean; readonly size?: DiskUsage }

export type InspectRequest = {
  readonly type: "inspect.run"
  readonly attempt: number
  readonly directory: string
  readonly projectWorktree: string
  readonly active: boolean
  readonly timeoutMs: number
}

export type WorkspacesState = {
  readonly attempt: number
  readonly inspections: Readonly<Record<string, Inspection | "failed">>
  readonly confirm?: { readonly targets: readonly Workspace[]; readonly dirty: readonly string[] }
}

export type WorkspacesEvent =
  | { readonly type: "listed"; readonly workspaces: readonly Workspace[]; readonly active?: string }
  | {
      readonly type: "inspected"
      readonly attempt: number
      readonly directory: string
      readonly result: Inspection
    }
  | { readonly type: "inspect.failed"; readonly attempt: number; readonly directory: string }
  | { readonly type: "deleteAll.asked"; readonly workspaces: readonly Workspace[] }
  | { readonly type: "deleteAll.cancelled" }
  | { readonly type: "deleteAll.confirmed" }

export type WorkspacesEffect =
  InspectRequest | { readonly type: "remove"; readonly workspace: Workspace; readonly force: boolean }

/** One folder spelled two ways (separators, a trailing slash, the drive letter's case) is one. */
export const sameDirectory = (a: string, b: string) => normalizeDirectory(a) === normalizeDirectory(b)

export const WORKSPACES_INIT: WorkspacesState = Object.freeze({ attempt: 0, inspections: {} })

export function workspacesReducer(
  state: WorkspacesState,
  event: WorkspacesEvent,
): { state: WorkspacesState; effects: readonly WorkspacesEffect[] } {
  switch (event.type) {
    case "listed": {
      // A new list starts a new attempt; answers of the older one are dropped.
      const attempt = state.attempt + 1
      const effects = event.workspaces
        .filter((w) => !w.main)
        .map(
          (w): InspectRequest => ({
            type: "inspect.run",
            attempt,
            directory: w.directory,
            projectWorktree: w.projectWorktree,
            active: event.active !== undefined && sameDirectory(w.directory, event.active),
            timeoutMs: INSPECT_TIMEOUT_MS,
          }),
        )
      return { state: { ...state, attempt, inspections: {} }, effects }
    }
    case "inspected":
    case "inspect.failed":
      if (event.attempt !== state.attempt) return { state, effects: [] }
      return {
        state: {
          ...state,
          inspections: {
            ...state.inspections,
            [event.directory]: event.type === "inspected" ? event.result : "failed",
          },
        },
        effects: [],
      }
    case "deleteAll.asked": {
      const targets = event.workspaces.filter((w) => !w.main)
      if (targets.length === 0) return { state, effects: [] }
      // A workspace whose state is unknown counts as dirty: the user is told before it goes.
      const dirty = targets
        .filter((w) => {
          const seen = state.inspections[w.directory]
          return seen === undefined || seen === "failed" || seen.dirty
        })
        .map((w) => w.directory)
      return { state: { ...state, confirm: { targets, dirty } }, effects: [] }
    }
    case "deleteAll.cancelled": {
      const { confirm: _, ...rest } = state
      return { state: rest, effects: [] }
    }
    case "deleteAll.confirmed": {
      if (!state.confirm) return { state, effects: [] }
      const { confirm, ...rest } = state
      const dirty = new Set(confirm.dirty)
      return {
        state: rest,
        effects: confirm.targets.map((w) => ({
          type: "remove",
          workspace: w,
          force: dirty.has(w.directory),
        })),
      }
    }
  }
}

/** What the inspection runner asks of the server and, for a local server, of the host. */
export type InspectDeps = {
  readonly status: (directory: string) => Promise<unknown>
  /** Absent for a remote server: its folders are not on this machine. */
  readonly measure?: (directory: string, timeoutMs: number) => Promise<DiskUsage | null>
}

/**
 * Runs one `inspect.run` within its limit: the changes and the size together. A size that fails
 * or comes late leaves the inspection without a figure; a status that fails fails it.
 */
export async function runInspection(request: InspectRequest, deps: InspectDeps): Promise<Inspection> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<"late">((done) => {
    timer = setTimeout(() => done("late"), request.timeoutMs)
  })
  const size = deps.measure
    ? deps.measure(request.directory, request.timeoutMs).then(
        (found) => found ?? undefined,
        () => undefined,
      )
    : Promise.resolve(undefined)
  try {
    const status = await Promise.race([deps.status(request.directory), late])
    if (status === "late") throw new Error(`timed out after ${request.timeoutMs} ms`)
    const data =
      typeof status === "object" && status !== null ? (status as { data?: unknown }).data : undefined
    const measured = await Promise.race([size, late])
    const dirty = Array.isArray(data) && data.length > 0
    return measured === "late" || measured === undefined ? { dirty } : { dirty, size: measured }
  } finally {
    clearTimeout(timer)
  }
}

const UNITS = ["byte", "kilobyte", "megabyte", "gigabyte", "terabyte"] as const

/** A size in the locale's words, in steps of 1000 as the system's own file managers count. */
export function formatDiskUsage(bytes: number, locale: string): string {
  let unit = 0
  let value = bytes
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000
    unit++
  }
  return new Intl.NumberFormat(locale, {
    style: "unit",
    unit: UNITS[unit],
    unitDisplay: "short",
    maximumFractionDigits: unit === 0 || value >= 100 ? 0 : 1,
  }).format(value)
}
