import type { QueryClient } from "@tanstack/query-core"
import { createContext, type JSX, useContext } from "solid-js"

const QueryClientContext = createContext<QueryClient>()

/** The page's one query cache, shared by every server's data store and every screen. */
export function QueryClientProvider(props: { client: QueryClient; children: JSX.Element }) {
  return <QueryClientContext.Provider value={props.client}>{props.children}</QueryClientContext.Provider>
}

export function useQueryClient(): QueryClient {
  const client = useContext(QueryClientContext)
  if (!client) throw new Error("Query client is unavailable")
  return client
}
