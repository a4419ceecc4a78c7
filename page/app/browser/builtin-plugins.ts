// The built-in plugins as the page runs them: the shared table with each built-in's window part.
import { BUILTIN_DEFINITIONS, type BuiltinDefinition, type BuiltinPluginId } from "../../../plugins/builtin"
import type { BuiltinPageEntry } from "../../runtime/plugins/browser/builtin-plugins-context"
import { type WindowEntryLoader, wrapWindowEntry } from "../../runtime/plugins/common/wrap-window-entry"

const empty: WindowEntryLoader = () => import("./empty-window-entry")

/** Each built-in's window part; those whose screens come later run the empty entry. */
const WINDOW_ENTRIES: Readonly<Partial<Record<BuiltinPluginId, WindowEntryLoader>>> = {
  btw: () => import("../../../plugins/btw/browser/btw-window-entry"),
  debug: () => import("../../../plugins/debug/browser/debug-window-entry"),
  file: () => import("../../../plugins/file/browser/window-entry"),
  review: () => import("../../../plugins/review/browser/window-entry"),
  fysk: () => import("../../../plugins/fysk/browser/fysk-window-entry"),
  terminal: () => import("../../../plugins/terminal/browser/window-entry"),
  sources: () => import("../../../plugins/sources/browser/sources-window-entry"),
}

function withWindowEntry({ setup: _setup, main: _main, ...definition }: BuiltinDefinition): BuiltinPageEntry {
  return {
    ...definition,
    windowEntry: wrapWindowEntry(definition.id, WINDOW_ENTRIES[definition.id] ?? empty),
  }
}

/** Built once when the page starts. */
export const BUILTIN_PLUGINS: readonly BuiltinPageEntry[] = BUILTIN_DEFINITIONS.map(withWindowEntry)
