// The page's file content cache of each server, shared by every preview of the window.
import { createSignal, untrack } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import {
  cachedContent,
  type FileCacheEvent,
  type FileCacheState,
  fileCacheInit,
  fileContentCache,
} from "../common/file-content-cache"
import { isFileNotFound } from "../common/project-instructions"

type Read = (directory: string, path: string, signal: AbortSignal) => Promise<Uint8Array | string>

const text = (bytes: Uint8Array | string) => {
  if (typeof bytes === "string") return bytes
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes)
  } catch {
    // A binary file previews as nothing.
    return ""
  }
}

export function createFileContents(read: Read) {
  const [state, setState] = createSignal<FileCacheState>(fileCacheInit(""))
  const aborts = new Map<string, AbortController>()
  const send = (event: FileCacheEvent) => {
    // Untracked: a caller's effect that asks for a file must not rerun on the answer it caused.
    const step = fileContentCache(untrack(state), event)
    setState(step.state)
    for (const effect of step.effects) {
      if (effect.type === "abort") {
        aborts.get(effect.path)?.abort()
        aborts.delete(effect.path)
      } else if (effect.type === "abort.all") {
        for (const controller of aborts.values()) controller.abort()
        aborts.clear()
      } else if (effect.type === "load" && step.state.status === "active") {
        const controller = new AbortController()
        aborts.set(effect.path, controller)
        const { path, attempt } = effect
        read(step.state.directory, path, controller.signal).then(
          (bytes) => {
            if (controller.signal.aborted) return
            aborts.delete(path)
            const content = text(bytes)
            const size = typeof bytes === "string" ? content.length : bytes.length
            send({ type: "load.succeeded", path, attempt, content, bytes: size, now: Date.now() })
          },
          (error: unknown) => {
            if (controller.signal.aborted) return
            aborts.delete(path)
            send({ type: "load.failed", path, attempt, missing: isFileNotFound(error), now: Date.now() })
          },
        )
      }
    }
  }
  return {
    /** The folder the paths are relative to; another folder empties the cache. */
    scope: (directory: string) => send({ type: "scope.changed", directory }),
    /** Loads the file unless a fresh copy is kept. */
    request: (path: string) => send({ type: "load.requested", path, now: Date.now() }),
    content: (path: string) => cachedContent(state(), path),
    evict: (paths: readonly string[]) => send({ type: "cache.evicted", paths }),
    dispose: () => send({ type: "disposed" }),
  }
}

const byServer = new WeakMap<ServerCtx, ReturnType<typeof createFileContents>>()

/** The cache of one server's context, made on first use and kept for the page's life. */
export function fileContentsOf(ctx: ServerCtx): ReturnType<typeof createFileContents> {
  let cache = byServer.get(ctx)
  if (!cache) {
    const sdk = ctx.sdk as unknown as VantorelClient
    cache = createFileContents(
      async (directory, path, signal) =>
        (await sdk.file.read({ path, location: { directory } } as never, { signal } as never)) as unknown as
          | Uint8Array
          | string,
    )
    byServer.set(ctx, cache)
  }
  return cache
}
