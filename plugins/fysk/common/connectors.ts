// The connectors catalogue and the prompt notice as the gateway sends them, and the strict
// checks an entry must pass before a page may offer it.
import { z } from "zod"

/**
 * This asks only for a string. The https rule is applied later by validateConnector through
 * isHttpsAddress, so a new member declared with this schema needs its own check there.
 */
const https = z.string()
const portNumber = z.number().int().min(1).max(65535)
const needs = z.array(z.enum(["node", "git", "uv", "app"]))
const timeout = z.object({ startup: z.number().int().min(0).optional() }).optional()

const ConnectorServer = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("local"),
    command: z.array(z.string()).min(1),
    environment: z.record(z.string(), z.string()).optional(),
    timeout,
  }),
  z.object({
    type: z.literal("remote"),
    url: https,
    headers: z.record(z.string(), z.string()).optional(),
    oauth: z
      .union([
        z.literal(false),
        z.object({
          client_id: z.string().optional(),
          client_secret: z.string().optional(),
          scope: z.string().optional(),
          redirect_uri: z.string().optional(),
          auth_server_metadata_url: https.optional(),
          callback_port: portNumber.optional(),
        }),
      ])
      .optional(),
    timeout,
  }),
])
type ConnectorServer = z.infer<typeof ConnectorServer>

const ConnectorOverride = z.object({
  hidden: z.boolean().optional(),
  description: z.string().optional(),
  note: z.string().optional(),
  needs_line: z.string().optional(),
  app_name: z.string().optional(),
  setup_url: https.optional(),
  app_install: z.string().optional(),
  app_help: z.string().optional(),
  needs: needs.optional(),
  downloads: z.boolean().optional(),
})

/**
 * `key` is what a `{field:key}` placeholder in a server's texts refers to. The schema refuses an
 * empty key, and validateConnector refuses a repeated one.
 */
const ConnectorField = z.object({
  key: z.string().min(1),
  label: z.string(),
  hint: z.string().optional(),
  kind: z.enum(["text", "port", "folder"]),
  default: z
    .object({ windows: z.string().optional(), macos: z.string().optional(), linux: z.string().optional() })
    .optional(),
})

/**
 * This checks shape only; rules that span members, such as placeholders matching fields, are in
 * validateConnector. Members not listed here are stripped by zod, so a new gateway member stays
 * invisible until it is added. An id has 1 to 40 characters and starts with a letter or digit:
 * "a_1" passes, "_a" fails.
 */
export const Connector = z.object({
  id: z.string().regex(/^[a-z0-9][a-z0-9_-]{0,39}$/),
  name: z.string().min(1).max(60),
  description: z.string(),
  note: z.string(),
  needs_line: z.string(),
  icon: z.string(),
  needs,
  app_name: z.string().optional(),
  setup_url: https.optional(),
  app_install: z.string().optional(),
  app_help: z.string().optional(),
  liveness: z
    .object({ reminder: z.string(), port: portNumber.optional(), waiting: z.string().optional() })
    .optional(),
  downloads: z.boolean().optional(),
  fields: z.array(ConnectorField).optional(),
  server: z.object({
    default: ConnectorServer,
    windows: ConnectorServer.optional(),
    macos: ConnectorServer.optional(),
    linux: ConnectorServer.optional(),
  }),
  os: z
    .object({
      windows: ConnectorOverride.optional(),
      macos: ConnectorOverride.optional(),
      linux: ConnectorOverride.optional(),
    })
    .optional(),
})
export type Connector = z.infer<typeof Connector>

/** Every object member whose value is null removed, at every depth. */
export function withoutNulls(value: unknown): unknown {
  // Null elements of an array stay in place, so `[null, 1]` is unchanged and `{ a: null }` becomes
  // `{}`. The optional members of the schemas accept a missing value but not null, which is why
  // this runs before the parse.
  if (Array.isArray(value)) return value.map(withoutNulls)
  if (typeof value !== "object" || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) if (v !== null) out[k] = withoutNulls(v)
  return out
}

/**
 * The prefix test is case-sensitive and refuses leading spaces, which the URL parser alone would
 * let through. The parse then refuses texts that merely begin correctly, such as the bare prefix
 * without a host.
 */
export function isHttpsAddress(text: string): boolean {
  if (!text.startsWith("https://")) return false
  try {
    return new URL(text).protocol === "https:"
  } catch {
    return false
  }
}

/**
 * matchAll throws without the `g` flag, and it works on a copy, so sharing this constant carries
 * no position between calls. An empty key also matches, and is then refused because no field can
 * have one.
 */
const placeholder = /\{field:([^}]*)\}/g
const oses = ["windows", "macos", "linux"] as const

/**
 * These are the texts searched for placeholders: command parts and environment values, or header
 * values. Variable names, header names and the url are not among them.
 */
function variantTexts(server: ConnectorServer): string[] {
  return server.type === "local"
    ? [...server.command, ...Object.values(server.environment ?? {})]
    : Object.values(server.headers ?? {})
}

/**
 * The first broken rule decides the reason. On success the result is the parsed copy without nulls
 * and unknown members, not the entry that was passed in.
 */
export function validateConnector(entry: unknown): { connector: Connector } | { reason: string } {
  const decoded = Connector.safeParse(withoutNulls(entry))
  if (!decoded.success) return { reason: decoded.error.message.slice(0, 500) }
  const connector = decoded.data
  // The keys are gathered before any server variant is read, because each placeholder is looked up
  // in the full set.
  const keys = new Set<string>()
  for (const field of connector.fields ?? []) {
    if (keys.has(field.key)) return { reason: `field key "${field.key}" repeats` }
    keys.add(field.key)
  }
  for (const variant of ["default", ...oses] as const) {
    const server = connector.server[variant]
    if (!server) continue
    if (server.type === "remote") {
      if (!isHttpsAddress(server.url)) return { reason: "server url is not https" }
      // `oauth` may be absent or false as well as an object, and both of those leave nothing to
      // check.
      const meta = server.oauth ? server.oauth.auth_server_metadata_url : undefined
      if (meta !== undefined && !isHttpsAddress(meta))
        return { reason: "auth_server_metadata_url is not https" }
    }
    for (const text of variantTexts(server)) {
      // `m[0]` is the whole placeholder and `m[1]` the key inside it. With one field "port",
      // "--p={field:port}" passes, while "{field:prt}" drops the connector.
      for (const m of text.matchAll(placeholder))
        if (!keys.has(m[1]!)) return { reason: `${m[0]} names no field` }
    }
  }
  if (connector.setup_url !== undefined && !isHttpsAddress(connector.setup_url))
    return { reason: "setup_url is not https" }
  for (const os of oses) {
    const url = connector.os?.[os]?.setup_url
    if (url !== undefined && !isHttpsAddress(url)) return { reason: `os.${os}.setup_url is not https` }
  }
  return { connector }
}

export type DroppedConnector = { readonly index: number; readonly id?: string; readonly reason: string }

/** The accepted entries in order, or nothing when the answer is no catalogue at all. */
export function parseConnectors(
  body: string,
): { connectors: Connector[]; dropped: DroppedConnector[] } | undefined {
  let json: unknown
  try {
    json = JSON.parse(body)
  } catch {
    return undefined
  }
  // An answer with an empty `connectors` array passes here and gives an empty catalogue, which
  // replaces a stored one. Undefined instead makes the refresh leave the stored catalogue alone.
  if (
    typeof json !== "object" ||
    json === null ||
    !Array.isArray((json as { connectors?: unknown }).connectors)
  )
    return undefined
  const connectors: Connector[] = []
  const dropped: DroppedConnector[] = []
  const ids = new Set<string>()
  for (const [index, entry] of (json as { connectors: unknown[] }).connectors.entries()) {
    // The entry is still unchecked and may be null or a plain value. Its id is read first so that
    // a dropped entry can be reported by id as well as by index.
    const rawId = (entry as { id?: unknown } | null)?.id
    const id = typeof rawId === "string" ? rawId : undefined
    const result = validateConnector(entry)
    const drop = (reason: string) => dropped.push({ index, ...(id !== undefined ? { id } : {}), reason })
    // Only accepted entries claim their id. If three entries share one id and the first is
    // invalid, the second is accepted and the third is dropped as a repeat.
    if ("reason" in result) drop(result.reason)
    else if (ids.has(result.connector.id)) drop("id repeats")
    else {
      ids.add(result.connector.id)
      connectors.push(result.connector)
    }
  }
  return { connectors, dropped }
}

export type PromptNotice = { readonly show: boolean; readonly text: string; readonly url: string }

const PromptNoticeShape = z.object({ show: z.boolean(), text: z.string(), url: z.string() })
// Control characters and the line and paragraph separators.
const controlOrSeparator = /[\p{Cc}\u2028\u2029]/u

/** The notice with trimmed text and url, or nothing when either fails the rules. */
export function validatePromptNotice(notice: unknown): PromptNotice | undefined {
  const shape = PromptNoticeShape.safeParse(notice)
  if (!shape.success) return undefined
  const text = shape.data.text.trim()
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once toward the
  // 40. Trimming comes first, so a line break at either end is removed, while one inside the text
  // refuses the notice.
  const textLength = [...text].length
  if (textLength < 1 || textLength > 40 || controlOrSeparator.test(text)) return undefined
  const url = shape.data.url.trim()
  if ([...url].length > 500 || /[\s\\]/u.test(url) || controlOrSeparator.test(url)) return undefined
  if (!url.startsWith("https://")) return undefined
  // The https prefix is 8 characters long, and the authority ends at the first slash, question
  // mark or hash. "host:8443/x" gives "host:8443"; ":443" alone leaves nothing once the port is
  // removed and is refused.
  const authority = url.slice(8).split(/[/?#]/)[0]!
  if (authority.includes("@") || authority.replace(/:\d*$/, "") === "") return undefined
  const query = url.indexOf("?")
  const fragment = url.indexOf("#")
  // A percent sign without two hex digits after it is tolerated only between the question mark and
  // the hash. "/a?x=100%#b" passes, "/100%?x" does not.
  for (const m of url.matchAll(/%(?![0-9A-Fa-f]{2})/g)) {
    const at = m.index
    const inQuery = query >= 0 && at > query && (fragment < 0 || at < fragment)
    if (!inQuery) return undefined
  }
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== "https:" || parsed.hostname === "") return undefined
  } catch {
    return undefined
  }
  // The url is returned as written apart from trimming, not in the parser's normalised form.
  // Validating a stored notice again therefore yields the same text, which the refresh relies on
  // when it compares the two.
  return { show: shape.data.show, text, url }
}
