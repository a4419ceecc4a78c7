/*
 * Runs the text from `startScriptSource` in a `node:vm` context built of fake browser objects, and
 * checks what it leaves behind: requests made, messages given to the binding and globals set. All
 * tests but the last go through `runDocument`, where one call is one page load and the `Tab`
 * carries session storage from one load to the next. The last test runs the theme preload script
 * from disk instead, which ties the sender and the listener of the theme event to one constant.
 */
import { readFileSync } from "node:fs"
import { fileURLToPath } from "node:url"
import { runInNewContext } from "node:vm"
import { describe, expect, test } from "vitest"
import {
  HELLO_MESSAGE,
  PORT_MESSAGE,
  PRE_PAINT_THEME_CHANNEL,
  PRE_PAINT_THEME_EVENT,
  SEND_GLOBAL,
  START_GLOBAL,
} from "../../../../desktop-rpc/window-names"
import { windowArguments } from "../../../../desktop-rpc/window-start"
import { FIRST_SNAPSHOT_LIMIT, startScriptSource } from "./start-script"

const ORIGIN = "https://renderer.qv.invalid"
/**
 * Differs from `embedded` in language and revision, so the resulting snapshot shows which way it
 * came.
 */
const asked = {
  storage: { "vantorel.global.dat": { items: { language: "asked" }, revision: 3 } },
  plugins: [],
}
const embedded = {
  storage: { "vantorel.global.dat": { items: { language: "held" }, revision: 0 } },
  plugins: [],
}

/**
 * `broken` makes both storage methods throw, as a browser does when it denies access to storage.
 */
type Tab = { storage: Map<string, string> | "broken" }

/** One document of ours in a tab: runs the start script and tells what it asked and left. */
function runDocument(source: string, tab: Tab) {
  const requests: string[] = []
  const bound: string[] = []
  const posted: unknown[] = []
  const listeners = new Map<string, (event: unknown) => void>()
  class FakeRequest {
    status = 0
    responseText = ""
    open(_method: string, url: string) {
      requests.push(url)
    }
    setRequestHeader() {}
    send() {
      // The answer is in place before `send` returns, so the script can read it on its next line.
      // Each address gets the same answer; the tests tell requests apart through `requests`.
      this.status = 200
      this.responseText = JSON.stringify({ ok: true, value: asked })
    }
  }
  const storage = tab.storage
  const sessionStorage = {
    getItem(key: string) {
      if (storage === "broken") throw new Error("SecurityError")
      return storage.get(key) ?? null
    },
    setItem(key: string, value: string) {
      if (storage === "broken") throw new Error("SecurityError")
      storage.set(key, value)
    },
  }
  const global: Record<string, unknown> = {
    location: { origin: ORIGIN },
    sessionStorage,
    XMLHttpRequest: FakeRequest,
    MessageChannel,
    TextDecoder,
    CustomEvent: class {},
    atob,
    addEventListener(name: string, listener: (event: unknown) => void) {
      // Keeps one listener per event name, so tests can call it directly; a second registration
      // under the same name would replace the first.
      listeners.set(name, listener)
    },
    dispatchEvent() {},
    postMessage(data: unknown) {
      posted.push(data)
    },
    __binding: (payload: string) => bound.push(payload),
  }
  // All three names lead back to one object, so the document looks like a top-level frame, where
  // `window` equals `top`.
  global.window = global
  global.top = global
  global.globalThis = global
  // Runs to its end before returning, and what the script sets on its global object appears on
  // `global`.
  runInNewContext(source, global)
  const start = global[START_GLOBAL] as { snapshot: unknown; window: { id: string } | null } | undefined
  return {
    requests,
    snapshot: start?.snapshot,
    windowId: start?.window?.id,
    global,
    bound,
    posted,
    listeners,
  }
}

/**
 * Without a snapshot the key is left out altogether rather than passed as undefined.
 */
const source = (firstSnapshot?: { mark: string; value: unknown }) =>
  startScriptSource({
    binding: "__binding",
    receiver: "__receive",
    origins: [ORIGIN],
    argv: windowArguments({ id: "1", packaged: false }),
    ...(firstSnapshot ? { firstSnapshot } : {}),
  })

describe("the start script's snapshot of the stores", () => {
  // The third row spells out the storage key, so it also fixes how the key is formed from the mark
  // `a1`. In the last row the string alone is as long as the limit, and the JSON around it takes
  // the whole over.
  test.each([
    { name: "no snapshot held: the document asks", held: undefined, tab: { storage: new Map() }, asks: true },
    {
      name: "a held snapshot: the first document takes it without asking",
      held: { mark: "a1", value: embedded },
      tab: { storage: new Map() },
      asks: false,
    },
    {
      // Its stores may have changed since the window opened.
      name: "a later document in the same tab asks",
      held: { mark: "a1", value: embedded },
      tab: { storage: new Map([["vantorel-first-snapshot-a1", "1"]]) },
      asks: true,
    },
    {
      name: "without session storage nothing marks it taken, so the document asks",
      held: { mark: "a1", value: embedded },
      tab: { storage: "broken" as const },
      asks: true,
    },
    {
      name: "a snapshot too large to embed is asked for",
      held: { mark: "a1", value: { storage: { big: { items: { x: "y".repeat(FIRST_SNAPSHOT_LIMIT) } } } } },
      tab: { storage: new Map() },
      asks: true,
    },
  ])("$name", ({ held, tab, asks }) => {
    const run = runDocument(source(held), tab)
    // Exactly one request or none, so asking twice fails as well.
    expect(run.requests.length).toBe(asks ? 1 : 0)
    expect(run.snapshot).toEqual(asks ? asked : embedded)
    // The window's id must arrive whichever way the snapshot came.
    expect(run.windowId).toBe("1")
  })

  test("a reload after the first document asks again", () => {
    // Both runs share this tab, so the record left by the first is what makes the second ask.
    const tab: Tab = { storage: new Map() }
    const script = source({ mark: "b2", value: embedded })
    expect(runDocument(script, tab).snapshot).toEqual(embedded)
    const again = runDocument(script, tab)
    expect(again.requests).toEqual([`${ORIGIN}/__vantorel/invoke/desktop-window-snapshot`])
    expect(again.snapshot).toEqual(asked)
  })
})

test("the page's last messages go straight to the binding, only with the port's own id", () => {
  const run = runDocument(source(), { storage: new Map() })
  // The page's own window, as the script inside the context sees it.
  const window = runInNewContext("window", run.global)
  // `source` must be the window as seen inside the context. `run.global` is the outer object and
  // does not compare equal to it.
  run.listeners.get("message")?.({ source: window, data: { type: HELLO_MESSAGE } })
  const handed = run.posted[0] as { type: string; port: string }
  expect(handed.type).toBe(PORT_MESSAGE)
  const send = run.global[SEND_GLOBAL] as (id: unknown, text: unknown) => void
  // Taken after the handshake, so messages sent before this point do not count.
  const before = run.bound.length
  // One call has valid text under a wrong id, the next the right id with a number as text; neither
  // may reach the binding.
  send("someone-else", "forged")
  send(handed.port, 42)
  expect(run.bound.length).toBe(before)
  send(handed.port, "last words")
  expect(JSON.parse(run.bound.at(-1)!)).toEqual({
    channel: "desktop-rpc-port",
    data: { port: handed.port, text: "last words" },
  })
})

describe("the document's pre-paint theme reaches the host", () => {
  // Keeps only theme messages, so the result does not depend on what else the script sends.
  const themeMessages = (bound: readonly string[]) =>
    bound.map((text) => JSON.parse(text)).filter((m) => m.channel === PRE_PAINT_THEME_CHANNEL)

  test.each([
    { name: "a theme", detail: { mode: "dark", background: "#080808" }, sent: true },
    { name: "an unknown mode", detail: { mode: "dim", background: "#080808" }, sent: false },
    { name: "no background", detail: { mode: "light" }, sent: false },
    { name: "no detail", detail: null, sent: false },
  ])("$name", ({ detail, sent }) => {
    const run = runDocument(source(), { storage: new Map() })
    // The optional call does nothing when no listener is registered; the `a theme` row proves
    // there is one, since it expects a message.
    run.listeners.get(PRE_PAINT_THEME_EVENT)?.({ detail })
    expect(themeMessages(run.bound)).toEqual(sent ? [{ channel: PRE_PAINT_THEME_CHANNEL, data: detail }] : [])
  })

  test("the pre-paint script announces the theme it applied under the name the start script hears", () => {
    // Resolved from this test's own location, so the working directory does not matter.
    const script = readFileSync(
      fileURLToPath(new URL("../../../../page/runtime/theme/browser/qv-theme-preload.js", import.meta.url)),
      "utf8",
    )
    // The first run has nothing stored and takes the script's defaults; the second has a stored
    // scheme and theme id.
    for (const stored of [{}, { "vantorel-color-scheme": "dark", "vantorel-theme-id": "qv-2" }]) {
      const dispatched: { type: string; detail: unknown }[] = []
      const root = { setAttribute() {}, style: {} as Record<string, string> }
      const global: Record<string, unknown> = {
        localStorage: { getItem: (key: string) => (stored as Record<string, string>)[key] ?? null },
        matchMedia: () => ({ matches: false }),
        document: {
          documentElement: root,
          querySelector: () => null,
          createElement: () => ({}),
          head: { appendChild() {} },
        },
        CustomEvent: class {
          constructor(
            readonly type: string,
            readonly init: { detail: unknown },
          ) {}
        },
        dispatchEvent: (event: { type: string; init: { detail: unknown } }) =>
          dispatched.push({ type: event.type, detail: event.init.detail }),
        Date,
      }
      global.window = global
      runInNewContext(script, global)
      // The expected background is read from the root element the script painted, so the event
      // must name the colour really applied. Either mode passes, because `Date` is the real clock
      // and the default may depend on the hour.
      expect(dispatched).toEqual([
        {
          type: PRE_PAINT_THEME_EVENT,
          detail: { mode: expect.stringMatching(/^(light|dark)$/), background: root.style.backgroundColor },
        },
      ])
    }
  })
})
