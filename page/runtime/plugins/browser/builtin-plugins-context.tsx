// The built-in plugins of this page as its composition root lists them, for the views that tell
// built-ins apart (the plugin list) without importing the built-in table.
import { createContext, type JSX, useContext } from "solid-js"
import type { PagePluginEntry } from "../common/page-plugin-host"

export type BuiltinPageEntry = PagePluginEntry & {
  /** The workspace cannot do without it: it cannot be disabled. */
  readonly required?: boolean
}

const BuiltinPluginsContext = createContext<readonly BuiltinPageEntry[]>()

export function BuiltinPluginsProvider(props: {
  builtins: readonly BuiltinPageEntry[]
  children: JSX.Element
}) {
  return (
    <BuiltinPluginsContext.Provider value={props.builtins}>{props.children}</BuiltinPluginsContext.Provider>
  )
}

export function useBuiltinPlugins(): readonly BuiltinPageEntry[] {
  const builtins = useContext(BuiltinPluginsContext)
  if (!builtins) throw new Error("Plugin host is unavailable")
  return builtins
}

/** Built-ins a user may switch off; the others carry the workspace itself. */
export const canDisableBuiltin = (builtins: readonly BuiltinPageEntry[], id: string) =>
  builtins.find((entry) => entry.id === id)?.required !== true
