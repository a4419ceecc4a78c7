/** A declared error body: the tag names the record, the rest are its fields. */
export interface ErrorBody {
  _tag: string
  message: string
  [field: string]: unknown
}

/**
 * Carries status and body together, so a thrown failure can be turned into a reply by
 * `errorResponse`.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(body.message)
  }
}

/**
 * `fields` is spread last, so a `_tag` or `message` inside it would replace the argument in the
 * body.
 */
export const fail = (status: number, _tag: string, message: string, fields: Record<string, unknown> = {}) =>
  new HttpFailure(status, { _tag, message, ...fields })

export const invalid = (message: string) => fail(400, "InvalidRequestError", message)
export const conflict = (message: string) => fail(409, "ConflictError", message)
export const badCursor = () => fail(400, "InvalidCursorError", "Invalid cursor")

export function json(status: number, body: unknown, headers: HeadersInit = {}): Response {
  const h = new Headers(headers)
  // Set after the copy, so a content type passed by the caller is overwritten.
  h.set("content-type", "application/json")
  return new Response(JSON.stringify(body), { status, headers: h })
}

/**
 * The body must be null: `Response` throws for a 204 with even an empty string.
 */
export const noContent = () => new Response(null, { status: 204 })

export const errorResponse = (failure: HttpFailure) => json(failure.status, failure.body)

export function encodeBase64(text: string): string {
  // `btoa` takes only characters up to 255, so the text becomes UTF-8 first, one character per
  // byte: "é" gives C3 A9 and encodes as "w6k=".
  let binary = ""
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b)
  return btoa(binary)
}

export function decodeBase64(text: string): string {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters.
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes)
}

export const basicAuthorization = (password: string) => `Basic ${encodeBase64(`vantorel:${password}`)}`

/** Compares without leaking the position of the first difference through timing. */
export function sameText(a: string, b: string): boolean {
  // The loop reads a missing character as 0, so the lengths must count too: "a" against "a\0"
  // starts at 1 ^ 2 = 3 and stays unequal.
  let diff = a.length ^ b.length
  const n = Math.max(a.length, b.length)
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0)
  return diff === 0
}

export function checkAuthorization(header: string | null, password: string): boolean {
  if (!header) return false
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header.trim())
  if (!match) return false
  let decoded: string
  try {
    decoded = decodeBase64(match[1]!)
  } catch {
    return false
  }
  // Splits at the first colon, so the password may itself contain colons.
  const colon = decoded.indexOf(":")
  if (colon < 0) return false
  return sameText(decoded.slice(0, colon), "vantorel") && sameText(decoded.slice(colon + 1), password)
}

export function randomPassword(): string {
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")
}

/** Opaque cursors: base64url of a JSON record. */
export function encodeCursor(value: unknown): string {
  return encodeBase64(JSON.stringify(value)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")
}

export function decodeCursor(text: string): unknown {
  try {
    const b64 = text.replace(/-/g, "+").replace(/_/g, "/")
    // Restores the stripped padding: 6 characters get two `=`, 7 get one and 8 get none.
    return JSON.parse(decodeBase64(b64 + "=".repeat((4 - (b64.length % 4)) % 4)))
  } catch {
    // Bad base64, UTF-8 or JSON all become the same 400 failure. The shape of a parsed value is
    // not checked here.
    throw badCursor()
  }
}
