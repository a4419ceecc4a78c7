// `Vantorel.make`: one complete client of one agent server: every operation, the shared event hub in
// place of the raw event group, and the plugin RPC facade in place of the rpc group.
import { createEventHub, type EventHub } from "./event-hub"
import type { ClientOptions, RequestCore, StreamCore } from "./operation"
import { buildClient } from "./operations/build"
import type { ClientOf } from "./operations/op"
import { type Operations, operations } from "./operations/tree"
import { createRpcFacade, type RpcCall, type RpcFacade } from "./plugin-rpc"
import { request } from "./request"
import { stream } from "./sse"

type Tree = ClientOf<Operations>

export type VantorelClient = Omit<Tree, "event" | "rpc"> & {
  /** The shared event stream of this client. */
  readonly event: EventHub
  /** Typed methods and listeners for a plugin RPC definition; `call` is the raw operation. */
  readonly rpc: RpcFacade & { readonly call: Tree["rpc"]["call"] }
}

export interface MakeOptions extends ClientOptions {}

/** Request and stream cores; tests may swap them. */
export interface ClientCores {
  readonly request?: RequestCore
  readonly stream?: StreamCore
}

export namespace Vantorel {
  export function make(options: MakeOptions, cores: ClientCores = {}): VantorelClient {
    const tree = buildClient(operations, {
      options,
      request: cores.request ?? request,
      stream: cores.stream ?? stream,
    })
    const subscribe = tree.event.subscribe
    const hub = createEventHub((signal, onActivity) => subscribe(undefined, { signal, onActivity }))
    const rpc = createRpcFacade(tree.rpc.call as RpcCall, hub)
    return Object.freeze({ ...tree, event: hub, rpc }) as VantorelClient
  }
}
