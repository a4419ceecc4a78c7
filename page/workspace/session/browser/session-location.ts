// Whether the session's folder is gone from disk: asked when the page opens, now and then, and
// whenever the window comes back, since the folder can be removed while the page is away.
import { type Accessor, createEffect, createMemo, createSignal, on, onCleanup } from "solid-js"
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
  // A plain signal, not a resource: a probe in flight must never suspend the page around it (that
  // takes the timeline out of the document while it loads).
  const [missing, setMissing] = createSignal(false)
  const folder = createMemo(directory)
  createEffect(
    on([folder, tick], ([at]) => {
      if (!at) return setMissing(false)
      let current = true
      onCleanup(() => {
        current = false
      })
      // A failed probe says nothing about the folder; the previous answer stands.
      missingFolders(ctx, [at]).then(
        (gone) => current && setMissing(gone.length > 0),
        () => {},
      )
    }),
  )
  return missing
}
