// Plugins' `theme` items join the theme registry; the theme store waits for them until no
// plugin is still activating, so a stored plugin theme is not shown as the default first.
import { createEffect, onCleanup } from "solid-js"
import type { ThemeFile } from "../../theme/common/theme-format"
import type { ThemeRegistry } from "../../theme/common/theme-registry"
import { registries } from "../common/registries"
import { usePluginHost, useRegistry } from "./plugin-host"

const isThemeFile = (item: unknown): item is ThemeFile => {
  const t = item as Partial<ThemeFile> | null
  return (
    typeof t === "object" &&
    t !== null &&
    typeof t.id === "string" &&
    typeof t.name === "string" &&
    typeof t.light === "object" &&
    t.light !== null &&
    typeof t.dark === "object" &&
    t.dark !== null
  )
}

/** Mount inside the plugin host; `registered` is called once the first plugins have settled. */
export function PluginThemes(props: { registry: ThemeRegistry; registered: () => void }) {
  const host = usePluginHost()
  const items = useRegistry(registries.theme)
  createEffect(() => {
    const added = props.registry.addThemes(items().filter(isThemeFile))
    onCleanup(() => added.dispose())
  })
  let told = false
  const check = () => {
    if (told || !host.settled()) return
    told = true
    props.registered()
  }
  onCleanup(host.subscribe(check))
  check()
  return null
}

/** A registry for the page and the promise the theme store waits on. */
export function pluginThemeRegistration(create: () => ThemeRegistry) {
  let registered: () => void = () => {}
  const registration = new Promise<void>((resolve) => {
    registered = resolve
  })
  return { registry: create(), registration, registered: () => registered() }
}
