import { useLocalServer, useServerFor } from "../../runtime/server/browser/server-context"
import type { makeServerClient, ServerCtx } from "../../runtime/server/common/server-contexts"

/** The local server's context, once the host has named its address. */
export function useLocalContext() {
  const local = useLocalServer()
  return useServerFor(() => (local().known ? { key: local().key } : undefined))
}

/** The app's server contexts hold the whole client; their type names only what the data layer reads. */
export const clientOf = (ctx: ServerCtx) => ctx.sdk as unknown as ReturnType<typeof makeServerClient>
