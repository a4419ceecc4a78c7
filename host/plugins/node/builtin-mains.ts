// The host parts of the built-ins, each loaded only when its plugin starts. Host parts that come
// with later work run an empty main until then; `registerBuiltinMain` puts the real one in place.
import type { MainContext, MainEntry } from "./plugin-host"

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

/** The seven built-ins with a host part, by id. */
export function builtinMainEntries(): Readonly<Record<string, MainEntry>> {
  return { ...mains }
}

/** Puts a built-in's host part in place, before the plugin host is created. */
export function registerBuiltinMain(id: keyof typeof mains, entry: MainEntry): void {
  mains[id] = entry
}
