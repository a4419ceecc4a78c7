/*
 * Checks in a real host window that the page's theme follows what is stored: from the first frame,
 * across windows and by the clock. Expected colours are not written out by hand but generated from
 * the theme files with the page's own token code, then compared with the computed background. The
 * tests share one host and its localStorage and run in order, since the second expects the monokai
 * theme that the first leaves behind. Scripts registered for new documents take effect at the next
 * reload, so they are always added before one.
 */
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import type { ShellWindow } from "../host/shell/shell"
import { themeModules } from "../page/runtime/theme/common/theme-registry"
import { generateThemeTokens } from "../page/runtime/theme/common/theme-tokens"
import { cleanTheme } from "../page/runtime/theme/common/theme-values"
import { screenshotDir } from "./support/browser"
import {
  prepareHostFolder,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"

type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }

let root: string
let host: RunningHost | undefined
let first: ShellWindow

const cdp = (window: ShellWindow) => window as unknown as Cdp

/**
 * Runs an expression in the given window and returns a copy of its value. Promises are not
 * awaited, so the expression has to be synchronous and its value serialisable.
 */
async function inPage<T>(window: ShellWindow, expression: string): Promise<T> {
  const answer = (await cdp(window).send("Runtime.evaluate", { expression, returnByValue: true })) as {
    result?: { value?: unknown }
  }
  return answer.result?.value as T
}

async function screenshot(window: ShellWindow, name: string) {
  const shot = (await cdp(window).send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, name), Buffer.from(shot.data, "base64"))
}

/**
 * Takes the steps a theme goes through before it is shown: load the file, clean it, generate the
 * tokens for one mode. An id without a theme file throws here.
 */
async function background(id: string, mode: "light" | "dark"): Promise<string> {
  const { theme } = cleanTheme(await themeModules()[`./themes/${id}.json`]!())
  return generateThemeTokens(theme[mode], mode === "dark")["background-base"]!
}

/**
 * Turns six-digit hex into the form getComputedStyle returns, spaces included: "#080808" is cut at
 * 1, 3 and 5 and gives "rgb(8, 8, 8)".
 */
const rgbOf = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`

/**
 * The outer parentheses make the braces an object literal and not a block. The root element stands
 * in while the document has no body yet.
 */
const shown = (window: ShellWindow) =>
  inPage<{ theme: string; mode: string; background: string }>(
    window,
    `({ theme: document.documentElement.dataset.theme, mode: document.documentElement.dataset.colorScheme,
        background: getComputedStyle(document.body ?? document.documentElement).backgroundColor })`,
  )

async function reload(window: ShellWindow) {
  // The comma expression makes the evaluation answer with a plain true.
  await inPage(window, "location.reload(), true")
  await vi.waitFor(async () => expect(await inPage(window, "document.readyState")).toBe("complete"), {
    timeout: 20_000,
    interval: 100,
  })
}

// At the first animation frame, before anything has painted: what the frame is about to show.
const firstFrameProbe = `
  requestAnimationFrame(() => {
    const html = document.documentElement
    window.__firstFrame = {
      theme: html.dataset.theme,
      mode: html.dataset.colorScheme,
      htmlBackground: getComputedStyle(html).backgroundColor,
      token: getComputedStyle(html).getPropertyValue("--background-base").trim(),
      preload: document.getElementById("qv-theme-preload") !== null,
      paintedBefore: performance.getEntriesByType("paint").length,
    }
  })`

// The page's clock, set to a given local time and running on from there.
const clockAt = (hh: number, mm: number, ss: number) => `(() => {
  const Real = Date
  const start = new Real()
  start.setHours(${hh}, ${mm}, ${ss}, 0)
  const offset = start.getTime() - Real.now()
  class Shifted extends Real {
    constructor(...args) { if (args.length === 0) super(Real.now() + offset); else super(...args) }
    static now() { return Real.now() + offset }
  }
  globalThis.Date = Shifted
})()`

beforeAll(async () => {
  root = await prepareHostFolder("host-theme-")
  // HOME and the state directory point into the temporary root, so that what is looked up through
  // them stays out of the user's own folders.
  host = await startHostInProcess({
    root,
    settings: {},
    env: { HOME: root, XDG_STATE_HOME: join(root, "test-root", "state") },
  })
  first = host.window
  // With nothing stored yet the page settles on fysk; reaching it also shows that the page is up
  // before any test begins.
  await vi.waitFor(async () => expect((await shown(first)).theme).toBe("fysk"), {
    timeout: 45_000,
    interval: 200,
  })
}, 150_000)

afterAll(async () => {
  await host?.quit()
  if (root) await removeHostRoot(root)
}, 60_000)

test("with monokai dark stored, the first frame already has the dark background and the cached theme", async () => {
  const monokai = await background("monokai", "dark")
  await inPage(
    first,
    `localStorage.setItem("vantorel-theme-id", "monokai"); localStorage.setItem("vantorel-color-scheme", "dark")`,
  )
  // The next start loads monokai and caches its CSS; the one after paints it before the page runs.
  await reload(first)
  await vi.waitFor(async () => expect((await shown(first)).background).toBe(rgbOf(monokai)), {
    timeout: 20_000,
    interval: 100,
  })
  // The cached CSS opens with a comment naming its theme. Checking it here makes sure the next
  // reload really has a monokai cache to paint from.
  expect(
    await inPage(first, `localStorage.getItem("vantorel-theme-css-dark").startsWith("/* theme: monokai */")`),
  ).toBe(true)
  // Registered after the caching reload, so the first frame it records belongs to the document
  // that starts with the cache filled.
  await cdp(first).send("Page.addScriptToEvaluateOnNewDocument", { source: firstFrameProbe })
  await reload(first)
  await vi.waitFor(async () => expect(await inPage(first, "window.__firstFrame !== undefined")).toBe(true), {
    timeout: 10_000,
    interval: 50,
  })
  const frame = await inPage<Record<string, unknown>>(first, "window.__firstFrame")
  // No paint entry before the probe means that these values belong to the first picture the user
  // sees. The background and the token are checked apart, as the frame could have one without the
  // other.
  expect(frame).toEqual({
    theme: "monokai",
    mode: "dark",
    htmlBackground: "rgb(8, 8, 8)",
    token: monokai,
    preload: true,
    paintedBefore: 0,
  })
  await vi.waitFor(async () => expect((await shown(first)).background).toBe(rgbOf(monokai)), {
    timeout: 20_000,
  })
  await screenshot(first, "host-theme-monokai-dark.png")
}, 90_000)

test("a theme chosen in one window reaches a second open window", async () => {
  // The second window starts with monokai from the shared storage, so the change to nord below is
  // a real switch.
  const second = host!.services.windowing!.windows.create().window
  await vi.waitFor(async () => expect((await shown(second)).theme).toBe("monokai"), {
    timeout: 30_000,
    interval: 200,
  })
  const nord = await background("nord", "light")
  // What the store writes when the user commits a theme in the first window.
  await inPage(
    first,
    `localStorage.setItem("vantorel-color-scheme", "light"); localStorage.setItem("vantorel-theme-id", "nord")`,
  )
  // A storage event reaches the other documents of an origin and not the one that wrote, so the
  // second window is the one to watch. Theme, mode and colour must all agree in the same reading.
  await vi.waitFor(
    async () =>
      expect(await shown(second)).toEqual({ theme: "nord", mode: "light", background: rgbOf(nord) }),
    { timeout: 15_000, interval: 100 },
  )
  await screenshot(second, "host-theme-nord-second-window.png")
}, 90_000)

test("the schedule turns dark at its edge time", async () => {
  await inPage(
    first,
    `localStorage.setItem("vantorel-theme-id", "fysk"); localStorage.setItem("vantorel-color-scheme", "schedule")`,
  )
  // The new document's clock starts at 18:59:56, so light has to be seen first and dark once 19:00
  // passes, about four seconds later, with no further reload.
  await cdp(first).send("Page.addScriptToEvaluateOnNewDocument", { source: clockAt(18, 59, 56) })
  await reload(first)
  await vi.waitFor(async () => expect(await shown(first)).toMatchObject({ theme: "fysk", mode: "light" }), {
    timeout: 20_000,
    interval: 100,
  })
  await vi.waitFor(async () => expect(await shown(first)).toMatchObject({ theme: "fysk", mode: "dark" }), {
    timeout: 15_000,
    interval: 100,
  })
  // The mode attribute has changed by now; the computed colour gets a short wait of its own.
  await vi.waitFor(
    async () => expect((await shown(first)).background).toBe(rgbOf(await background("fysk", "dark"))),
    {
      timeout: 5_000,
    },
  )
  await screenshot(first, "host-theme-schedule-dark.png")
}, 90_000)
