import {
  type Accessor,
  createContext,
  createEffect,
  createSignal,
  type JSX,
  onCleanup,
  useContext,
} from "solid-js"
import type { LocalServerState } from "../common/local-server"
import type { ServerConn } from "../common/server-connection"
import type { ServerClient, ServerContexts, ServerCtx } from "../common/server-contexts"
import type { ServerHealth } from "../common/server-health"
import type { ServerList } from "../common/server-list"

export type Server = {
  readonly conn: ServerConn
  readonly key: ServerCtx["key"]
  readonly isLocal: boolean
  readonly ctx: ServerCtx
  /** The list's current health of this server, read live. */
  readonly health: Accessor<ServerHealth | undefined>
}

const ServerContext = createContext<Server>()
const ServersContext = createContext<{ servers: ServerList; contexts: ServerContexts<ServerClient> }>()

export function ServersProvider(props: {
  servers: ServerList
  contexts: ServerContexts<ServerClient>
  children: JSX.Element
}) {
  return (
    <ServersContext.Provider value={{ servers: props.servers, contexts: props.contexts }}>
      {props.children}
    </ServersContext.Provider>
  )
}

/** A signal of one server's health, following the list's changes. */
function liveHealth(servers: ServerList, key: string): Accessor<ServerHealth | undefined> {
  const [health, setHealth] = createSignal(servers.health(key))
  onCleanup(servers.subscribe(() => setHealth(() => servers.health(key))))
  return health
}

export function ServerProvider(props: { ctx: ServerCtx; children: JSX.Element }) {
  const list = useContext(ServersContext)
  const ctx = props.ctx
  const health = list ? liveHealth(list.servers, ctx.key) : () => ctx.health()
  const server: Server = { conn: ctx.conn, key: ctx.key, isLocal: ctx.isLocal, ctx, health }
  return <ServerContext.Provider value={server}>{props.children}</ServerContext.Provider>
}

export function useServer(): Server {
  const server = useContext(ServerContext)
  if (!server) throw new Error("Server context is unavailable")
  return server
}

export const useServerData = () => useServer().ctx.data
export const useServerSdk = () => useServer().ctx.sdk

export function useServers(): { servers: ServerList; contexts: ServerContexts<ServerClient> } {
  const list = useContext(ServersContext)
  if (!list) throw new Error("Server list is unavailable")
  return list
}

/** A signal that changes whenever the server list does. */
function listChanges(servers: ServerList): Accessor<number> {
  const [version, setVersion] = createSignal(0)
  onCleanup(servers.subscribe(() => setVersion((v) => v + 1)))
  return version
}

/** The host's own server as the list knows it now: its address once known, and its state. */
export function useLocalServer(): Accessor<LocalServerState> {
  const { servers } = useServers()
  const version = listChanges(servers)
  return () => {
    version()
    return servers.local()
  }
}

/**
 * The context of the server a connection names, following the connection; nothing meanwhile.
 * A context rebuilt under the same key (the server moved to another address) replaces the old one.
 */
export function useServerFor(conn: Accessor<{ key: string } | undefined>): Accessor<ServerCtx | undefined> {
  const { servers, contexts } = useServers()
  const version = listChanges(servers)
  const [ctx, setCtx] = createSignal<ServerCtx>()
  createEffect(() => {
    const key = conn()?.key
    version()
    if (key === undefined) return setCtx(undefined)
    const ready = contexts.peek(key)
    if (ready) return setCtx(() => ready)
    // A context that is no longer listed under its key is disposed: show nothing until the next.
    setCtx(undefined)
    let current = true
    onCleanup(() => {
      current = false
    })
    contexts.get(key).then(
      (found) => {
        if (current) setCtx(() => found)
      },
      () => {
        if (current) setCtx(undefined)
      },
    )
  })
  return () => (conn() ? ctx() : undefined)
}
