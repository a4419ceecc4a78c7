// The pages' built-in plugin table and the module map served to external plugins' window parts.
import { BUILTIN_DEFINITIONS, type BuiltinDefinition } from "../../../../plugins/builtin"
import { type ModuleMap, sharedModules } from "../../../../sdk/module-map"
import type { PagePluginEntry, WindowEntry } from "../common/page-plugin-host"

/**
 * The default export is the window part itself; the import runs only when a loader is called, so
 * the table below can name every module without loading it.
 */
type Loader = () => Promise<{ default: WindowEntry }>

/**
 * Stands in for any id that WINDOW_ENTRIES lacks, so every built-in still gets a window entry that
 * can be called.
 */
const empty: Loader = () => import("./empty-window-entry")

/** Each built-in's window part; those whose screens come later run the empty entry. */
const WINDOW_ENTRIES: Readonly<Record<string, Loader>> = {
  btw: () => import("../../../../plugins/btw/browser/btw-window-entry"),
  debug: () => import("../../../../plugins/debug/browser/debug-window-entry"),
  file: () => import("../../../../plugins/file/browser/window-entry"),
  review: () => import("../../../../plugins/review/browser/window-entry"),
  fysk: () => import("../../../../plugins/fysk/browser/fysk-window-entry"),
  terminal: () => import("../../../../plugins/terminal/browser/window-entry"),
  sources: () => import("../../../../plugins/sources/browser/sources-window-entry"),
}

/** Loads a window part once and names the plugin in any failure it raises. */
export function wrapWindowEntry(id: string, load: Loader): () => Promise<WindowEntry> {
  // Shared by all calls of the returned function: while a load is pending or once it has
  // succeeded, they get the same promise.
  let loading: Promise<WindowEntry> | undefined
  return () => {
    loading ??= load().then(
      (mod) => async (context) => {
        try {
          await mod.default(context)
        } catch (error) {
          // An Error passes through as it is and keeps its stack; any other thrown value is
          // wrapped, so throwing "x" in btw surfaces as Error("btw: x").
          throw error instanceof Error ? error : new Error(`${id}: ${String(error)}`)
        }
      },
      (error) => {
        // Forgetting the rejected promise lets the next call load again; otherwise one failed
        // import would be served until the page reloads.
        loading = undefined
        throw new Error(
          `${id}: its window part failed to load (${error instanceof Error ? error.message : String(error)})`,
        )
      },
    )
    return loading
  }
}

export type BuiltinPageEntry = PagePluginEntry & Omit<BuiltinDefinition, "setup" | "main">

/**
 * Takes `setup` and `main` out before the spread, matching the Omit in BuiltinPageEntry, so
 * neither reaches the page's entries.
 */
function withWindowEntry({ setup: _setup, main: _main, ...definition }: BuiltinDefinition): BuiltinPageEntry {
  return {
    ...definition,
    windowEntry: wrapWindowEntry(definition.id, WINDOW_ENTRIES[definition.id] ?? empty),
  }
}

/** Built once when the page starts. */
export const BUILTIN_PLUGINS: readonly BuiltinPageEntry[] = BUILTIN_DEFINITIONS.map(withWindowEntry)

/**
 * Keys written after the spread win over the same keys in sharedModules. The solid-js entries hand
 * bundles the page's own copy, since signals are not tracked across two copies of Solid.
 */
export const PLUGIN_MODULES: ModuleMap = {
  ...sharedModules,
  "@vantorel/client/bindings": () => import("../../data/browser/client-bindings"),
  "@vantorel/plugin/gui/file": () => import("../../../../plugins/file/common/file-contracts"),
  "@vantorel/plugin/gui/review": () => import("../../../../plugins/review/common/review-contracts"),
  "solid-js": () => import("solid-js"),
  "solid-js/web": () => import("solid-js/web"),
  "solid-js/store": () => import("solid-js/store"),
}
