// Whether the session's folder is gone from disk: asked when the page opens, now and then, and
// whenever the window comes back, since the folder can be removed while the page is away.
import { type Accessor, createResource, createSignal, onCleanup } from "solid-js"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { MISSING_FOLDER_PERIOD, missingFolders } from "../../browser/harb-sidebar"

export function createMissingLocation(
  ctx: ServerCtx,
  directory: Accessor<string | undefined>,
): Accessor<boolean> {
  const [tick, setTick] = createSignal(0)
  const again = () => setTick((n) => n + 1)
  const timer = setInterval(again, MISSING_FOLDER_PERIOD)
  window.addEventListener("focus", again)
  onCleanup(() => {
    clearInterval(timer)
    window.removeEventListener("focus", again)
  })
  const [missing] = createResource(
    () => {
      const folder = directory()
      return folder ? { folder, tick: tick() } : undefined
    },
    async ({ folder }) => (await missingFolders(ctx, [folder])).length > 0,
  )
  // A failed probe says nothing about the folder; the previous answer stands.
  return () => (missing.state === "errored" ? false : (missing.latest ?? false))
}
