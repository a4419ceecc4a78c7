/*
 * Runs the desktop host in this process with plugin bundles written to disk, and drives its plugin
 * settings through page scripts and DevTools input. Setup prepares one root and writes three
 * bundles before the first launch; the single test then takes them through enabling, disabling,
 * failing, restarting and being edited. The root outlives each quit and launch, which is how
 * choices made in one run can be checked in the next. The page helpers share the current window,
 * so they work only after a launch.
 */
import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import type { ShellWindow } from "../host/shell/shell"
import { BUILTIN_PLUGIN_IDS } from "../plugins/builtin"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"
import { goIn } from "./support/session-harness"

/**
 * Assigned in setup, and the window again on every launch. Helpers read these when called, so
 * after a restart they address the new window without being rebuilt.
 */
let root: string
let service: ChildProcess | undefined
let window: ShellWindow

/**
 * A function, not a constant, because the root is unknown until setup has run.
 */
const userData = () => join(root, "test-root", "desktop")
const bundlePath = (id: string) => join(userData(), "plugins", id, "gui-experimental")

// The fixture's window part adds a slot item and a command with a chord that asks its host part;
// its host part answers. It also sets a timer that it clears when its signal aborts.
const fixture = (answer: string) => `
const { Plugin, Ipc } = require("@vantorel/plugin/gui")
const { z } = require("zod")
const echo = Ipc.define({ id: "acme.fixture.echo", methods: { echo: { input: z.object({ text: z.string() }), output: z.string() } } })
exports.default = Plugin.define({
  setup(ctx) {
    const use = ctx.use(echo)
    const out = document.createElement("output")
    out.dataset.component = "fixture-out"
    out.textContent = "ready"
    ctx.add({ kind: "registry", id: "slot" }, { at: "window.bottom", render: () => out })
    ctx.add({ kind: "registry", id: "command" }, {
      id: "acme.fixture.echo", title: "Echo", keybind: "ctrl+alt+y",
      run: async () => { out.textContent = await use().value.echo({ text: "hi" }) },
    })
    const timer = setTimeout(() => { window.__fixtureTimerFired = true }, 2500)
    ctx.signal.addEventListener("abort", () => { clearTimeout(timer); window.__fixtureAborted = (window.__fixtureAborted || 0) + 1 })
  },
  main(ctx) { ctx.provide(echo, { echo: ({ text }) => "${answer}:" + text }) },
})`

/**
 * Writing an existing id again overwrites its code in place, which is how the test edits a plugin
 * that is already enabled.
 */
function writeBundle(id: string, code: string) {
  mkdirSync(join(userData(), "plugins", id), { recursive: true })
  writeFileSync(bundlePath(id), code)
}

const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)

/**
 * The modifiers are DevTools bit flags: Alt is 1 and Ctrl is 2, so 1 | 2 gives 3, matching the
 * fixture's ctrl+alt+y chord. Key code 89 is the Y key.
 */
async function press(key: string, code: string, keyCode: number, modifiers: number) {
  const cdp = window as unknown as { send(method: string, params: Record<string, unknown>): Promise<unknown> }
  for (const type of ["keyDown", "keyUp"])
    await cdp.send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: keyCode, modifiers })
}

async function screenshot(name: string) {
  const shot = (await (window as unknown as { send(m: string, p: object): Promise<{ data: string }> }).send(
    "Page.captureScreenshot",
    { format: "png" },
  )) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, name), Buffer.from(shot.data, "base64"))
}

let running: RunningHost | undefined

/**
 * Returns only once the plugin list is showing, so callers can read entries right away.
 */
async function launch() {
  running = await startHostInProcess({ root, builders: hostBuilders() })
  window = running.window
  await openSettings()
}

/**
 * Clearing the handle makes a second call do nothing, so cleanup is fine even if the test stopped
 * between a quit and the next launch.
 */
async function quit() {
  await running?.quit()
  running = undefined
}

/** Opens the settings at the plugin list, in the same page. */
async function openSettings() {
  // The order matters: the page's plugin object must exist before navigating, the fixture's row
  // shows that the list has rendered, and the splash must be gone before screenshots are taken.
  // Waiting for that row also means the fixture bundle has to be on disk before any launch.
  await vi.waitFor(
    async () => expect(await inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
    {
      timeout: 45_000,
      interval: 250,
    },
  )
  await goIn(inPage, "/settings/extensions/plugins")
  await vi.waitFor(async () => expect(await listed()).toContain("acme.fixture"), {
    timeout: 45_000,
    interval: 200,
  })
  await vi.waitFor(
    async () =>
      expect(
        await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    { timeout: 30_000, interval: 250 },
  )
}

const listed = () =>
  inPage<string[]>(
    `[...document.querySelectorAll("[data-component=plugin-list] [data-slot=entry]")].map((e) => e.dataset.plugin)`,
  )
const entry = (id: string) =>
  inPage<{ enabled: string; unsupported?: string; error?: string } | null>(`(() => {
    const e = document.querySelector('[data-component=plugin-list] [data-plugin="${id}"]')
    return e ? { enabled: e.dataset.enabled, unsupported: e.dataset.unsupported, error: e.querySelector('[data-slot=error]')?.textContent } : null
  })()`)
/**
 * Calls the element's own click with no null check, so the row and its button must already be
 * rendered.
 */
const click = (id: string, action: string) =>
  inPage(
    `document.querySelector('[data-component=plugin-list] [data-plugin="${id}"] [data-action=${action}]').click()`,
  )
const fixtureOut = () =>
  inPage<string | null>(`document.querySelector('[data-component=fixture-out]')?.textContent ?? null`)
const counts = () => inPage<Record<string, number>>("window.__vantorelPlugins.counts()")
const stateOf = (id: string) =>
  inPage<{ status: string; reason?: string }>(`window.__vantorelPlugins.state(${JSON.stringify(id)})`)

beforeAll(async () => {
  const prepared = await prepareHostRoot("host-plugins-")
  root = prepared.root
  service = prepared.service
  mkdirSync(userData(), { recursive: true })
  // Written before the launch, so the host finds the setting at its first start. The folder is
  // created first because writing a file does not create missing parents.
  writeFileSync(
    join(userData(), "vantorel.settings"),
    JSON.stringify({ firstLaunchOnboardingComplete: true }),
  )
  // Written in a different order from the one the test expects, where badmain comes before
  // badsetup and the fixture is last.
  writeBundle("acme.fixture", fixture("host"))
  writeBundle("acme.badsetup", "exports.default = { setup() { throw new Error('setup broke') } }")
  writeBundle("acme.badmain", "exports.default = { main() { throw new Error('main broke') } }")
  await launch()
}, 180_000)

afterAll(async () => {
  await quit()
  await removeHostRoot(root, service)
}, 60_000)

test("plugins are listed, switched on and off in an open page, keep their choice, and are refused once edited", async () => {
  // The fifteen built-ins in order, wsl unsupported on Linux; new bundles start disabled.
  expect(await listed()).toEqual([...BUILTIN_PLUGIN_IDS, "acme.badmain", "acme.badsetup", "acme.fixture"])
  expect(await entry("wsl")).toMatchObject({ unsupported: "true" })
  expect(await entry("acme.fixture")).toMatchObject({ enabled: "false" })
  await screenshot("plugins-list.png")
  // Taken while the fixture is still disabled, as the baseline its later removal must return to.
  const before = await counts()

  // Enabled: its slot item shows, its chord runs its command, and the host part's answer arrives.
  await click("acme.fixture", "toggle")
  await vi.waitFor(async () => expect(await fixtureOut()).toBe("ready"), { timeout: 15_000, interval: 100 })
  // With no element focused, the chord is dispatched at the page body and not into a field.
  await inPage("document.activeElement?.blur()")
  await press("y", "KeyY", 89, 1 | 2)
  await vi.waitFor(async () => expect(await fixtureOut()).toBe("host:hi"), { timeout: 10_000, interval: 100 })
  await screenshot("plugins-fixture-answer.png")

  // Disabled: everything it added goes without a reload, and its timer never fires.
  await inPage("window.__pageMark = 'kept'")
  await click("acme.fixture", "toggle")
  await vi.waitFor(async () => expect(await fixtureOut()).toBeNull(), { timeout: 10_000, interval: 100 })
  // Equal counts show that disabling took back what enabling had registered, not just the visible
  // slot item.
  expect(await counts()).toEqual(before)
  expect(await inPage("window.__fixtureAborted")).toBe(1)
  // The timer was set for 2500 ms during the plugin's setup, before this wait began, so 3000 ms
  // more would be enough for it to fire had the abort not cleared it.
  await new Promise((r) => setTimeout(r, 3_000))
  expect(await inPage("window.__fixtureTimerFired ?? false")).toBe(false)
  // A page reload would have dropped this mark.
  expect(await inPage("window.__pageMark")).toBe("kept")

  // Enabled again it comes back; a built-in that may be disabled goes off.
  await click("acme.fixture", "toggle")
  await vi.waitFor(async () => expect(await fixtureOut()).toBe("ready"), { timeout: 15_000, interval: 100 })
  await click("btw", "toggle")
  await vi.waitFor(
    async () => expect(await stateOf("btw")).toEqual({ status: "inactive", reason: "disabled" }),
    {
      timeout: 10_000,
      interval: 100,
    },
  )
  expect(await entry("fysk")).toMatchObject({ enabled: "true" })
  // This built-in has no toggle in its row, so the list offers no way to switch it off.
  expect(await inPage("!!document.querySelector('[data-plugin=fysk] [data-action=toggle]')")).toBe(false)

  // A window setup that throws leaves that plugin failed; a main that throws is listed with its error.
  await click("acme.badsetup", "toggle")
  await click("acme.badmain", "toggle")
  await vi.waitFor(
    async () =>
      expect(await stateOf("acme.badsetup")).toMatchObject({ status: "inactive", reason: "failed" }),
    {
      timeout: 10_000,
      interval: 100,
    },
  )
  await vi.waitFor(async () => expect((await entry("acme.badmain"))?.error).toBe("main broke"), {
    timeout: 10_000,
    interval: 100,
  })
  // Re-enabling had put the text back to "ready", so "host:hi" here must come from this press. It
  // shows the fixture still works, host part included, beside two failed plugins.
  await press("y", "KeyY", 89, 1 | 2)
  await vi.waitFor(async () => expect(await fixtureOut()).toBe("host:hi"), { timeout: 10_000, interval: 100 })
  await screenshot("plugins-failures.png")

  // The choices survive a restart.
  await quit()
  await launch()
  expect(await entry("btw")).toMatchObject({ enabled: "false" })
  expect(await entry("acme.fixture")).toMatchObject({ enabled: "true" })
  await vi.waitFor(async () => expect(await fixtureOut()).toBe("ready"), { timeout: 15_000, interval: 100 })

  // Edited, the bundle is refused on reload and at the next start, until it is enabled again.
  const refused = "Файл плагина изменился после того, как его включили"
  // Only the answer text differs; had the edited code been run, the chord would give "edited:hi".
  writeBundle("acme.fixture", fixture("edited"))
  await click("acme.fixture", "reload")
  await vi.waitFor(async () => expect((await entry("acme.fixture"))?.error).toContain(refused), {
    timeout: 10_000,
    interval: 100,
  })
  // The refusal also takes down the copy that was running, so its slot item leaves the page.
  await vi.waitFor(async () => expect(await fixtureOut()).toBeNull(), { timeout: 10_000, interval: 100 })
  await screenshot("plugins-refused.png")
  await quit()
  await launch()
  // The refusal holds across a restart: the entry still carries the error and the fixture adds
  // nothing to the new page.
  expect((await entry("acme.fixture"))?.error).toContain(refused)
  expect(await fixtureOut()).toBeNull()
}, 240_000)
