// Small rules of the server data layer that the screens share.
import { normalizeDirectory } from "../../persist/common/keys"

export const INVALIDATING_EVENTS = Object.freeze([
  "provider.updated",
  "model.updated",
  "agent.updated",
  "command.updated",
  "skill.updated",
] as const)

export function isInvalidatingEvent(type: string): boolean {
  return (INVALIDATING_EVENTS as readonly string[]).includes(type)
}

/** The kind whose lists an invalidating event makes stale: `provider.updated` → `provider`. */
export function invalidatedKind(type: string): string | undefined {
  return isInvalidatingEvent(type) ? type.slice(0, type.indexOf(".")) : undefined
}

/** The query machines' one effect list: have the owner invalidate the query. */
export const INVALIDATE: readonly ["invalidate"] = Object.freeze(["invalidate"] as ["invalidate"])

/** Loaded-key marks written as `kind:rest`; forgetting kinds forgets every mark of those kinds. */
export function createLoadedMarks() {
  const marks = new Set<string>()
  return {
    has: (key: string) => marks.has(key),
    add: (key: string) => void marks.add(key),
    delete: (key: string) => void marks.delete(key),
    forgetKinds(kinds: ReadonlySet<string>): void {
      for (const key of [...marks]) {
        const colon = key.indexOf(":")
        if (colon >= 0 && kinds.has(key.slice(0, colon))) marks.delete(key)
      }
    },
    keys: () => [...marks],
  }
}

export type Location = { readonly directory: string; readonly workspaceID?: string }

/** A location reduced to what identifies it in the data layer: its directory. */
export function locationRecord(location: Location): { directory: string } {
  return { directory: location.directory }
}

export function directoryHeader(
  scope: string,
  location: Location | undefined,
): { "x-vantorel-directory": string } | undefined {
  if (scope !== "global" || !location) return undefined
  return { "x-vantorel-directory": encodeURIComponent(location.directory) }
}

export function isSessionNotFound(error: unknown, sessionID: string): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { _tag?: unknown })._tag === "SessionNotFoundError" &&
    (error as { sessionID?: unknown }).sessionID === sessionID
  )
}

export type Translate = (key: string, params?: Record<string, unknown>) => string

export function translateOr(
  translate: Translate | undefined,
  key: string,
  fallback: string,
  params?: Record<string, unknown>,
): string {
  if (!translate) return fallback
  const text = translate(key, params)
  return !text || text === key ? fallback : text
}

export { normalizeDirectory }

/** Whether `directory` is `root` or lies inside it, segment-wise (so /a/bc is not inside /a/b). */
export function directoryWithin(directory: string, root: string): boolean {
  const d = normalizeDirectory(directory)
  const r = normalizeDirectory(root)
  if (d === r) return true
  return d.startsWith(r.endsWith("/") ? r : `${r}/`)
}

type ProjectDirs = { readonly worktree: string; readonly sandboxes?: readonly string[] }

export function isSandboxDirectory(project: ProjectDirs | undefined, directory: string): boolean {
  if (!project) return false
  if (normalizeDirectory(directory) === normalizeDirectory(project.worktree)) return false
  return (project.sandboxes ?? []).some((sandbox) => directoryWithin(directory, sandbox))
}

export function workspaceTarget(choice: string, worktree: string): "main" | "create" {
  return choice === "main" || normalizeDirectory(choice) === normalizeDirectory(worktree) ? "main" : "create"
}

export type Scope = { readonly server: string; readonly directory?: string }

export function scopeChoice(current: Scope | undefined, server: string, directory?: string): Scope {
  if (current && current.server === server && current.directory === directory) return { server }
  return directory === undefined ? { server } : { server, directory }
}

export function isSettledList(list: readonly unknown[]): boolean {
  return !list.some((entry) => typeof entry === "object" && entry !== null && "request" in entry)
}

/** Internal tab ids carry no address; any other id is its own. */
export function tabRef(id: string, internal: (id: string) => boolean): { id: string; url: string } {
  return { id, url: internal(id) ? "" : id }
}

export function workspaceStatus(input: {
  readonly directory: string
  readonly status?: string
  readonly active?: string
  readonly sessions: readonly { readonly directory: string; readonly archived: boolean }[]
}) {
  return {
    active: input.active !== undefined && directoryWithin(input.active, input.directory),
    linked: input.sessions.some((s) => !s.archived && directoryWithin(s.directory, input.directory)),
    dirty: input.status === "dirty",
    unchecked: input.status === "unchecked",
  }
}

export type RequestTiming = { readonly method: string; readonly url: string; readonly ms: number }

const ABORTED = (() => {
  const error = new Error("The operation was aborted.")
  error.name = "AbortError"
  return error
})()

/** The reason an aborted signal carries, or the shared abort error when it carries none. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? ABORTED
}

/** The server's message from a failed operation's body `{data: {message}}`, read leniently. */
export function serverMessage(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined
  const data = (error as { data?: unknown }).data
  if (typeof data === "object" && data !== null) {
    const message = (data as { message?: unknown }).message
    if (typeof message === "string" && message) return message
  }
  return undefined
}

/** The icon a notice shows: its own, else `check` for a success; nothing otherwise. */
export function noticeIconName(icon: string | undefined, variant: string): string | undefined {
  if (icon) return icon
  return variant === "success" ? "check" : undefined
}
