/*
 * Mounts PluginThemes inside a PluginHostProvider with an in-memory api and follows plugin themes
 * into the registry and out again. The plugin's code arrives as text through `guis.fetch` and
 * offers three items, of which one is expected to get in. The checks wait for that theme and for
 * the registration promise, then unmount to see the theme leave.
 */
import { render, waitFor } from "@solidjs/testing-library"
import { expect, test } from "vitest"
import type { PluginListEntry } from "../../../../desktop-rpc/fields"
import { sharedModules } from "../../../../sdk/module-map"
import { createMemoryStores } from "../../persist/common/host"
import { createThemeRegistry } from "../../theme/common/theme-registry"
import { PluginHostProvider } from "./plugin-host"
import { PluginThemes, pluginThemeRegistration } from "./plugin-themes"

// One real theme, one that claims a built-in id, and an item that is no theme document.
const themes = `
const { Plugin } = require("@vantorel/plugin/gui")
const variant = { palette: { neutral: "#808080", primary: "#3366ff" } }
exports.default = Plugin.define({
  setup(ctx) {
    const theme = { kind: "registry", id: "theme" }
    ctx.add(theme, { $schema: "x", id: "fixture-dusk", name: "Dusk", light: variant, dark: variant })
    ctx.add(theme, { $schema: "x", id: "fysk", name: "Not Harbisk", light: variant, dark: variant })
    ctx.add(theme, { id: "broken" })
  },
})`

test("plugin themes join the registry once the plugins settle; built-in ids and malformed items stay out", async () => {
  const list: PluginListEntry[] = [
    { id: "notes", builtin: true, enabled: true },
    { id: "wsl", builtin: true, enabled: false },
    { id: "fixture", builtin: false, enabled: true },
  ]
  // A host that never changes: calls answer null, contracts are unavailable and no listener is
  // ever called, so what the page learns comes from the two fetches.
  const api = {
    window: { id: "w", packaged: false },
    persist: createMemoryStores().window("w"),
    plugins: {
      transport: {
        call: async () => null,
        subscribe: async () => ({ available: false }),
        onAvailability: () => () => {},
        onState: () => () => {},
      },
      list: { fetch: async () => list, onChange: () => () => {} },
      guis: {
        fetch: async () => [{ id: "fixture", revision: "a".repeat(64), code: themes }],
        onChange: () => () => {},
      },
      enable: async () => {},
      disable: async () => {},
      reload: async () => {},
    },
  }
  const page = pluginThemeRegistration(createThemeRegistry)
  let registered = false
  // A promise's state cannot be read directly, so this flag gives waitFor something to poll.
  void page.registration.then(() => {
    registered = true
  })
  const { unmount } = render(() => (
    <PluginHostProvider
      api={api}
      version="1"
      builtins={[{ id: "notes" }, { id: "wsl" }]}
      modules={sharedModules}
    >
      <PluginThemes registry={page.registry} registered={page.registered} />
    </PluginHostProvider>
  ))
  // Two waits of at most 5 s each stay within the test's 20 s limit.
  await waitFor(() => expect(page.registry.ids().has("fixture-dusk")).toBe(true), { timeout: 5000 })
  await waitFor(() => expect(registered).toBe(true), { timeout: 5000 })
  // This item has an id but no name, light or dark, so isThemeFile drops it.
  expect(page.registry.ids().has("broken")).toBe(false)
  // Exactly one theme may hold the id, still under its built-in name: the plugin's item neither
  // replaced it nor stands beside it.
  expect(
    page.registry
      .list()
      .filter((t) => t.id === "fysk")
      .map((t) => t.name),
  ).toEqual(["Harbisk"])
  // Unmounting runs the effect's cleanup, which disposes what addThemes returned.
  unmount()
  expect(page.registry.ids().has("fixture-dusk")).toBe(false)
}, 20_000)
