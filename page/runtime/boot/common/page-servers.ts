// The page's servers, built once at start-up: the stored server list, one context per server with
// its client and event stream, and the query cache their data stores share.
import { QueryClient } from "@tanstack/query-core"
import type { Persistence } from "../../persist/common/persistence"
import { persistedServerListStorage } from "../../server/common/bridge-adapters"
import {
  createServerContexts,
  makeServerClient,
  type ServerClient,
  type ServerContexts,
} from "../../server/common/server-contexts"
import { createServerList, type ServerList } from "../../server/common/server-list"
import type { PageHost } from "./page-host"

export type PageServers = {
  readonly servers: ServerList
  readonly contexts: ServerContexts<ServerClient>
  readonly queryClient: QueryClient
  /** Closes every event stream of the page and forgets the cached data. */
  dispose(): void
}

export type PageServersOptions = {
  /** Whether the window is in front, where a quiet event stream is given up sooner. */
  readonly foreground?: () => boolean
  readonly fetch?: typeof fetch
  readonly warn?: (message: string, data?: unknown) => void
}

export function createPageServers(
  host: Pick<PageHost, "localServer" | "passwords">,
  persistence: Persistence,
  options: PageServersOptions = {},
): PageServers {
  const queryClient = new QueryClient()
  queryClient.mount()
  const servers = createServerList({
    storage: persistedServerListStorage(persistence),
    passwords: host.passwords,
    local: host.localServer,
    ...(options.warn ? { warn: options.warn } : {}),
  })
  const contexts = createServerContexts({
    servers,
    queryClient,
    make: makeServerClient,
    ...(options.foreground ? { foreground: options.foreground } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.warn ? { warn: options.warn } : {}),
  })
  let disposed = false
  return {
    servers,
    contexts,
    queryClient,
    dispose() {
      if (disposed) return
      disposed = true
      contexts.dispose()
      servers.dispose()
      queryClient.unmount()
      queryClient.clear()
    },
  }
}
