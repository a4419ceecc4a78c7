/*
 * Runs the whole plugin host provider in a test page, with an in-memory store and a fake desktop
 * bridge. External plugins arrive as CommonJS text that the host evaluates, built-ins as window
 * entries, and both add items to registries that slots, the keymap and the page's links read.
 * Plugins start asynchronously, so the tests wait for a visible result before checking anything
 * that depends on a running plugin.
 */
import { render, screen, waitFor } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { expect, test, vi } from "vitest"
import type { PluginGui, PluginListEntry } from "../../../../desktop-rpc/fields"
import type { Locale } from "../../../../i18n/locales"
import { sharedModules } from "../../../../sdk/module-map"
import type { PagePluginBridge } from "../../boot/common/page-host"
import { I18nProvider } from "../../i18n/browser/i18n-provider"
import { createMemoryStores } from "../../persist/common/host"
import { registries } from "../common/registries"
import { wrapWindowEntry } from "../common/wrap-window-entry"
import type { BuiltinPageEntry } from "./builtin-plugins-context"
import {
  type PageLinks,
  PluginHostProvider,
  Slot,
  useKeymap,
  usePageLinks,
  usePlugin,
  usePluginHost,
} from "./plugin-host"

/**
 * Plain text, so it can use nothing from this module's scope: it gets its API through `require`
 * and names registries by `{ kind, id }` objects. Its command writes the answer of an IPC call
 * into the slot's output element, which makes a run visible to the test.
 */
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

// The page's table in small: a built-in whose window part draws into a slot, and one the host says
// this system cannot run.
const builtins: readonly BuiltinPageEntry[] = [
  {
    id: "notes",
    windowEntry: wrapWindowEntry("notes", async () => ({
      default: (ctx) => {
        const out = document.createElement("output")
        out.setAttribute("data-testid", "builtin-out")
        ctx.add(registries.slot, { at: "window.bottom", render: () => out })
      },
    })),
  },
  { id: "wsl", os: ["windows"] },
]

/**
 * A desktop side that never changes: the listeners are accepted but never called, so the host sees
 * just what the first fetches return. The list must name the external plugin as well as the
 * built-ins, while its code comes separately through `guis`.
 */
function bridge(guis: PluginGui[]): PagePluginBridge {
  const list: PluginListEntry[] = [
    ...builtins.map(({ id }) => ({
      id,
      builtin: true,
      enabled: true,
      ...(id === "wsl" ? { unsupported: true } : {}),
    })),
    { id: "fixture", builtin: false, enabled: true },
  ]
  return {
    transport: {
      // Echoes the input with a prefix, so "hi" comes back as "echo:hi" and shows that the call
      // went through the transport.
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

/**
 * Has no `system`, so opening a link would fall back to the browser; the link test adds its own.
 * Each call makes new stores, so no stored state passes between tests.
 */
const api = (guis: PluginGui[]) => ({
  window: { id: "w", packaged: false },
  persist: createMemoryStores().window("w"),
  plugins: bridge(guis),
})

test("an external bundle's slot item renders beside a built-in's and its key chord runs its command, but not from an input", async () => {
  render(() => (
    <PluginHostProvider
      api={api([{ id: "fixture", revision: "a".repeat(64), code: fixture }])}
      version="1"
      builtins={builtins}
      modules={sharedModules}
    >
      <input data-testid="field" />
      <Slot name="window.bottom" />
    </PluginHostProvider>
  ))
  // The built-ins' window parts load beside the bundle; a loaded machine needs longer than 3 s.
  const out = await screen.findByTestId("fixture-out", {}, { timeout: 10_000 })
  expect(screen.getByTestId("builtin-out")).toBeTruthy()
  screen
    .getByTestId("field")
    .dispatchEvent(new KeyboardEvent("keydown", { key: "y", ctrlKey: true, altKey: true, bubbles: true }))
  // The command answers asynchronously, so a run started by the input's chord needs time to write
  // its text; checking at once would pass even if it had run.
  await new Promise((r) => setTimeout(r, 20))
  expect(out.textContent).toBe("")
  // The same chord with the window as its target is not typing in a field, so the keymap may act
  // on it.
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "y", ctrlKey: true, altKey: true }))
  await waitFor(() => expect(out.textContent).toBe("echo:hi"))
}, 20_000)

test("accessors outside their providers fail with their messages", () => {
  const reading = (read: () => unknown) => () => {
    read()
    return null
  }
  expect(() => render(reading(usePluginHost))).toThrow("Plugin host is unavailable")
  expect(() => render(reading(usePlugin))).toThrow("usePlugin must run inside a plugin contribution")
})

/**
 * Three handlers with overlapping matches: a link with "/guide" under docs.example suits
 * priorities 1 and 5, while priority 9 is asked first and throws, which must count as no match.
 * Results go to a global array because the evaluated text shares no variables with the test.
 */
const linkHandlers = `
const { Plugin } = require("@vantorel/plugin/gui")
exports.default = Plugin.define({
  setup(ctx) {
    const handler = { kind: "registry", id: "link-handler" }
    const opened = (globalThis.__opened ??= [])
    ctx.add(handler, { priority: 1, match: (l) => l.startsWith("https://docs.example/"), open: (l) => opened.push("low " + l) })
    ctx.add(handler, { priority: 5, match: (l) => l.includes("/guide"), open: (l) => opened.push("high " + l) })
    ctx.add(handler, { priority: 9, match: () => { throw new Error("broken matcher") }, open: () => {} })
  },
})`

test("links go to the matching handler of highest priority, else to the desktop; copying to its clipboard", async () => {
  const system = {
    openExternal: vi.fn(async (_url: string) => {}),
    copyText: vi.fn(async (_text: string) => {}),
  }
  let links: PageLinks | undefined
  // The links come from a context, so a component under the provider has to read them and pass
  // them out.
  const Probe = () => {
    links = usePageLinks()
    return null
  }
  render(() => (
    <PluginHostProvider
      api={{ ...api([{ id: "fixture", revision: "b".repeat(64), code: linkHandlers }]), system }}
      version="1"
      builtins={builtins}
      modules={sharedModules}
    >
      <Probe />
    </PluginHostProvider>
  ))
  const opened = () => ((globalThis as { __opened?: string[] }).__opened ?? []).slice()
  await waitFor(
    () => {
      // Opened again on each try, since the handlers exist only once the plugin has started.
      // Priority 5 then wins over 1, which gives the "high" entry.
      links!.open("https://docs.example/guide")
      expect(opened()).toContain("high https://docs.example/guide")
    },
    { timeout: 5000 },
  )
  // Until the plugin was active, the desktop opened the link.
  system.openExternal.mockClear()
  // Without "/guide" only priority 1 matches this one; the next link matches no handler and goes
  // to the desktop.
  links!.open("https://docs.example/api")
  links!.open("https://elsewhere.example/")
  expect(opened().at(-1)).toBe("low https://docs.example/api")
  expect(system.openExternal.mock.calls).toEqual([["https://elsewhere.example/"]])
  await links!.copy("some code")
  expect(system.copyText.mock.calls).toEqual([["some code"]])
}, 20_000)

test("a plugin's texts and its commands' titles follow the page's language while it runs", async () => {
  const [locale, setLocale] = createSignal<Locale>("ru")
  const greeter: BuiltinPageEntry = {
    id: "greeter",
    i18n: {
      en: { hello: "Hello", greet: "Greet" },
      // A loader rather than a plain table: until it resolves the English texts are the ones
      // available, so the test waits for the Russian ones.
      ru: async () => ({ default: { hello: "Привет", greet: "Поздороваться" } }),
    },
    windowEntry: wrapWindowEntry("greeter", async () => ({
      default: (ctx) => {
        ctx.add(registries.slot, {
          at: "window.bottom",
          render: () => <output data-testid="greeting">{ctx.t("hello")}</output>,
        })
        ctx.add(registries.command, {
          id: "greeter.greet",
          // A getter, so each read asks for the text in the current language; a plain string would
          // stay in the language of the setup.
          get title() {
            return `${ctx.t("greet")} (${ctx.locale})`
          },
          run() {},
        })
      },
    })),
  }
  const Titles = () => {
    const keymap = useKeymap()
    // Reading the commands inside JSX tracks them, so the paragraph is updated when a title
    // changes.
    return <p data-testid="titles">{keymap.commands().map((c) => c.title)}</p>
  }
  // With no `plugins` in the api there is no list or bundle to fetch, and the greeter runs alone.
  // The I18nProvider must be outside, because the host takes the page's locale from it.
  render(() => (
    <I18nProvider locale={locale}>
      <PluginHostProvider
        api={{ window: { id: "w", packaged: false }, persist: createMemoryStores().window("w") }}
        version="1"
        builtins={[greeter]}
        modules={sharedModules}
      >
        <Slot name="window.bottom" />
        <Titles />
      </PluginHostProvider>
    </I18nProvider>
  ))
  // Reads the slot's text and the command's title together, so one wait covers both; the greeting
  // is queried because it may not be there yet.
  const shown = () => [
    screen.queryByTestId("greeting")?.textContent,
    screen.getByTestId("titles").textContent,
  ]
  await waitFor(() => expect(shown()).toEqual(["Привет", "Поздороваться (ru)"]), { timeout: 10_000 })
  setLocale("en")
  await waitFor(() => expect(shown()).toEqual(["Hello", "Greet (en)"]))
  // Going back checks that an earlier language can be shown again, not just the first switch.
  setLocale("ru")
  await waitFor(() => expect(shown()).toEqual(["Привет", "Поздороваться (ru)"]))
}, 20_000)
