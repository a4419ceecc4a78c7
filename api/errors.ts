// Failures of the agent server client: what the client itself detects (`ClientError`) and the tagged
// error records that the server sends for the statuses an operation declares (`ServerError`).
import { z } from "zod"

export const ClientErrorReason = [
  "Transport",
  "UnexpectedStatus",
  "UnsupportedContentType",
  "MalformedResponse",
  "SseEventTooLarge",
  "TooLarge",
] as const
export type ClientErrorReason = (typeof ClientErrorReason)[number]

export class ClientError extends Error {
  readonly _tag = "ClientError" as const
  override readonly name = "ClientError"
  readonly reason: ClientErrorReason
  readonly detail: string | undefined

  constructor(reason: ClientErrorReason, options: { detail?: string; cause?: unknown } = {}) {
    const cause = options.cause
    const detail = options.detail ?? (cause instanceof Error ? cause.message : undefined)
    super(detail === undefined || detail === "" ? reason : `${reason}: ${detail}`, { cause })
    this.reason = reason
    this.detail = detail
  }
}

export function isClientError(value: unknown, reason?: ClientErrorReason): value is ClientError {
  return value instanceof ClientError && (reason === undefined || value.reason === reason)
}

/** The body of a declared error status: a tagged record, with its message here or under `data`. */
export const ServerErrorBody = z
  .looseObject({
    _tag: z.string(),
    message: z.string().optional(),
    data: z.looseObject({ message: z.string().optional() }).optional(),
  })
  .meta({ id: "ServerErrorBody" })
export type ServerErrorBody = z.infer<typeof ServerErrorBody>

// Members a body must never replace: they would change what the error is or how it is reported.
const reserved = new Set([
  "__proto__",
  "constructor",
  "prototype",
  "name",
  "stack",
  "cause",
  "message",
  "_tag",
  "httpStatus",
])

/**
 * A tagged error answer of the server. Its `_tag` and other body fields are readable on the error;
 * only own data keys of the body are copied.
 */
export class ServerError extends Error {
  readonly _tag: string
  readonly httpStatus: number
  readonly [field: string]: unknown

  constructor(status: number, body: unknown) {
    const record = isPlainRecord(body) ? body : {}
    super(messageOf(record))
    const tag = typeof record._tag === "string" && record._tag !== "" ? record._tag : "ServerError"
    for (const key of Object.keys(record)) {
      if (reserved.has(key)) continue
      const desc = Object.getOwnPropertyDescriptor(record, key)
      if (!desc || !("value" in desc)) continue
      Object.defineProperty(this, key, {
        value: desc.value,
        enumerable: true,
        writable: false,
        configurable: true,
      })
    }
    this._tag = tag
    this.httpStatus = status
    Object.defineProperty(this, "name", { value: tag, enumerable: false, configurable: true })
  }
}

export function isServerError(value: unknown, tag?: string): value is ServerError {
  return value instanceof ServerError && (tag === undefined || value._tag === tag)
}

function messageOf(record: Record<string, unknown>): string {
  if (typeof record.message === "string") return record.message
  const data = record.data
  if (isPlainRecord(data) && typeof data.message === "string") return data.message
  return typeof record._tag === "string" ? record._tag : "Server error"
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}
