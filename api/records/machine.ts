// Records of paired machines and workspaces: invitations, worker updates, file tickets and listings,
// and the check of relay addresses that an invitation hands to a new machine.
import { z } from "zod"
import { named } from "../schema"

/**
 * The pattern wants a lowercase letter and then 1 to 62 more characters, so names have 2 to 63.
 * "local" fits that pattern and needs its own refinement; both failures give the same text, which
 * callers can show without telling them apart.
 */
const NameText = z
  .string()
  .regex(/^[a-z][a-z0-9-]{1,62}$/, { error: "a name other than local" })
  .refine((name) => name !== "local", { error: "a name other than local" })

export namespace Machine {
  export const Name = named("Machine.Name", NameText)
  // Each part is 0 or starts with a nonzero digit, so 0.10.3 passes and 01.0.0 fails. The anchors
  // leave no room for a suffix such as -beta.
  export const Version = named(
    "Machine.Version",
    z.string().regex(/^(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)$/),
  )
  export const UpdateState = named(
    "Machine.UpdateState",
    z.enum(["downloading", "draining", "restarting", "up-to-date"]),
  )
  export const Refusal = named(
    "Machine.Refusal",
    z.discriminatedUnion("type", [
      z.object({ type: z.literal("protocol-mismatch"), worker: z.number(), server: z.number() }),
      z.object({ type: z.literal("protocol-error") }),
    ]),
  )
  export const Transport = named(
    "Machine.Transport",
    z.discriminatedUnion("type", [
      z.object({ type: z.literal("websocket") }),
      z.object({
        type: z.literal("iroh"),
        route: z.object({ path: z.enum(["direct", "relayed"]), rtt: z.number() }).optional(),
      }),
    ]),
  )
  // Only id is typed. A loose object keeps the keys it doesn't list, so further fields survive
  // decoding instead of being stripped.
  export const Info = named("Machine.Info", z.looseObject({ id: z.string(), status: z.unknown() }))
  export type Info = z.infer<typeof Info>
  export const Reach = named("Machine.Reach", z.object({ type: z.literal("url"), url: z.string() }))
  // `isRelayUrl` is a hoisted function and can be named before its declaration, but it reads the
  // `dottedQuad` constant when called, so no relay may be decoded until this module has finished
  // loading.
  export const RelayURL = z.string().refine(isRelayUrl, { error: "an http:// or https:// relay URL" })
  export const InviteReach = z.discriminatedUnion("type", [
    Reach,
    z.object({ type: z.literal("iroh"), relays: z.array(RelayURL).optional() }),
  ])
  export const AddPayload = named(
    "Machine.AddPayload",
    z.object({ name: z.string(), reach: z.array(InviteReach), replace: z.boolean().optional() }),
  )
  export const UpdatePayload = named(
    "Machine.UpdatePayload",
    z.object({ version: z.string().optional(), mode: z.enum(["drain", "force"]).optional() }),
  )
  export const UpdateResult = named(
    "Machine.UpdateResult",
    z.object({
      machine: z.string(),
      version: Version,
      state: UpdateState,
      runningProcesses: z.number().optional(),
      activeForwards: z.number().optional(),
    }),
  )
  export type UpdateResult = z.infer<typeof UpdateResult>
  export const Invite = named(
    "Machine.Invite",
    z.object({ name: z.string(), join: z.string(), expires: z.number(), reach: z.array(InviteReach) }),
  )
  export type Invite = z.infer<typeof Invite>
  export const FileQuery = z.object({ path: z.string() })
  export const FileReadQuery = z.object({ path: z.string(), ticket: z.string().optional() })
  export const FileTicket = named(
    "Machine.FileTicket",
    z.object({ url: z.string(), expires: z.number().optional() }),
  )
  export type FileTicket = z.infer<typeof FileTicket>
  export const FileEntry = named(
    "Machine.FileEntry",
    z.object({ path: z.string(), type: z.enum(["file", "directory"]) }),
  )
  export type FileEntry = z.infer<typeof FileEntry>

  /** Where tickets point and where the machine link runs. */
  export const fileReadPath = "/api/experimental/machine/file/read"
  export const linkPath = "/api/experimental/machine/link"
  /** Documents the relay check in the API description; `isRelayUrl` is the check itself. */
  export const relayUrlPattern =
    "^https?:\\/\\/[^/?#\\\\@\\x00-\\x20\\x7f]+(?:[/?#][^\\\\\\x00-\\x20\\x7f]*)?$"
}

export function isRelayUrl(text: string): boolean {
  // The URL parser drops tabs and line breaks and reads a backslash as a slash, so with these
  // characters the host checked below could differ from the host really used.
  if (text === "" || /[\u0000-\u0020\u007f\\]/.test(text)) return false
  const scheme = text.startsWith("https://") ? 8 : text.startsWith("http://") ? 7 : 0
  if (scheme === 0) return false
  const rest = text.slice(scheme)
  const end = rest.search(/[/?#]/)
  if (!isHostAndPort(end === -1 ? rest : rest.slice(0, end))) return false
  try {
    // Catches what the hand check leaves open, such as the text between brackets: "[zz]" passes
    // `isHostAndPort`, but the constructor throws on it.
    new URL(text)
    return true
  } catch {
    return false
  }
}

/**
 * Takes the part between the scheme and the first "/", "?" or "#". The port is optional, but a
 * colon must be followed by a valid one, so "host:" fails.
 */
export function isHostAndPort(authority: string): boolean {
  if (authority === "" || authority.includes("@")) return false
  // A bracketed address has colons of its own, so it must be handled before the search for the
  // port colon.
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]")
    if (close === -1) return false
    const after = authority.slice(close + 1)
    return after === "" || (after.startsWith(":") && isPort(after.slice(1)))
  }
  // With more than one colon, as in "a:1:2", the host becomes "a:1", which then fails the label
  // pattern.
  const colon = authority.lastIndexOf(":")
  if (colon === -1) return isHost(authority)
  return isHost(authority.slice(0, colon)) && isPort(authority.slice(colon + 1))
}

function isPort(text: string): boolean {
  // Digits are required before the conversion because Number also accepts forms such as "0x50" and
  // "1e3".
  if (!/^\d+$/.test(text)) return false
  const value = Number(text)
  return value >= 1 && value <= 65535
}

const dottedQuad = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/

function isHost(host: string): boolean {
  if (host === "") return false
  if (dottedQuad.test(host)) return true
  // One final dot, the mark of a fully qualified name, is dropped before the length is measured. A
  // lone "." becomes empty and fails the range test.
  const name = host.endsWith(".") ? host.slice(0, -1) : host
  if (name.length < 1 || name.length > 253) return false
  const labels = name.split(".")
  if (!labels.every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label))) return false
  const last = labels[labels.length - 1]!
  return !/^\d+$/.test(last) && !/^0x[0-9a-f]*$/i.test(last)
}
