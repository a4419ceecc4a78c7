// The operation descriptor: what every operation of the agent server hands to the request core.
import type { z } from "zod"

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE"

/**
 * A query value. Absent leaves the key out; null is sent as "null"; a list repeats the key; a record
 * adds its members as `key[member]` (so a location gives `location[directory]`).
 */
export type QueryValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly QueryValue[]
  | { readonly [member: string]: QueryValue }

export type HeaderValue = string | number | boolean | null | undefined

/** Headers as a record, a list of pairs or a platform `Headers`. */
export type HeaderSet = Headers | Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>

/** A status that the operation declares: its body is a tagged error record. */
export interface DeclaredError {
  readonly status: number
  /** The `_tag` values expected at this status, for documentation and error tests. */
  readonly tags?: readonly string[]
  readonly schema?: z.ZodType
}

/** What the success answer holds. */
export type ResultKind = "json" | "empty" | "binary"

export interface Operation {
  readonly method: Method
  /**
   * Absolute path template beginning with "/". `{name}` is one path segment, `{name*}` a relative
   * path whose "/" separators are kept; both are filled from `params` and encoded by the core.
   */
  readonly path: string
  readonly params?: Readonly<Record<string, string | number>>
  /** Query keys in declared order, values as the caller gave them. */
  readonly query?: Readonly<Record<string, QueryValue>>
  readonly headers?: Readonly<Record<string, HeaderValue>>
  /** A JSON value, or raw bytes when `binaryBody` is set. Undefined means no body. */
  readonly body?: unknown
  readonly binaryBody?: boolean
  /** The one status that means success. */
  readonly successStatus: 200 | 204
  /** Declared error statuses beyond 400 and 401, which every operation declares. */
  readonly errors?: readonly DeclaredError[]
  readonly result: ResultKind
}

/** Statuses every operation declares. */
export const alwaysDeclared: readonly DeclaredError[] = [{ status: 400 }, { status: 401 }]

export function declaredStatuses(op: Operation): ReadonlySet<number> {
  const out = new Set<number>([400, 401])
  for (const e of op.errors ?? []) out.add(e.status)
  return out
}

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>

export interface ClientOptions {
  /** The server's URL; it may carry a path prefix. */
  readonly baseUrl: string
  /** Sent with every request (the Basic authorization of a remote server, for instance). */
  readonly headers?: HeaderSet
  readonly fetch?: FetchLike
}

export interface CallOptions {
  readonly signal?: AbortSignal
  readonly headers?: HeaderSet
  /**
   * A binary answer is read as a stream and never past this many bytes: a longer one fails with
   * `TooLarge` (at once when its `Content-Length` says so), and its download is stopped.
   */
  readonly maxBytes?: number
  /** With `maxBytes`: the answer's first `maxBytes` bytes are the result, the rest is not read. */
  readonly head?: boolean
}

export interface StreamOptions extends CallOptions {
  /** Called whenever bytes of the stream arrive, also when they complete no event. */
  readonly onActivity?: () => void
}

/** Result of a request: the JSON value, the bytes of a binary answer, or nothing. */
export type RequestResult = unknown

/** Executes one operation: resolves with the answer, rejects with a `ClientError` or a `ServerError`. */
export type RequestCore = (client: ClientOptions, op: Operation, call?: CallOptions) => Promise<RequestResult>

/** Opens a server-sent event stream; each iteration sends its own request. */
export type StreamCore = (
  client: ClientOptions,
  op: Operation,
  call?: StreamOptions,
) => AsyncIterable<unknown>
