// The page's pool of highlighting workers for the file views: files and diffs are coloured off the
// main thread, in the app's syntax theme. One pool per page, started on first use.
import { WorkerPoolManager } from "@pierre/diffs/worker"

/** Short texts are coloured on the main thread: a worker round trip would cost more than it saves. */
const MAIN_THREAD_MAX_CHARACTERS = 4_000

let pool: WorkerPoolManager | null | undefined

export function highlightPool(theme: string): WorkerPoolManager | undefined {
  if (pool !== undefined) return pool ?? undefined
  if (typeof Worker === "undefined") {
    pool = null
    return undefined
  }
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2
  pool = new WorkerPoolManager(
    {
      workerFactory: () =>
        new Worker(new URL("./highlight-worker.ts", import.meta.url), { type: "module", name: "highlight" }),
      poolSize: Math.max(1, Math.min(4, cores - 1)),
      mainThreadMaxCharacters: MAIN_THREAD_MAX_CHARACTERS,
      // A worker that fails to start leaves the views colouring on the main thread; nothing to show.
      onWorkerError: (event) => event.preventDefault(),
    },
    { theme },
  )
  // A pool that cannot start reports no working pool, and the renderer colours on the main thread.
  pool.initialize().catch(() => {})
  return pool
}
