/*
 * Makes a value from the server's configuration usable as a Solid signal, with functions to choose
 * a new value and to load it again.
 */
import { createSignal, onCleanup } from "solid-js"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { toaster } from "../../runtime/ui/browser/toast"
import { configSetting } from "../common/config-setting"

/** A row's value kept in the server's configuration: shown at once, put back when a write fails. */
export function useConfigRow(options: {
  ctx: () => ServerCtx | undefined
  initial: string
  load: (ctx: ServerCtx) => Promise<string>
  write: (value: string, ctx: ServerCtx) => Promise<void>
  failedTitle: string
}) {
  const setting = configSetting<ServerCtx, string>({
    source: options.ctx,
    initial: options.initial,
    // The loaded text is wrapped because configSetting is given its result under a value key.
    load: async (ctx) => ({ value: await options.load(ctx) }),
    write: (value, ctx) => options.write(value, ctx),
    onError: (error) => {
      console.warn(`[settings] configuration ${error.phase} failed`, error.reason)
      toaster.show({ variant: "error", title: options.failedTitle })
    },
  })
  const [value, setValue] = createSignal(setting.value())
  // Later changes reach the signal through this subscription; without it, readers of value would
  // keep the first one.
  const off = setting.subscribe(() => setValue(setting.value()))
  // Unsubscribed first, so nothing announced while disposing reaches the signal.
  onCleanup(() => {
    off()
    setting.dispose()
  })
  return { value, select: (next: string) => void setting.select(next), reload: () => setting.reload() }
}
