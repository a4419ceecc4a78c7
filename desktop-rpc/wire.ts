// Messages of the desktop RPC as they travel between a page and the host: JSON texts in which byte
// arrays become `{ "$bytes": base64 }`, so they survive the text-only DevTools channel. Object keys
// that start with "$" are escaped with one more "$", so no value of the caller can pose as bytes.
import { z } from "zod"

/** A message larger than this is refused by both ends. */
export const MAX_WIRE_MESSAGE = 64 * 1024 * 1024

const RequestId = z.number().int().nonnegative()

export const WireRequest = z.object({
  t: z.literal("request"),
  id: RequestId,
  method: z.string().min(1).max(256),
  payload: z.unknown(),
})
export const WireCancel = z.object({ t: z.literal("cancel"), id: RequestId })
export const PageMessage = z.discriminatedUnion("t", [WireRequest, WireCancel])
export type PageMessage = z.infer<typeof PageMessage>

export const WireFailure = z.discriminatedUnion("_tag", [
  z.object({ _tag: z.literal("PluginError"), code: z.string(), message: z.string().optional() }),
  z.object({ _tag: z.literal("InvalidPayload"), method: z.string(), message: z.string() }),
  z.object({ _tag: z.literal("UnknownMethod"), method: z.string() }),
  z.object({ _tag: z.literal("RequestFailed"), method: z.string(), message: z.string() }),
])
export type WireFailure = z.infer<typeof WireFailure>

export const HostMessage = z.discriminatedUnion("t", [
  z.object({ t: z.literal("success"), id: RequestId, value: z.unknown() }),
  z.object({ t: z.literal("failure"), id: RequestId, error: WireFailure }),
  z.object({ t: z.literal("event"), id: RequestId, value: z.unknown() }),
])
export type HostMessage = z.infer<typeof HostMessage>

export type WireError = { readonly _tag: "WireError"; readonly reason: "too-large" | "not-json" | "shape" }

function toBase64(bytes: Uint8Array): string {
  let binary = ""
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function encodeWire(message: PageMessage | HostMessage): string {
  return JSON.stringify(message, (_key, value) => {
    if (value instanceof Uint8Array) return { $bytes: toBase64(value) }
    if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) }
    if (ArrayBuffer.isView(value)) {
      return { $bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) }
    }
    if (value && typeof value === "object" && !Array.isArray(value) && Object.keys(value).some(isDollar)) {
      // fromEntries defines own properties, so a "__proto__" key stays a plain key.
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [isDollar(k) ? `$${k}` : k, v]))
    }
    return value
  })
}

const isDollar = (key: string) => key.startsWith("$")

function revive(text: string): unknown {
  return JSON.parse(text, (_key, value) => {
    if (value && typeof value === "object" && !Array.isArray(value)) {
      const keys = Object.keys(value)
      if (keys.length === 1 && keys[0] === "$bytes" && typeof value.$bytes === "string") {
        return fromBase64(value.$bytes)
      }
      if (keys.some((k) => k.startsWith("$$"))) {
        return Object.fromEntries(
          Object.entries(value).map(([k, v]) => [k.startsWith("$$") ? k.slice(1) : k, v]),
        )
      }
    }
    return value
  })
}

function decodeWith<T>(schema: z.ZodType<T>, text: string): T | WireError {
  if (text.length > MAX_WIRE_MESSAGE) return { _tag: "WireError", reason: "too-large" }
  let value: unknown
  try {
    value = revive(text)
  } catch {
    return { _tag: "WireError", reason: "not-json" }
  }
  const parsed = schema.safeParse(value)
  return parsed.success ? parsed.data : { _tag: "WireError", reason: "shape" }
}

export const decodePageMessage = (text: string) => decodeWith(PageMessage, text)
export const decodeHostMessage = (text: string) => decodeWith(HostMessage, text)

export function isWireError(value: unknown): value is WireError {
  return typeof value === "object" && value !== null && (value as { _tag?: unknown })._tag === "WireError"
}

/**
 * The id of a message that could not be decoded, read from its head, so the other end can still
 * answer it instead of leaving its caller waiting. Both ends write `t` and then `id` first.
 */
export function peekMessageId(text: string): { t: string; id: number } | undefined {
  const head = /^\{"t":"(request|success|failure|event)","id":(\d{1,15})[,}]/.exec(text.slice(0, 64))
  return head ? { t: head[1]!, id: Number(head[2]) } : undefined
}
