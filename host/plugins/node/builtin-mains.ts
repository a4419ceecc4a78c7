// The host parts of the built-ins, each loaded only when its plugin starts. Host parts that come
// with later work run an empty main until then; `registerBuiltinMain` puts the real one in place.
import type { BuiltinHostResources } from "../../../sdk/host-resources"
import type { MainContext, MainEntry } from "../../../sdk/main-context"
import type { DesktopShell } from "../../shell/shell"

const empty: MainEntry = async () => ({ default: (_context: MainContext) => {} })

const mains: Record<string, MainEntry> = {
  debug: empty,
  browser: empty,
  pairing: empty,
  updater: empty,
  ssh: empty,
  wsl: empty,
  fysk: empty,
}

/** Built-ins whose host part starts with the plugin host rather than on a page's first use. */
export const EAGER_BUILTINS: readonly string[] = [
  // Error reporting watches the host from the start, not from a page's first report.
  "fysk",
]

/** The seven built-ins with a host part, by id; without host resources `fysk` runs empty. */
export function builtinMainEntries(
  host?: BuiltinHostResources<DesktopShell>,
): Readonly<Record<string, MainEntry>> {
  if (!host) return { ...mains }
  return {
    ...mains,
    fysk: async () => ({ default: (await import("../../../plugins/fysk/node/fysk-main")).fyskMain(host) }),
    updater: async () => ({
      default: (await import("../../../plugins/updater/node/updater-main")).updaterMain(host),
    }),
    debug: async () => ({
      default: (await import("../../../plugins/debug/node/debug-main")).debugMain(host),
    }),
  }
}

/** Puts a built-in's host part in place, before the plugin host is created. */
export function registerBuiltinMain(id: keyof typeof mains, entry: MainEntry): void {
  mains[id] = entry
}
