// Generates the client functions from the descriptor tree. Each call encodes its input through the
// field schemas, hands one operation to the request core and shapes the answer as its result kind says.
import { ClientError, ServerError } from "../errors"
import type {
  CallOptions,
  ClientOptions,
  Operation,
  RequestCore,
  StreamCore,
  StreamOptions,
} from "../operation"
import { decodeEach, encodeRecord, safeDecodeRecord } from "../schema"
import {
  type AnyOperation,
  type ClientOf,
  type Fields,
  fieldSchema,
  isOperation,
  isOptional,
  pathParams,
  type ResultShape,
} from "./op"

export interface Transport {
  readonly options: ClientOptions
  readonly request: RequestCore
  readonly stream: StreamCore
}

type Input = Record<string, unknown>

/** Whether the operation takes no input at all, only call options. */
export function takesNoInput(desc: AnyOperation): boolean {
  return (
    pathParams(desc.path).length === 0 &&
    Object.keys(desc.query).length === 0 &&
    desc.body === undefined &&
    Object.keys(desc.headers).length === 0 &&
    !desc.raw
  )
}

function encodeFields(fields: Fields, input: Input, label: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(fields)) {
    const value = Object.hasOwn(input, name) ? input[name] : undefined
    if (value === undefined) {
      // A missing required member fails here with the member's name, before anything is sent.
      if (!isOptional(field)) encodeRecord(fieldSchema(field), undefined as never, `${label}.${name}`)
      continue
    }
    out[name] = encodeRecord(fieldSchema(field), value as never, `${label}.${name}`)
  }
  return out
}

/** The request-core operation for one call of a descriptor. */
export function toOperation(desc: AnyOperation, input: Input = {}, label = desc.path): Operation {
  const params: Record<string, string> = {}
  for (const { name } of pathParams(desc.path)) {
    const value = input[name]
    if (typeof value === "string" || typeof value === "number") params[name] = String(value)
  }
  const errors = desc.declared.filter((s) => s !== 400 && s !== 401).map((status) => ({ status }))
  const base = {
    method: desc.method,
    path: desc.path,
    params,
    query: encodeFields(desc.query, input, label) as Operation["query"],
    headers: encodeFields(desc.headers, input, label) as Operation["headers"],
    successStatus: desc.status,
    errors,
    result:
      desc.result.kind === "none"
        ? ("empty" as const)
        : desc.result.kind === "bytes"
          ? ("binary" as const)
          : ("json" as const),
  }
  if (desc.raw) return { ...base, body: input.payload, binaryBody: true }
  if (desc.body !== undefined) return { ...base, body: encodeFields(desc.body, input, label) }
  return base
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}

function malformed(detail: string, cause?: unknown): ClientError {
  return new ClientError("MalformedResponse", cause === undefined ? { detail } : { detail, cause })
}

function decodePayload(result: ResultShape, value: unknown): unknown {
  const record = result.record
  if (!record) return value
  if (result.list) {
    // A bad entry is dropped, but an answer that is no list at all is a broken answer, not an empty one.
    if (!Array.isArray(value)) throw malformed("expected a list")
    return decodeEach(record, value)
  }
  const decoded = safeDecodeRecord(record, value)
  if (!decoded.ok) throw malformed(decoded.error.message, decoded.error)
  return decoded.value
}

/** Shapes a success answer by the result kind: `data` member, whole envelope, or the body. */
export function shapeResult(result: ResultShape, answer: unknown): unknown {
  switch (result.kind) {
    case "none":
      return undefined
    case "bytes":
    case "stream":
      return answer
    case "body":
      return decodePayload(result, answer)
    case "data":
      if (!isRecord(answer) || !Object.hasOwn(answer, "data")) throw malformed("answer without data")
      return decodePayload(result, answer.data)
    case "located":
      if (!isRecord(answer) || !Object.hasOwn(answer, "data"))
        throw malformed("location response without data")
      return { ...answer, data: decodePayload(result, answer.data) }
    case "page":
      if (!isRecord(answer) || !Object.hasOwn(answer, "data")) throw malformed("list page without data")
      return {
        ...answer,
        data: decodePayload(result, answer.data),
        cursor: isRecord(answer.cursor) ? answer.cursor : {},
      }
  }
}

const schemaErrorTag = "@vantorel/HttpApiSchemaError"

/** The schema check's 400 may come wrapped around the `InvalidRequestError`; callers see the inner one. */
export function unwrapServerError(error: unknown): unknown {
  if (!(error instanceof ServerError) || error._tag !== schemaErrorTag) return error
  const inner = error.error
  if (isRecord(inner) && typeof inner._tag === "string") return new ServerError(error.httpStatus, inner)
  return error
}

const STREAM_END: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined })
const rethrowUnwrapped = (error: unknown): never => {
  throw unwrapServerError(error)
}

// A plain forwarding iterator, not an async generator: a generator queues `return` behind a read that
// is still waiting, so leaving a quiet stream would keep its connection open, and it adds a trip
// through the generator machinery for every event.
function streamOf(
  transport: Transport,
  desc: AnyOperation,
  input: Input | undefined,
  options: StreamOptions | undefined,
): AsyncIterable<unknown> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<unknown> {
      let inner: AsyncIterator<unknown> | undefined
      let failure: { readonly error: unknown } | undefined
      try {
        const operation = toOperation(desc, input)
        inner = transport.stream(transport.options, operation, options)[Symbol.asyncIterator]()
      } catch (error) {
        failure = { error: unwrapServerError(error) }
      }
      return {
        next() {
          if (inner) return inner.next().then(undefined, rethrowUnwrapped)
          // A request that could not be built fails its first read, then the stream is over.
          const failed = failure
          failure = undefined
          return failed ? Promise.reject(failed.error) : Promise.resolve(STREAM_END)
        },
        return() {
          failure = undefined
          const current = inner
          inner = undefined
          if (!current?.return) return Promise.resolve(STREAM_END)
          return current.return().then(() => STREAM_END, rethrowUnwrapped)
        },
      }
    },
  }
}

function makeFunction(transport: Transport, desc: AnyOperation): (...args: unknown[]) => unknown {
  const noInput = takesNoInput(desc)
  if (desc.result.kind === "stream") {
    return (...args) => {
      const [input, options] = noInput ? [undefined, args[0]] : [args[0], args[1]]
      return streamOf(transport, desc, input as Input | undefined, options as StreamOptions | undefined)
    }
  }
  return async (...args) => {
    const [input, options] = noInput ? [undefined, args[0]] : [args[0], args[1]]
    const operation = toOperation(desc, (input ?? {}) as Input)
    let answer: unknown
    try {
      answer = await transport.request(transport.options, operation, options as CallOptions | undefined)
    } catch (error) {
      throw unwrapServerError(error)
    }
    return shapeResult(desc.result, answer)
  }
}

/** Builds the client tree; an alias and its target get the same function. */
export function buildClient<T>(tree: T, transport: Transport): ClientOf<T> {
  const made = new WeakMap<object, unknown>()
  const walk = (node: unknown): unknown => {
    if (isOperation(node)) {
      let fn = made.get(node)
      if (!fn) {
        fn = makeFunction(transport, node)
        made.set(node, fn)
      }
      return fn
    }
    const out: Record<string, unknown> = {}
    for (const [key, child] of Object.entries(node as Record<string, unknown>)) {
      if (typeof child !== "object" || child === null) continue
      const existing = made.get(child)
      if (existing && !isOperation(child)) out[key] = existing
      else {
        const built = walk(child)
        made.set(child, built)
        out[key] = built
      }
    }
    return Object.freeze(out)
  }
  return walk(tree) as ClientOf<T>
}

/** Every operation of a tree with its dotted name, aliases included. */
export function listOperations(tree: unknown, prefix = ""): [name: string, desc: AnyOperation][] {
  const out: [string, AnyOperation][] = []
  for (const [key, child] of Object.entries(tree as Record<string, unknown>)) {
    const name = prefix === "" ? key : `${prefix}.${key}`
    if (isOperation(child)) out.push([name, child])
    else if (typeof child === "object" && child !== null) out.push(...listOperations(child, name))
  }
  return out
}
