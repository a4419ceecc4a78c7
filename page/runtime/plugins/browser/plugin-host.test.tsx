import { render, screen, waitFor } from "@solidjs/testing-library"
import { expect, test } from "vitest"
import type { PluginGui, PluginListEntry } from "../../../../host/rpc/common/fields"
import type { PagePluginBridge } from "../../boot/common/page-host"
import { createMemoryStores } from "../../persist/common/host"
import { BUILTIN_PLUGIN_IDS } from "../common/builtin-plugins"
import { PluginHostProvider, Slot, usePlugin, usePluginHost } from "./plugin-host"

const fixture = `
const { Plugin, Ipc } = require("@vantorel/plugin/gui")
const echo = Ipc.define({ id: "fixture.echo", methods: { echo: {} } })
exports.default = Plugin.define({
  setup(ctx) {
    const use = ctx.use(echo)
    const out = document.createElement("output")
    out.setAttribute("data-testid", "fixture-out")
    ctx.add({ kind: "registry", id: "slot" }, { at: "window.bottom", render: () => out })
    ctx.add({ kind: "registry", id: "command" }, {
      id: "fixture.echo", title: "Echo", keybind: "ctrl+alt+y",
      run: async () => { out.textContent = String(await use().value.echo("hi")) },
    })
  },
})`

function bridge(guis: PluginGui[]): PagePluginBridge {
  const list: PluginListEntry[] = [
    ...BUILTIN_PLUGIN_IDS.map((id) => ({
      id,
      builtin: true,
      enabled: true,
      ...(id === "wsl" ? { unsupported: true } : {}),
    })),
    { id: "fixture", builtin: false, enabled: true },
  ]
  return {
    transport: {
      call: async (_ipc, _method, input) => `echo:${String(input)}`,
      subscribe: async () => ({ available: true, generation: 1 }),
      onAvailability: () => () => {},
      onState: () => () => {},
    },
    list: { fetch: async () => list, onChange: () => () => {} },
    guis: { fetch: async () => guis, onChange: () => () => {} },
    enable: async () => {},
    disable: async () => {},
    reload: async () => {},
  }
}

const api = (guis: PluginGui[]) => ({
  window: { id: "w", packaged: false },
  persist: createMemoryStores().window("w"),
  plugins: bridge(guis),
})

test("an external bundle's slot item renders and its key chord runs its command, but not from an input", async () => {
  render(() => (
    <PluginHostProvider api={api([{ id: "fixture", revision: "a".repeat(64), code: fixture }])} version="1">
      <input data-testid="field" />
      <Slot name="window.bottom" />
    </PluginHostProvider>
  ))
  const out = await screen.findByTestId("fixture-out", {}, { timeout: 15_000 })
  screen
    .getByTestId("field")
    .dispatchEvent(new KeyboardEvent("keydown", { key: "y", ctrlKey: true, altKey: true, bubbles: true }))
  await new Promise((r) => setTimeout(r, 20))
  expect(out.textContent).toBe("")
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "y", ctrlKey: true, altKey: true }))
  await waitFor(() => expect(out.textContent).toBe("echo:hi"))
})

test("accessors outside their providers fail with their messages", () => {
  const reading = (read: () => unknown) => () => {
    read()
    return null
  }
  expect(() => render(reading(usePluginHost))).toThrow("Plugin host is unavailable")
  expect(() => render(reading(usePlugin))).toThrow("usePlugin must run inside a plugin contribution")
})
