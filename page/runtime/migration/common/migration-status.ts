// What the toast makes of the server's report on moving older data. The server says nothing (204)
// while there is nothing to move; anything it reports that we cannot read shows nothing either.

export type MigrationState = "pending" | "running" | "done" | "failed"

export interface MigrationView {
  readonly state: MigrationState
  /** Items moved and items in all, when the server counts them. */
  readonly progress?: { readonly done: number; readonly total: number }
  readonly message?: string
}

const STATES: Readonly<Record<string, MigrationState>> = {
  pending: "pending",
  queued: "pending",
  running: "running",
  migrating: "running",
  in_progress: "running",
  done: "done",
  complete: "done",
  completed: "done",
  failed: "failed",
  error: "failed",
}

const count = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined

export function readMigrationStatus(raw: unknown): MigrationView | undefined {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined
  const record = raw as Record<string, unknown>
  const name = record.status ?? record.state
  const state = typeof name === "string" ? STATES[name.toLowerCase()] : undefined
  if (!state) return undefined
  const done = count(record.done ?? record.migrated ?? record.completed)
  const total = count(record.total)
  const message =
    typeof record.message === "string" && record.message.trim() ? record.message.trim() : undefined
  return {
    state,
    ...(done !== undefined && total !== undefined && total > 0
      ? { progress: { done: Math.min(done, total), total } }
      : {}),
    ...(message ? { message } : {}),
  }
}

/** Whether the server will move on from this state, so the toast asks again. */
export const migrationUnsettled = (view: MigrationView | undefined): boolean =>
  view?.state === "pending" || view?.state === "running"

export const sameMigrationView = (a: MigrationView | undefined, b: MigrationView | undefined): boolean =>
  JSON.stringify(a) === JSON.stringify(b)
