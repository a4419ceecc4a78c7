import { z } from "zod"
import {
  isPlainObject,
  lenientArray,
  lenientOptional,
  lenientRecord,
  lenientStruct,
} from "../../persist/common/schema"

export const MAX_SERVER_URL = 16384
export const MAX_PASSWORD = 4096

/** The connection of one server. Pages hold a remote password in memory only. */
export type ServerConn = { readonly url: string; readonly password?: string }

export const ServerConnSchema = z.object({
  url: z.string().max(MAX_SERVER_URL),
  password: z.string().max(MAX_PASSWORD).optional(),
})

export const ServerEntrySchema = z.object({
  type: z.literal("http"),
  http: ServerConnSchema,
  authToken: z.boolean().optional(),
  displayName: z.string().optional(),
  label: z.string().optional(),
})
export type ServerEntry = z.output<typeof ServerEntrySchema>

/**
 * Reads a stored server in any of its older shapes: a bare address, an old `{url, password}`
 * object, or the current entry. Anything else is not a server.
 */
export const StoredServerEntry: z.ZodType<ServerEntry> = z
  .unknown()
  .transform((value) => {
    if (typeof value === "string") return { type: "http", http: { url: value } }
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      if ("http" in value) return { type: "http", ...value }
      return { type: "http", http: value }
    }
    return value
  })
  .pipe(ServerEntrySchema)

export const ServerListStateSchema = lenientStruct({
  list: lenientArray(StoredServerEntry),
  hidden: lenientRecord(z.boolean()),
  lastProjectID: lenientRecord(z.string()),
  usedProjectIDs: lenientRecord(lenientArray(z.string())),
  hostnames: lenientRecord(z.string()),
  projects: lenientRecord(lenientArray(z.object({ worktree: z.string() }))),
})

export type ServerListState = {
  list: ServerEntry[]
  hidden: Record<string, boolean>
  lastProjectID: Record<string, string>
  usedProjectIDs: Record<string, string[]>
  hostnames: Record<string, string>
  projects: Record<string, { worktree: string }[]>
}

export function emptyServerListState(): ServerListState {
  return { list: [], hidden: {}, lastProjectID: {}, usedProjectIDs: {}, hostnames: {}, projects: {} }
}

/** Decodes a stored server list; bad fields take their initial value, bad entries are dropped. */
export function decodeServerListState(value: unknown): ServerListState {
  const parsed = ServerListStateSchema.safeParse(value)
  const initial = emptyServerListState()
  if (!parsed.success) return initial
  const out = { ...initial }
  for (const [key, field] of Object.entries(parsed.data)) {
    if (field !== undefined) (out as Record<string, unknown>)[key] = field
  }
  return out
}

const ModelRef = z.object({ providerID: z.string(), modelID: z.string() })

export const ModelPreferencesSchema = lenientStruct({
  user: lenientArray(
    z.object({
      providerID: z.string(),
      modelID: z.string(),
      visibility: z.enum(["show", "hide"]),
      favorite: z.boolean().optional(),
    }),
  ),
  recent: lenientArray(ModelRef),
  favorite: lenientArray(ModelRef),
  variant: lenientRecord(z.string().nullable()),
  // Not a map at all reads as absent, unlike the other maps, which read as empty.
  speed: z
    .unknown()
    .transform((v) =>
      typeof v === "object" && v !== null && !Array.isArray(v)
        ? lenientRecord(z.string().nullable()).parse(v)
        : undefined,
    ),
})

/** An optional nested record: a value that is not a record at all reads as absent, not as empty. */
function optionalStruct<S extends Record<string, z.ZodType>>(shape: S) {
  const record = lenientStruct(shape)
  return z
    .unknown()
    .optional()
    .transform((value) => (isPlainObject(value) ? record.parse(value) : undefined))
}

export const BranchInfoSchema = lenientStruct({
  value: optionalStruct({ branch: lenientOptional(z.string()), default_branch: lenientOptional(z.string()) }),
})

export const ProjectMetaSchema = lenientStruct({
  value: optionalStruct({
    name: lenientOptional(z.string()),
    icon: optionalStruct({ override: lenientOptional(z.string()), color: lenientOptional(z.string()) }),
    commands: optionalStruct({ start: lenientOptional(z.string()) }),
  }),
})

/** Puts `http://` before an address without a scheme and drops trailing slashes. */
export function normalizeServerUrl(text: string | undefined | null): string | undefined {
  const trimmed = (text ?? "").trim()
  if (!trimmed) return undefined
  const withScheme =
    trimmed.startsWith("http://") || trimmed.startsWith("https://") ? trimmed : `http://${trimmed}`
  return withScheme.replace(/\/+$/, "")
}

/** The form two addresses must share to name one server: scheme and host in lower case, no default port. */
export function serverIdentity(text: string | undefined | null): string | undefined {
  const normal = normalizeServerUrl(text)
  if (!normal) return undefined
  try {
    const url = new URL(normal)
    const path = url.pathname.replace(/\/+$/, "")
    return `${url.protocol}//${url.host}${path}`
  } catch {
    return normal
  }
}

export function isSameServer(a: string | undefined | null, b: string | undefined | null): boolean {
  const left = serverIdentity(a)
  return left !== undefined && left === serverIdentity(b)
}

export function serverConnEqual(a: ServerConn, b: ServerConn): boolean {
  return a.url === b.url && a.password === b.password
}

declare const KeyBrand: unique symbol
export type ServerKey = string & { readonly [KeyBrand]: true }

export class InvalidServerRouteError extends Error {
  readonly _tag = "InvalidServerRouteError"
  constructor() {
    super("Invalid server route")
    this.name = "InvalidServerRouteError"
  }
}

/** The key of the host's own server: stable across restarts that move it to another port. */
export const LOCAL_SERVER_KEY = "sidecar"

export const ServerConnection = {
  Key: {
    make: (text: string): ServerConnection.Key => text as ServerConnection.Key,
  },
  /** Remote servers are named by their normalised address, so the same address is one server. */
  keyOf(server: { readonly url: string } | ServerEntry, local = false): ServerConnection.Key {
    if (local) return LOCAL_SERVER_KEY as ServerConnection.Key
    const url = "http" in server ? server.http.url : server.url
    return (serverIdentity(url) ?? url) as ServerConnection.Key
  },
  encode: (key: ServerConnection.Key): string => encodeURIComponent(key),
  decode(segment: string): string | undefined {
    try {
      return decodeURIComponent(segment)
    } catch {
      return undefined
    }
  },
  isLocal: (key: string): boolean => key === LOCAL_SERVER_KEY,
}

export declare namespace ServerConnection {
  type Key = ServerKey
}

export function serverSessionHref(key: ServerConnection.Key, sessionID: string): string {
  return `/server/${ServerConnection.encode(key)}/session/${sessionID}`
}

/** Accepts only the canonical encoding of a key, so every key has exactly one route. */
export function parseServerKey(segment: string): ServerConnection.Key {
  const decoded = ServerConnection.decode(segment)
  if (decoded === undefined || !decoded || encodeURIComponent(decoded) !== segment) {
    throw new InvalidServerRouteError()
  }
  return ServerConnection.Key.make(decoded)
}

export type SidecarState =
  | { readonly type: "stopped" }
  | { readonly type: "starting" }
  | { readonly type: "auth" }
  | { readonly type: "failed" }
  | { readonly type: "incompatible" }

export const SidecarState = {
  stopped: Object.freeze({ type: "stopped" }),
  starting: Object.freeze({ type: "starting" }),
  auth: Object.freeze({ type: "auth" }),
  failed: Object.freeze({ type: "failed" }),
  incompatible: Object.freeze({ type: "incompatible" }),
} as const satisfies Record<SidecarState["type"], SidecarState>

export const NO_EFFECTS: readonly never[] = Object.freeze([])

/** The reducer step that changes nothing else. */
export function stepWithoutEffects<S>(state: S): { state: S; effects: readonly never[] } {
  return { state, effects: NO_EFFECTS }
}

const abortReason = (() => {
  const error = new Error("signal is aborted without reason")
  error.name = "AbortError"
  return error
})()

export function abortWithoutReason(controller: AbortController | undefined | null): void {
  controller?.abort(abortReason)
}
