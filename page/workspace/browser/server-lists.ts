// The lists the sidebar and home read of one server: its root chats and its projects.
import { type Accessor, createEffect, createResource, createSignal, on, onCleanup } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { settled } from "../../runtime/data/browser/loaded-signal"
import type { SessionInfo } from "../../runtime/data/common/create-data"
import type { PageProject } from "../../runtime/data/common/query-keys"
import type { SessionListState } from "../../runtime/data/common/session-list"
import { useLocalServer, useServerFor, useServers } from "../../runtime/server/browser/server-context"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"

/** The context of a listed server by its key; the local one once its address is known. */
export function useListedServer(key: Accessor<string>): Accessor<ServerCtx | undefined> {
  const { servers } = useServers()
  const local = useLocalServer()
  return useServerFor(() => {
    const own = local()
    const listed = servers.visible().find((s) => s.key === key())
    if (!listed) return undefined
    if (listed.isLocal) return own.known ? { key: own.key } : undefined
    return { key: listed.key }
  })
}

/** The root, unarchived chats of a server, loaded once and kept in step by the data layer. */
export function useRootSessions(ctx: Accessor<ServerCtx | undefined>) {
  const [state, setState] = createSignal<SessionListState<SessionInfo> | undefined>()
  createEffect(
    on(ctx, (server) => {
      setState(undefined)
      if (!server) return
      const list = server.data.sessions.list({ parentID: null, archived: false })
      setState(() => list.state())
      onCleanup(list.subscribe((next) => setState(() => next)))
      if (list.state().status === "idle") list.load()
    }),
  )
  return state
}

/** The server's projects, asked again when chats appear in folders it did not know. */
export function useProjects(ctx: Accessor<ServerCtx | undefined>, directories: Accessor<string>) {
  const [projects, { refetch }] = createResource(
    () => {
      const server = ctx()
      return server ? { server, directories: directories() } : undefined
    },
    async ({ server }): Promise<PageProject[]> => {
      // A new folder may mean a new project: drop the cached answer first.
      server.data.invalidateKinds(new Set(["project"]))
      return server.data.projects().catch(() => [])
    },
  )
  // A project renamed or recoloured (in the settings, in another window) is read again.
  createEffect(() => {
    const server = ctx()
    if (!server) return
    onCleanup(
      server.connection.listen((event) => {
        if ((event as { type: string }).type === "project.updated") void refetch()
      }),
    )
  })
  return () => settled(projects) ?? []
}

export class UnknownServerError extends Error {
  readonly _tag = "UnknownServerError"
}

/** Rename and delete of one chat through its server. */
export function sessionActions(ctx: ServerCtx | undefined) {
  const client = () => {
    if (!ctx) throw new UnknownServerError("common.requestFailed")
    return ctx.sdk as unknown as VantorelClient
  }
  return {
    async update(sessionID: string, title: string): Promise<void> {
      await client().session.update({ sessionID, title })
      await ctx?.data.sessions.refresh(sessionID)
    },
    async drop(sessionID: string): Promise<string[]> {
      await client().session.remove({ sessionID })
      ctx?.data.sessions.remove(sessionID)
      return [sessionID]
    },
  }
}
