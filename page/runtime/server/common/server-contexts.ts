// One context per listed server for this page: its client, its one event stream, its data store
// and its health, built when a screen first needs it and shared by every screen of that server.
import type { QueryClient } from "@tanstack/query-core"
import { Vantorel } from "@vantorel/client"
import {
  type ClientConnection,
  type ClientOptions,
  createClientConnection,
  type EventHubLike,
} from "../../data/common/client-connection"
import { createData, type DataClient, type ServerData } from "../../data/common/create-data"
import { directoryHeader } from "../../data/common/data-helpers"
import { type ServerConn, ServerConnection, serverConnEqual } from "./server-connection"
import {
  authHeaders,
  checkServerHealth,
  createHealthChecker,
  HEALTH_INTERVAL_MS,
  type ServerHealth,
} from "./server-health"
import type { ServerList } from "./server-list"

export type ServerClient = DataClient & { readonly event: EventHubLike }

/** Failed attempts in a row of the local event stream after which the page asks the host. */
export const LOCAL_RECONNECT_AFTER = 2

/** The client every page uses for a server. */
export const makeServerClient = (options: ClientOptions) => Vantorel.make(options)

export type ServerCtx<C extends ServerClient = ServerClient> = {
  readonly key: ServerConnection.Key
  readonly conn: ServerConn
  readonly isLocal: boolean
  readonly sdk: C
  readonly connection: ClientConnection<C>
  readonly data: ServerData
  readonly health: () => ServerHealth | undefined
  /** A client whose requests name one directory, built once per directory. */
  ensureDirSdkContext(directory: string): C
  dispose(): void
}

export type ServerContextsOptions<C extends ServerClient> = {
  readonly servers: ServerList
  readonly queryClient: QueryClient
  readonly make: (options: ClientOptions) => C
  readonly fetch?: typeof fetch
  readonly foreground?: () => boolean
  readonly warn?: (message: string, data?: unknown) => void
}

export function createServerContexts<C extends ServerClient>(options: ServerContextsOptions<C>) {
  const contexts = new Map<string, ServerCtx<C>>()
  const building = new Map<string, Promise<ServerCtx<C> | undefined>>()
  const healthTimers = new Map<string, ReturnType<typeof setInterval>>()
  /** The host's count of local services when the local context was built. */
  let localGeneration: number | undefined
  let disposed = false

  const checkHealth = createHealthChecker(async (key) => {
    const ctx = contexts.get(key)
    if (!ctx) return options.servers.health(key) ?? { type: "unreachable" }
    return checkServerHealth(ctx.conn, {
      headers: authHeaders(ctx.conn, ctx.isLocal),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    })
  })

  const runHealth = (key: string) =>
    checkHealth(key).then(
      (health) => {
        if (contexts.has(key)) options.servers.setHealth(key, health)
      },
      () => {},
    )

  const build = (key: ServerConnection.Key, conn: ServerConn): ServerCtx<C> => {
    const isLocal = ServerConnection.isLocal(key)
    const connection = createClientConnection({
      conn,
      isLocal,
      make: options.make,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.foreground ? { foreground: options.foreground } : {}),
      ...(options.warn ? { warn: options.warn } : {}),
    })
    const data = createData({
      client: connection.client,
      scope: key,
      queryClient: options.queryClient,
      // A stream that is down is no connection: loads stop retrying, and the next
      // `server.connected` reads everything shown again.
      connected: () => connection.status() !== "disposed" && connection.status() !== "reconnecting",
      ...(options.warn ? { warn: options.warn } : {}),
    })
    const stopListening = connection.listen(data.apply)
    // A stream that fails is news for the server's health at once, not at the next round; the
    // local one that keeps failing makes the page ask the host for its service again.
    const stopStatus = connection.onStatus((status) => {
      if (status === "connected" || status === "reconnecting") void runHealth(key)
    })
    const stopRetry = connection.onRetry((failedInRow) => {
      if (isLocal && failedInRow >= LOCAL_RECONNECT_AFTER) void options.servers.reconnectLocal()
    })
    const stopWatching = () => {
      stopStatus()
      stopRetry()
    }
    if (isLocal) localGeneration = options.servers.local().generation
    const dirClients = new Map<string, C>()
    const ctx: ServerCtx<C> = {
      key,
      conn,
      isLocal,
      sdk: connection.client,
      connection,
      data,
      health: () => options.servers.health(key),
      ensureDirSdkContext(directory) {
        let client = dirClients.get(directory)
        if (!client) {
          client = options.make({
            baseUrl: conn.url,
            headers: { ...authHeaders(conn, isLocal), ...(directoryHeader("global", { directory }) ?? {}) },
            ...(options.fetch ? { fetch: options.fetch } : {}),
          })
          dirClients.set(directory, client)
        }
        return client
      },
      dispose() {
        stopWatching()
        stopListening()
        data.dispose()
        connection.dispose()
        dirClients.clear()
      },
    }
    return ctx
  }

  const drop = (key: string) => {
    contexts.get(key)?.dispose()
    contexts.delete(key)
    const timer = healthTimers.get(key)
    if (timer !== undefined) clearInterval(timer)
    healthTimers.delete(key)
  }

  const get = (key: string): Promise<ServerCtx<C> | undefined> => {
    const existing = contexts.get(key)
    if (existing) return Promise.resolve(existing)
    const pending = building.get(key)
    if (pending) return pending
    const started = options.servers
      .connection(key)
      .then((conn) => {
        if (!conn || disposed) return undefined
        const ctx = contexts.get(key) ?? build(ServerConnection.Key.make(key), conn)
        contexts.set(key, ctx)
        void runHealth(key)
        if (!healthTimers.has(key))
          healthTimers.set(
            key,
            setInterval(() => void runHealth(key), HEALTH_INTERVAL_MS),
          )
        return ctx
      })
      .finally(() => building.delete(key))
    building.set(key, started)
    return started
  }

  // A connection whose address or password changed is a new connection.
  const unsubscribe = options.servers.subscribe(() => {
    for (const [key, ctx] of contexts) {
      const current = options.servers.list().find((s) => s.key === key)
      const moved = ctx.isLocal && options.servers.local().generation !== localGeneration
      if (!current) drop(key)
      else if (moved || !serverConnEqual(current.conn, ctx.conn)) {
        drop(key)
        void get(key)
      }
    }
  })
  const unlisted = options.servers.onUnlisted((key) => drop(key))

  return {
    get,
    peek: (key: string): ServerCtx<C> | undefined => contexts.get(key),
    checkHealth: runHealth,
    dispose() {
      disposed = true
      unsubscribe()
      unlisted()
      for (const key of [...contexts.keys()]) drop(key)
    },
  }
}

export type ServerContexts<C extends ServerClient = ServerClient> = ReturnType<typeof createServerContexts<C>>
