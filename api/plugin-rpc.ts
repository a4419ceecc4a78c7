// Plugin RPC: a plugin's definition turned into typed methods over the server's RPC route, and into
// event listeners over the client's shared event hub.
import type { z } from "zod"
import { isRpcError, isRpcInternalError } from "./error-tests"
import { ClientError } from "./errors"
import type { EventHub, HubEvent } from "./event-hub"
import type { HeaderSet } from "./operation"
import type { LocationRef } from "./operations/fields"
import { encodeRecord, safeDecodeRecord } from "./schema"

export interface RpcMethodDefinition {
  /** Encodes the input before it is sent, when given. */
  readonly input?: z.ZodType
  /** Decodes the output, when given. */
  readonly output?: z.ZodType
  /** Declared error names; names beginning with "rpc." are reserved. */
  readonly errors?: Readonly<Record<string, unknown>>
}

export interface RpcDefinition {
  readonly id: string
  readonly methods: Readonly<Record<string, RpcMethodDefinition>>
  readonly events?: Readonly<Record<string, unknown>>
}

/** Checks a definition before use: declared error names may not begin with "rpc.". */
export function define<const D extends RpcDefinition>(definition: D): D {
  for (const method of Object.values(definition.methods)) {
    for (const name of Object.keys(method.errors ?? {})) {
      if (name.startsWith("rpc."))
        throw new Error(`RPC error names starting with "rpc." are reserved: ${name}`)
    }
  }
  return definition
}

/** What a failed RPC method rejects with when the server reports `RpcError` or `RpcInternalError`. */
export interface RpcFailure {
  readonly type: string
  readonly message: string
  readonly data?: unknown
}

export interface RpcCallOptions {
  readonly location?: LocationRef
  readonly signal?: AbortSignal
  readonly headers?: HeaderSet
}

/** How listening ended: stopped by its caller, the stream ended, or the stream or a handler failed. */
export type ListenEnd =
  | { readonly reason: "stopped" }
  | { readonly reason: "ended" }
  | { readonly reason: "failed"; readonly error: unknown }

export interface ListenOptions {
  readonly signal?: AbortSignal
  /** Called once when listening ends, with the reason, so that the caller can listen again. */
  readonly onEnd?: (end: ListenEnd) => void
}

/** Stops listening when called (again has no effect); `ended` settles with how listening ended. */
export interface StopListening {
  (): void
  readonly ended: Promise<ListenEnd>
}

type InputType<M> = M extends { readonly input: infer S extends z.ZodType } ? z.output<S> : unknown
type OutputType<M> = M extends { readonly output: infer S extends z.ZodType } ? z.output<S> : unknown

export type RpcClient<D extends RpcDefinition> = {
  readonly [K in keyof D["methods"]]: (
    input: InputType<D["methods"][K]>,
    options?: RpcCallOptions,
  ) => Promise<OutputType<D["methods"][K]>>
} & {
  readonly events: {
    subscribe(name: EventName<D>, options?: { readonly signal?: AbortSignal }): AsyncIterable<HubEvent>
    on(name: EventName<D>, handler: (event: HubEvent) => unknown, options?: ListenOptions): StopListening
  }
}
type EventName<D extends RpcDefinition> =
  D["events"] extends Readonly<Record<string, unknown>> ? Extract<keyof D["events"], string> : never

/** The raw `call` operation of the `rpc` group. */
export type RpcCall = (
  input: { rpcID: string; method: string; location?: LocationRef; input?: unknown },
  options?: { signal?: AbortSignal; headers?: HeaderSet },
) => Promise<{ readonly output?: unknown }>

export function rpcEventType(id: string, event: string): string {
  return `rpc.${id}.${event}`
}

function toFailure(error: { readonly [field: string]: unknown }): RpcFailure {
  const failure: { type: string; message: string; data?: unknown } = {
    type: typeof error.type === "string" ? error.type : String(error._tag),
    message: typeof error.message === "string" ? error.message : "",
  }
  if (Object.hasOwn(error, "data")) failure.data = error.data
  return Object.freeze(failure)
}

const END: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined })

function anySignal(own: AbortSignal, given: AbortSignal | undefined): AbortSignal {
  return given ? AbortSignal.any([own, given]) : own
}

export type RpcFacade = <const D extends RpcDefinition>(definition: D) => RpcClient<D>

export function createRpcFacade(call: RpcCall, hub: EventHub): RpcFacade & { readonly call: RpcCall } {
  const facade = <const D extends RpcDefinition>(definition: D): RpcClient<D> => {
    const { id } = definition
    const client: Record<string, unknown> = {}
    for (const [name, method] of Object.entries(definition.methods)) {
      client[name] = async (input: unknown, options: RpcCallOptions = {}) => {
        const sent = method.input ? encodeRecord(method.input, input as never, `${id}.${name}`) : input
        let answer: { readonly output?: unknown }
        try {
          answer = await call(
            options.location === undefined
              ? { rpcID: id, method: name, input: sent }
              : { rpcID: id, method: name, input: sent, location: options.location },
            {
              ...(options.signal ? { signal: options.signal } : {}),
              ...(options.headers ? { headers: options.headers } : {}),
            },
          )
        } catch (error) {
          if (isRpcError(error) || isRpcInternalError(error)) throw toFailure(error)
          throw error
        }
        if (!method.output) return answer.output
        const decoded = safeDecodeRecord(method.output, answer.output, `${id}.${name}`)
        if (!decoded.ok) throw new ClientError("MalformedResponse", { cause: decoded.error })
        return decoded.value
      }
    }

    const subscribe = (
      event: string,
      options: { readonly signal?: AbortSignal } = {},
    ): AsyncIterable<HubEvent> => {
      if (!definition.events || !Object.hasOwn(definition.events, event)) {
        throw new Error(`Unknown RPC event: ${id}.${event}`)
      }
      const type = rpcEventType(id, event)
      return {
        [Symbol.asyncIterator]() {
          const own = new AbortController()
          const signal = anySignal(own.signal, options.signal)
          const inner = hub.subscribe({ types: [type], signal })[Symbol.asyncIterator]()
          return {
            async next() {
              try {
                while (!signal.aborted) {
                  const step = await inner.next()
                  if (step.done || signal.aborted) break
                  if (step.value.type === type) return { done: false, value: step.value }
                }
                own.abort()
                return END
              } catch (error) {
                const quiet = signal.aborted
                own.abort()
                if (quiet) return END
                throw error
              }
            },
            async return() {
              own.abort()
              await inner.return?.()
              return END
            },
          }
        },
      }
    }

    const on = (
      event: string,
      handler: (event: HubEvent) => unknown,
      options: ListenOptions = {},
    ): StopListening => {
      const own = new AbortController()
      const signal = anySignal(own.signal, options.signal)
      const records = subscribe(event, { signal })
      const ended = (async (): Promise<ListenEnd> => {
        try {
          for await (const record of records) await handler(record)
          return signal.aborted ? { reason: "stopped" } : { reason: "ended" }
        } catch (error) {
          console.error(`RPC listener ${id}.${event} failed`, error)
          return { reason: "failed", error }
        } finally {
          own.abort()
        }
      })()
      if (options.onEnd) {
        const onEnd = options.onEnd
        void ended.then((end) => {
          try {
            onEnd(end)
          } catch (error) {
            console.error(`RPC listener ${id}.${event} end callback failed`, error)
          }
        })
      }
      return Object.assign(() => own.abort(), { ended })
    }

    client.events = Object.freeze({ subscribe, on })
    return Object.freeze(client) as RpcClient<D>
  }
  return Object.assign(facade, { call })
}
