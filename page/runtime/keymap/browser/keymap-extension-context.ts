import { createContext, onCleanup, useContext } from "solid-js"
import {
  KEYMAP_EXTENSION_CONTEXT,
  type KeymapExtension,
  type KeymapExtensions,
} from "../common/keymap-extensions"

/** Offered by the page plugin host beside the keymap. */
export const KeymapExtensionContext = createContext<KeymapExtensions>(undefined, {
  name: KEYMAP_EXTENSION_CONTEXT,
})

/** A keymap extension for the calling component's life: what it added goes when the component does. */
export function useKeymapExtension(name: string): KeymapExtension {
  const extensions = useContext(KeymapExtensionContext)
  if (!extensions) throw new Error("Plugin host is unavailable")
  const extension = extensions.extend(name)
  onCleanup(() => extension.dispose())
  return extension
}
