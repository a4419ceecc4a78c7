// The MCP server list as the settings screen and the new-session page show it: rows busy while a
// request for them runs, a settle read 1 s after each answer, and a poll every 30 s while any
// server is still pending.

export type McpStatus = "connected" | "failed" | "needs_auth" | "disabled" | "pending"

export interface McpServerRow {
  readonly name: string
  readonly status: McpStatus
  readonly title?: string
  readonly error?: string
  /** The integration whose account the server needs; its sign-in is what turns it on. */
  readonly integrationID?: string
}

export interface McpListState {
  readonly servers: readonly McpServerRow[]
  readonly busy: ReadonlySet<string>
  readonly loading: boolean
  /** The alert line's text: a failed read, or a failed connect/disconnect. */
  readonly error?: string
  /** A request's error outlives the reads after it, until the next toggle; a read's goes with the next read. */
  readonly errorOf?: "load" | "request"
}

export type McpListEvent =
  | { type: "loaded"; servers: unknown }
  | { type: "load.failed"; message: string }
  /**
   * `enabled` is what the user asked for; without it a connected row disconnects and any other
   * connects. Turning on a `needs_auth` row with an integration signs in first.
   */
  | { type: "toggle"; name: string; enabled?: boolean }
  | { type: "signin.done"; name: string }
  | { type: "request.done"; name: string }
  | { type: "request.failed"; name: string; message: string }
  | { type: "settle.due" }
  | { type: "poll.due" }
  | { type: "cancel" }

export type McpListEffect =
  | { type: "request"; name: string; action: "connect" | "disconnect" }
  | { type: "sign-in"; name: string; integrationID: string }
  | { type: "reload" }
  | { type: "timer.start"; timer: "settle" | "poll"; ms: number }
  | { type: "timer.cancel"; timer: "settle" | "poll" }

export const MCP_SETTLE_MS = 1000
export const MCP_POLL_MS = 30_000

export const mcpStatusLabel: Readonly<Record<Exclude<McpStatus, "pending">, string>> = {
  connected: "mcp.status.connected",
  failed: "mcp.status.failed",
  needs_auth: "mcp.status.needs_auth",
  disabled: "mcp.status.disabled",
}

const STATUSES = new Set<string>(["connected", "failed", "needs_auth", "disabled", "pending"])

/** The server's list, read leniently: an array of rows, or a record of name to status. */
export function readMcpServers(raw: unknown): McpServerRow[] {
  const body = (raw as { data?: unknown } | null)?.data ?? raw
  const entries: [string, unknown][] = Array.isArray(body)
    ? body.map((row) => [String((row as { name?: unknown } | null)?.name ?? ""), row])
    : typeof body === "object" && body !== null
      ? Object.entries(body)
      : []
  const rows: McpServerRow[] = []
  for (const [name, value] of entries) {
    // A listed server carries its status as a record ({status, error}); the older map form holds it bare.
    const held = (value as { status?: unknown } | null)?.status
    const record =
      typeof held === "object" && held !== null ? (held as { status?: unknown; error?: unknown }) : undefined
    const status = record ? record.status : held
    if (!name || typeof status !== "string" || !STATUSES.has(status)) continue
    const error = record ? record.error : (value as { error?: unknown }).error
    const title = (value as { title?: unknown }).title
    const integrationID = (value as { integrationID?: unknown }).integrationID
    rows.push({
      name,
      status: status as McpStatus,
      ...(typeof title === "string" && title ? { title } : {}),
      ...(typeof integrationID === "string" && integrationID ? { integrationID } : {}),
      ...(typeof error === "string" && error ? { error } : {}),
    })
  }
  return rows.sort((a, b) => a.name.localeCompare(b.name))
}

export const mcpListInit: McpListState = { servers: [], busy: new Set(), loading: true }

export const mcpRowBusy = (state: McpListState, name: string): boolean => state.busy.has(name)
export const mcpRowPending = (state: McpListState, row: McpServerRow): boolean =>
  state.busy.has(row.name) || row.status === "pending"

const without = (set: ReadonlySet<string>, name: string) => {
  const next = new Set(set)
  next.delete(name)
  return next
}

export function mcpListReducer(
  state: McpListState,
  event: McpListEvent,
): { state: McpListState; effects: McpListEffect[] } {
  switch (event.type) {
    case "loaded": {
      const servers = readMcpServers(event.servers)
      const next: McpListState = {
        servers,
        busy: state.busy,
        loading: false,
        ...(state.errorOf === "request" && state.error
          ? { error: state.error, errorOf: "request" as const }
          : {}),
      }
      const polling = servers.some((s) => s.status === "pending")
      return {
        state: next,
        effects: [
          polling
            ? { type: "timer.start", timer: "poll", ms: MCP_POLL_MS }
            : { type: "timer.cancel", timer: "poll" },
        ],
      }
    }
    case "load.failed":
      return { state: { ...state, loading: false, error: event.message, errorOf: "load" }, effects: [] }
    case "toggle": {
      const row = state.servers.find((s) => s.name === event.name)
      // One request per row at a time; an unknown row has nothing to ask.
      if (!row || state.busy.has(row.name)) return { state, effects: [] }
      const enabled = event.enabled ?? row.status !== "connected"
      const action = enabled ? "connect" : "disconnect"
      const { error: _, errorOf: __, ...rest } = state
      const signIn = enabled && row.status === "needs_auth" && row.integrationID !== undefined
      return {
        state: { ...rest, busy: new Set([...state.busy, row.name]) },
        effects: [
          signIn
            ? { type: "sign-in", name: row.name, integrationID: row.integrationID! }
            : { type: "request", name: row.name, action },
        ],
      }
    }
    case "signin.done":
      // Signed in: the server is asked to start again, now with its account; the row stays busy.
      if (!state.busy.has(event.name)) return { state, effects: [] }
      return { state, effects: [{ type: "request", name: event.name, action: "connect" }] }
    case "request.done":
      return {
        state: { ...state, busy: without(state.busy, event.name) },
        effects: [{ type: "timer.start", timer: "settle", ms: MCP_SETTLE_MS }],
      }
    case "request.failed":
      return {
        state: { ...state, busy: without(state.busy, event.name), error: event.message, errorOf: "request" },
        effects: [{ type: "timer.start", timer: "settle", ms: MCP_SETTLE_MS }],
      }
    case "settle.due":
    case "poll.due":
      return { state, effects: [{ type: "reload" }] }
    case "cancel":
      return {
        state: { ...state, busy: new Set() },
        effects: [
          { type: "timer.cancel", timer: "settle" },
          { type: "timer.cancel", timer: "poll" },
        ],
      }
  }
}
