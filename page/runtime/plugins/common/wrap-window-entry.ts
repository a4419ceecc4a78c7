import type { WindowEntry } from "./page-plugin-host"

/** A built-in's window part as the bundler splits it off: a module whose default export runs it. */
export type WindowEntryLoader = () => Promise<{ default: WindowEntry }>

/** Loads a window part once and names the plugin in any failure it raises. */
export function wrapWindowEntry(id: string, load: WindowEntryLoader): () => Promise<WindowEntry> {
  let loading: Promise<WindowEntry> | undefined
  return () => {
    loading ??= load().then(
      (mod) => async (context) => {
        try {
          await mod.default(context)
        } catch (error) {
          throw error instanceof Error ? error : new Error(`${id}: ${String(error)}`)
        }
      },
      (error) => {
        // A failed chunk may load on the next start; a loaded one is kept.
        loading = undefined
        throw new Error(
          `${id}: its window part failed to load (${error instanceof Error ? error.message : String(error)})`,
        )
      },
    )
    return loading
  }
}
