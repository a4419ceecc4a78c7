// The request core: every operation of the agent server goes through `request` (or `stream`, which
// shares everything up to the response).
import { ClientError, ServerError } from "./errors"
import {
  type CallOptions,
  type ClientOptions,
  declaredStatuses,
  type HeaderSet,
  type Operation,
  type QueryValue,
  type RequestCore,
} from "./operation"

/** Failure of building a request; carried as the cause of a `Transport` client error. */
export class InvalidPathParameter extends Error {
  readonly _tag = "InvalidPathParameter" as const
  override readonly name = "InvalidPathParameter"
  constructor(
    readonly parameter: string,
    why: string,
  ) {
    super(`path parameter ${parameter} ${why}`)
  }
}

function segment(name: string, value: string): string {
  // "." and ".." survive URI encoding and would be resolved away, sending the request (and its
  // credentials) to a different route.
  if (value === "") throw new InvalidPathParameter(name, "is empty")
  if (value === "." || value === "..") throw new InvalidPathParameter(name, `may not be "${value}"`)
  return encodeURIComponent(value)
}

/** Fills a path template: `{name}` as one encoded segment, `{name*}` as a relative path of segments. */
export function buildPath(template: string, params: Readonly<Record<string, string | number>> = {}): string {
  return template.replace(/\{([A-Za-z0-9_]+)(\*?)\}/g, (_match, name: string, rest: string) => {
    if (!Object.hasOwn(params, name)) throw new InvalidPathParameter(name, "is missing")
    const value = String(params[name])
    if (!rest) return segment(name, value)
    return value
      .split("/")
      .map((part) => segment(name, part))
      .join("/")
  })
}

function appendQuery(out: URLSearchParams, key: string, value: QueryValue): void {
  if (value === undefined) return
  if (value === null) out.append(key, "null")
  else if (Array.isArray(value)) for (const item of value) appendQuery(out, key, item)
  else if (typeof value === "object") {
    for (const [member, inner] of Object.entries(value)) appendQuery(out, `${key}[${member}]`, inner)
  } else out.append(key, String(value))
}

export function buildQuery(query: Readonly<Record<string, QueryValue>> | undefined): URLSearchParams {
  const out = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) appendQuery(out, key, value)
  return out
}

export function buildUrl(baseUrl: string, op: Operation): URL {
  const base = new URL(baseUrl)
  if (!base.pathname.endsWith("/")) base.pathname += "/"
  base.search = ""
  base.hash = ""
  const path = buildPath(op.path, op.params).replace(/^\/+/, "")
  const url = new URL(path, base)
  const query = buildQuery(op.query).toString()
  url.search = query === "" ? "" : `?${query}`
  return url
}

export function buildHeaders(client: ClientOptions, op: Operation, call: CallOptions | undefined): Headers {
  const headers = new Headers()
  const merge = (set: HeaderSet | undefined) => {
    if (!set) return
    for (const [name, value] of new Headers(set as HeadersInit)) headers.set(name, value)
  }
  merge(client.headers)
  for (const [name, value] of Object.entries(op.headers ?? {})) {
    if (value !== null && value !== undefined) headers.set(name, String(value))
  }
  merge(call?.headers)
  return headers
}

export function buildInit(client: ClientOptions, op: Operation, call: CallOptions | undefined): RequestInit {
  const headers = buildHeaders(client, op, call)
  const init: RequestInit = { method: op.method, headers }
  if (op.body !== undefined) {
    if (!headers.has("content-type")) {
      headers.set("content-type", op.binaryBody ? "application/octet-stream" : "application/json")
    }
    init.body = op.binaryBody ? (op.body as BodyInit) : JSON.stringify(op.body)
  }
  if (call?.signal) init.signal = call.signal
  return init
}

/** Releases an answer body that will not be read; a failure to do so does not matter. */
export function discard(response: Response): void {
  try {
    response.body?.cancel().catch(() => {})
  } catch {
    // already locked or released
  }
}

/** Builds and sends the request; every failure on the way is `Transport`. */
export async function send(client: ClientOptions, op: Operation, call?: CallOptions): Promise<Response> {
  try {
    const url = buildUrl(client.baseUrl, op)
    const init = buildInit(client, op, call)
    const fetchFn = client.fetch ?? ((input, options) => globalThis.fetch(input, options))
    return await fetchFn(url.toString(), init)
  } catch (cause) {
    throw new ClientError("Transport", { cause })
  }
}

export function mediaType(response: Response): string {
  return (response.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase()
}

export async function readJson(response: Response): Promise<unknown> {
  const raw = response.headers.get("content-type")
  if (mediaType(response) !== "application/json" && !(raw ?? "").includes("+json")) {
    discard(response)
    throw new ClientError("UnsupportedContentType", raw === null ? {} : { detail: raw })
  }
  let text: string
  try {
    text = await response.text()
  } catch (cause) {
    throw new ClientError("Transport", { cause })
  }
  if (text === "") throw new ClientError("MalformedResponse")
  try {
    return JSON.parse(text)
  } catch (cause) {
    throw new ClientError("MalformedResponse", { cause })
  }
}

/** Raises the failure of a status that is not the success status. */
export async function raiseForStatus(op: Operation, response: Response): Promise<never> {
  if (declaredStatuses(op).has(response.status)) {
    const body = await readJson(response)
    throw new ServerError(response.status, body)
  }
  discard(response)
  throw new ClientError("UnexpectedStatus", {
    detail: String(response.status),
    cause: { status: response.status },
  })
}

export const request: RequestCore = async (client, op, call) => {
  const response = await send(client, op, call)
  if (response.status !== op.successStatus) return raiseForStatus(op, response)
  switch (op.result) {
    case "empty":
      discard(response)
      return undefined
    case "binary":
      return call?.maxBytes === undefined ? readAll(response) : readCapped(response, call.maxBytes, call.head)
    case "json":
      return readJson(response)
  }
}

async function readAll(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer())
  } catch (cause) {
    throw new ClientError("Transport", { cause })
  }
}

/** The size of an answer that is too large: its declared length, else more than was read. */
const tooLarge = (size: number) => new ClientError("TooLarge", { detail: String(size), cause: { size } })

/**
 * Reads a body chunk by chunk and stops at `limit`: only the bytes up to it are ever held, and the
 * rest of the download is cancelled, so a huge answer costs no more than the limit.
 */
export async function readCapped(response: Response, limit: number, head = false): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN)
  const known = Number.isSafeInteger(declared) && declared >= 0 ? declared : undefined
  if (!head && known !== undefined && known > limit) {
    discard(response)
    throw tooLarge(known)
  }
  const body = response.body
  if (!body) return new Uint8Array(0)
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      total += value.length
      if (total >= limit && (head || total > limit)) break
    }
  } catch (cause) {
    throw new ClientError("Transport", { cause })
  } finally {
    reader.cancel().catch(() => {})
  }
  if (!head && total > limit) throw tooLarge(Math.max(known ?? 0, total))
  const out = new Uint8Array(Math.min(total, limit))
  let at = 0
  for (const chunk of chunks) {
    if (at >= out.length) break
    const part = chunk.subarray(0, out.length - at)
    out.set(part, at)
    at += part.length
  }
  return out
}

/** The Basic authorization value for a server password (user `vantorel`). */
export function basicAuthorization(password: string): string {
  const bytes = new TextEncoder().encode(`vantorel:${password}`)
  let binary = ""
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return `Basic ${btoa(binary)}`
}
