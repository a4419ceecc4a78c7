// The `fysk` plugin's window part: the page's error reports and product events go to the host
// half through its contracts, once it provides them.
import { createEffect, createRoot, onCleanup } from "solid-js"
import { attachErrorDelivery, installAnalyticsSink } from "../../../page/runtime/errors/browser/error-capture"
import type { PluginContext } from "../../../page/runtime/plugins/common/page-plugin-host"
import type { TrackInput } from "../../../sdk/analytics-events"
import { FyskAnalytics, FyskErrors } from "../common/fysk-contracts"

export default function fyskWindowEntry(context: PluginContext): void {
  const errors = context.use(FyskErrors)
  const analytics = context.use(FyskAnalytics)
  createRoot((dispose) => {
    context.signal.addEventListener("abort", dispose, { once: true })
    attachErrorDelivery(
      {
        typed: () => {
          const use = errors()
          return use.status === "active" ? use.value : undefined
        },
        generation: () => errors().generation,
        dispose() {},
      },
      (start) =>
        createEffect(() => {
          if (errors().status === "active") start()
        }),
    )
    // Events wait in the page's buffer while the host half cannot take them.
    createEffect(() => {
      const use = analytics()
      const client = use.status === "active" ? use.value : undefined
      if (!client) return
      const remove = installAnalyticsSink((event) => {
        // The host half checks the vocabulary; a refused event costs that event only.
        client.track({ event } as TrackInput).catch(() => {})
      })
      onCleanup(remove)
    })
  })
}
