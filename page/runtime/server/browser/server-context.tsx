import {
  type Accessor,
  createContext,
  createResource,
  createSignal,
  type JSX,
  onCleanup,
  useContext,
} from "solid-js"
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

/** The context of the server a connection names, following the connection; nothing meanwhile. */
export function useServerFor(conn: Accessor<{ key: string } | undefined>): Accessor<ServerCtx | undefined> {
  const list = useContext(ServersContext)
  if (!list) throw new Error("Server list is unavailable")
  const [ctx] = createResource(
    () => conn()?.key,
    (key) => list.contexts.get(key),
  )
  return () => (conn() ? ctx() : undefined)
}
