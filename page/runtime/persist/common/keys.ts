// Where each persisted store lives: the host's named store and the key inside it.

import { GLOBAL_STORE, hashText } from "../../../../sdk/store-keys"

export { GLOBAL_STORE }

export class PersistKeyError extends Error {
  readonly _tag = "PersistKeyError"
}

const NUL = "\u0000"

function refuseNul(label: string, text: string): string {
  if (text.includes(NUL)) throw new PersistKeyError(`${label} cannot contain null bytes`)
  return text
}

export type ServerScopeText = string

export const ServerScope = {
  local: "local" as ServerScopeText,
  /** The local server, named `sidecar` or by the window's own key, has the scope `local`. */
  fromServerKey(serverKey: string, ownServerKey?: string): ServerScopeText {
    if (serverKey === "sidecar" || serverKey === ownServerKey) return ServerScope.local
    return refuseNul("Server scope", serverKey)
  },
}

export const ScopedKey = {
  from(scope: ServerScopeText, ...parts: string[]): string {
    refuseNul("Server scope", scope)
    for (const part of parts) refuseNul("Scoped key part", part)
    return [scope, ...parts].join(NUL)
  },
  /** Every key of the scope and these leading parts starts with this text. */
  prefix(scope: ServerScopeText, ...parts: string[]): string {
    return ScopedKey.from(scope, ...parts) + NUL
  },
}

export const RouteScope = {
  fromRoute(directory: string | undefined, sessionId: string | undefined): string {
    const text = sessionId === undefined ? (directory ?? "") : `${directory ?? ""}/${sessionId}`
    return refuseNul("Session route", text)
  },
}

/**
 * The one spelling of a directory that every comparison uses: forward slashes, no repeated or
 * trailing slash, an upper-case drive letter.
 */
export function normalizeDirectory(directory: string): string {
  let text = directory.replaceAll("\\", "/")
  const unc = text.startsWith("//")
  text = text.replace(/\/{2,}/g, "/")
  if (unc) text = `/${text}`
  if (/^[a-zA-Z]:/.test(text)) text = text[0]!.toUpperCase() + text.slice(1)
  while (text.length > 1 && text.endsWith("/") && !/^[A-Z]:\/$/.test(text) && text !== "//") {
    text = text.slice(0, -1)
  }
  return text
}

function safeName(text: string): string {
  return text.replace(/[^a-zA-Z0-9._-]/g, "-")
}

export function windowStoreName(windowId: string): string {
  return `vantorel.window.${windowId === "" ? "browser" : safeName(windowId)}.dat`
}

function hashedName(kind: string, text: string): string {
  const head = text === "" ? kind : safeName(text.slice(0, 12))
  return `vantorel.${kind}.${head}.${hashText(text) || "0"}.dat`
}

/** The workspace store of a directory, named from its normalised spelling. */
export function workspaceStoreName(directory: string): string {
  return hashedName("workspace", normalizeDirectory(directory))
}

export function draftStoreName(draftId: string): string {
  return hashedName("draft", draftId)
}

/** Names a workspace's state was kept under before the names were normalised, if any differ. */
export function legacyWorkspaceFiles(directory: string): string[] | undefined {
  const current = workspaceStoreName(directory)
  const normalized = normalizeDirectory(directory)
  const names = new Set<string>()
  const raw = hashedName("workspace", directory)
  if (raw !== current) names.add(raw)
  if (normalized[1] === ":" && normalized[2] === "/") {
    const backslashed = hashedName("workspace", normalized.replaceAll("/", "\\"))
    if (backslashed !== current) names.add(backslashed)
  }
  return names.size > 0 ? [...names] : undefined
}

export type StorageTarget = {
  readonly storage: string
  readonly key: string
  readonly sync?: boolean
  readonly draft?: boolean
  /** Older store names to read the key from when the current store lacks it. */
  readonly legacy?: readonly string[]
}
export type WindowTarget = { readonly scope: "window"; readonly key: string }
export type PersistTarget = StorageTarget | WindowTarget

function workspaceTarget(scope: ServerScopeText, directory: string, key: string): StorageTarget {
  // Keys of other servers carry their scope with NULs, which no local key can contain.
  const scopedKey = scope === ServerScope.local ? key : ScopedKey.from(scope, key)
  const legacy = legacyWorkspaceFiles(directory)
  return { storage: workspaceStoreName(directory), key: scopedKey, ...(legacy ? { legacy } : {}) }
}

export const Persist = {
  global: (key: string, sync?: boolean): StorageTarget => ({
    storage: GLOBAL_STORE,
    key,
    ...(sync ? { sync } : {}),
  }),
  window: (key: string): WindowTarget => ({ scope: "window", key }),
  draft: (draftId: string, key: string): StorageTarget => ({
    storage: draftStoreName(draftId),
    key: `draft:${key}`,
  }),
  serverGlobal: (scope: ServerScopeText, key: string): StorageTarget =>
    scope === ServerScope.local
      ? Persist.global(key)
      : { storage: GLOBAL_STORE, key: ScopedKey.from(scope, key) },
  workspace: (directory: string, key: string): StorageTarget =>
    workspaceTarget(ServerScope.local, directory, `workspace:${refuseNul("Scoped key part", key)}`),
  serverWorkspace: (scope: ServerScopeText, directory: string, key: string): StorageTarget =>
    workspaceTarget(scope, directory, `workspace:${key}`),
  session: (directory: string, sessionId: string, key: string): StorageTarget =>
    workspaceTarget(
      ServerScope.local,
      directory,
      `session:${sessionId}:${refuseNul("Scoped key part", key)}`,
    ),
  serverSession: (scope: ServerScopeText, directory: string, sessionId: string, key: string): StorageTarget =>
    workspaceTarget(scope, directory, `session:${sessionId}:${key}`),
  scoped: (directory: string, sessionId: string | undefined, key: string): StorageTarget =>
    sessionId === undefined ? Persist.workspace(directory, key) : Persist.session(directory, sessionId, key),
  serverScoped: (scope: ServerScopeText, directory: string, sessionId: string | undefined, key: string) =>
    sessionId === undefined
      ? Persist.serverWorkspace(scope, directory, key)
      : Persist.serverSession(scope, directory, sessionId, key),
  prompt: (target: StorageTarget): StorageTarget => ({ ...target, draft: true }),
}

/** A value read at once from memory, or a read still to be made. */
export type CachedRead<T> =
  { readonly current: T; readonly read?: undefined } | { readonly read: () => Promise<T> }

export function cachedRead<T>(current: T | undefined, reader: () => Promise<T>): CachedRead<T> {
  return current !== undefined ? { current } : { read: reader }
}

export function hasCurrent<T>(pair: CachedRead<T>): pair is { readonly current: T } {
  return "current" in pair
}
