// What a window's start script gives its page before the page's own code runs: the start record,
// the storage snapshot, and the names of the handshake that hands the page its RPC port.
import { z } from "zod"
import { ShortId } from "./fields"
import { WINDOW_ARGUMENT } from "./window-names"

export * from "./window-names"

export const WindowBootstrap = z.object({
  id: z.string().min(1).max(256),
  kind: z.literal("settings").optional(),
  initialUrl: z.string().max(16384).optional(),
  firstLaunchPending: z.boolean().optional(),
  packaged: z.boolean(),
})
export type WindowBootstrap = z.infer<typeof WindowBootstrap>

export const StorageSnapshot = z.object({
  storage: z.record(z.string(), z.object({ items: z.record(z.string(), z.string()), revision: z.number() })),
  plugins: z.array(z.unknown()).optional(),
})
export type StorageSnapshot = z.infer<typeof StorageSnapshot>

export const EMPTY_SNAPSHOT: StorageSnapshot = Object.freeze({ storage: {}, plugins: [] }) as StorageSnapshot

/** What a start script asks the snapshot for: at most 16 store names. */
export const SnapshotRequest = z.object({ names: z.array(ShortId).max(16) })

/** The store names of a snapshot request; a malformed request names none. */
export function snapshotNames(data: unknown): readonly string[] {
  const request = SnapshotRequest.safeParse(data)
  return request.success ? request.data.names : []
}

/** The page's per-window store name; the start script and the host compute it the same way. */
export function windowStoreName(windowId: string): string {
  return `vantorel.window.${windowId.replace(/[^a-zA-Z0-9._-]/g, "-")}.dat`
}

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ""
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")
}

function unbase64url(text: string): string {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new TextDecoder().decode(bytes)
}

/** The extra process argument that carries a window's start record: no spaces, no quotes. */
export function windowArguments(record: WindowBootstrap): string[] {
  return [`${WINDOW_ARGUMENT}${base64url(JSON.stringify(WindowBootstrap.parse(record)))}`]
}

export type BadWindowArgument = { readonly _tag: "BadWindowArgument"; readonly reason: string }

/** Finds and decodes the start record among process arguments. */
export function readWindowArgument(argv: readonly string[]): WindowBootstrap | BadWindowArgument {
  const arg = argv.find((a) => a.startsWith(WINDOW_ARGUMENT))
  if (arg === undefined) return { _tag: "BadWindowArgument", reason: "missing" }
  try {
    const parsed = WindowBootstrap.safeParse(JSON.parse(unbase64url(arg.slice(WINDOW_ARGUMENT.length))))
    return parsed.success ? parsed.data : { _tag: "BadWindowArgument", reason: "shape" }
  } catch {
    return { _tag: "BadWindowArgument", reason: "encoding" }
  }
}

/** What the start script leaves on the page's global object before the page's scripts run. */
export type WindowStart = {
  readonly window: WindowBootstrap
  readonly snapshot: StorageSnapshot
  readonly argv: readonly string[]
}
