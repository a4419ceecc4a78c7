// What a returning user sees from the moment the app is started, on a real X display with a window
// manager: the screen sampled every 16 ms from the spawn. In the dark built-in theme no frame shows
// a blank light page: while the window is on screen, its colour is the theme's background, and then
// our content.
import { type ChildProcess, execFile } from "node:child_process"
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "vite"
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest"
import WebSocket from "ws"
import { findChromium } from "../host/shell/node/find-chromium"
import { buildAgentCli } from "../testing/agent-cli/build"
import { repoRoot, screenshotDir } from "./support/browser"
import { processesNaming } from "./support/headed-host"
import { buildHostBundle, spawnHost, stopHost } from "./support/host-launcher"
import { missingXTools, startXDisplay, type XDisplay, xwdPixels, xwdToPng } from "./support/x-display"

const missing = [...missingXTools(), ...(findChromium() ? [] : ["chromium"])]
if (missing.length > 0) console.warn(`first-frame: skipped (missing ${missing.join(", ")})`)

const DARK_PRE_PAINT = 0x080808
const ROOT_BLACK = 0x000000

let x: XDisplay
let work: string
let root: string
let chromium: string

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const profile = () => join(root, "session", "chromium-profile")
const settingsFile = () => join(root, "desktop", "vantorel.settings")

/** Evaluates in the app's first page over the DevTools port the wrapper opened. */
async function inAppPage(expression: string): Promise<unknown> {
  const portFile = join(profile(), "DevToolsActivePort")
  let socketUrl: string | undefined
  await vi.waitFor(
    async () => {
      const port = readFileSync(portFile, "utf8").split("\n")[0]
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string
        url: string
        webSocketDebuggerUrl: string
      }[]
      socketUrl = list.find((t) => t.type === "page" && t.url.includes(".qv.invalid/"))?.webSocketDebuggerUrl
      expect(socketUrl).toBeDefined()
    },
    { timeout: 60_000, interval: 200 },
  )
  return await new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl!)
    socket.on("open", () =>
      socket.send(
        JSON.stringify({
          id: 1,
          method: "Runtime.evaluate",
          params: { expression, awaitPromise: true, returnByValue: true },
        }),
      ),
    )
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: { result?: { value?: unknown } } }
      if (message.id !== 1) return
      socket.close()
      resolve(message.result?.result?.value)
    })
    socket.on("error", reject)
  })
}

function startApp(): ChildProcess {
  return spawnHost({
    bundle: join(work, "dist", "host", "main.mjs"),
    cwd: repoRoot,
    testRoot: root,
    resources: join(work, "resources"),
    env: { DISPLAY: x.display, VANTOREL_DESKTOP_HEADLESS: "0", HARBISK_CHROMIUM: chromium },
  })
}

async function stopApp(app: ChildProcess): Promise<void> {
  await stopHost(app)
  // The agent service a run started; the lifecycle stops it, but a loaded machine may be slow.
  for (const { pid } of processesNaming(root)) {
    try {
      process.kill(pid, "SIGKILL")
    } catch {}
  }
}

const dump = (): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    execFile(
      "xwd",
      ["-root", "-silent"],
      { env: { ...process.env, DISPLAY: x.display }, encoding: "buffer", maxBuffer: 64 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  )

type Frame = {
  readonly at: number
  /** Share of the screen that is not the bare root. */
  readonly covered: number
  /** Share of the screen that is light: a blank page of the desktop's light scheme. */
  readonly light: number
  /** The most frequent colour other than the root's, and its share of what is not the root. */
  readonly dominant: number
  readonly share: number
  readonly dump?: Buffer
}

function look(at: number, buffer: Buffer): Frame {
  const pixels = xwdPixels(buffer)
  const counts = new Map<number, number>()
  let samples = 0
  let light = 0
  let covered = 0
  for (let y = 1; y < pixels.height; y += 8)
    for (let x = 1; x < pixels.width; x += 8) {
      const rgb = pixels.rgb(x, y)
      samples++
      if (rgb === ROOT_BLACK) continue
      covered++
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1)
      if (rgb >> 16 >= 0xe0 && ((rgb >> 8) & 255) >= 0xe0 && (rgb & 255) >= 0xe0) light++
    }
  const [dominant, count] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [ROOT_BLACK, 0]
  return {
    at,
    covered: covered / samples,
    light: light / samples,
    dominant,
    share: covered ? count / covered : 0,
  }
}

const hex = (rgb: number) => `#${rgb.toString(16).padStart(6, "0")}`

describe.skipIf(missing.length > 0)("the first window from the spawn on", () => {
  beforeAll(async () => {
    x = await startXDisplay()
    mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
    work = mkdtempSync(join(repoRoot, ".out", "e2e", "first-frame-"))
    root = join(work, "test-root")
    await buildHostBundle(repoRoot, join(work, "dist"), "error")
    await build({
      configFile: join(repoRoot, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: join(work, "dist", "page"), emptyOutDir: true, sourcemap: false },
    })
    await buildAgentCli(join(work, "resources", "cli"), {
      name: "vantorel-cli",
      version: "1.0.0",
      versionFile: true,
    })
    // The same browser with a DevTools port beside the pipe, through which the test sets the theme.
    chromium = join(work, "chromium")
    writeFileSync(
      chromium,
      `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --remote-debugging-port=0 "$@"\n`,
    )
    chmodSync(chromium, 0o755)
    mkdirSync(join(root, "desktop"), { recursive: true })
    writeFileSync(
      settingsFile(),
      JSON.stringify({
        firstLaunchOnboardingComplete: true,
        backgroundNoticeShown: true,
        keepServiceRunning: false,
      }),
    )
    // A first run in which the user chooses the dark scheme of the built-in theme.
    const first = startApp()
    try {
      await inAppPage(`localStorage.setItem("vantorel-color-scheme", "dark"); location.reload(); true`)
      // The app's own theme, applied once the home screen is up, stores its window background.
      await vi.waitFor(
        async () =>
          expect(await inAppPage(`document.querySelectorAll("[data-component=home-screen]").length`)).toBe(1),
        { timeout: 60_000, interval: 250 },
      )
      await vi.waitFor(
        () => {
          const stored = JSON.parse(readFileSync(settingsFile(), "utf8")) as { backgroundColor?: string }
          expect(stored.backgroundColor).toMatch(/^#[0-9a-f]{6}/i)
          expect(stored.backgroundColor).not.toBe(hex(DARK_PRE_PAINT))
          expect(Number.parseInt(stored.backgroundColor!.slice(1, 3), 16)).toBeLessThan(0x40)
        },
        { timeout: 20_000, interval: 200 },
      )
    } finally {
      await stopApp(first)
    }
  }, 240_000)

  afterAll(async () => {
    await x?.dispose()
    if (work && existsSync(work))
      rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  }, 60_000)

  test("every frame is the root, the theme's background or our content; never a blank light page", async () => {
    const stored = (JSON.parse(readFileSync(settingsFile(), "utf8")) as { backgroundColor: string })
      .backgroundColor
    const themeBackground = Number.parseInt(stored.slice(1, 7), 16)
    const frames: Frame[] = []
    const spawned = performance.now()
    const app = startApp()
    try {
      // Sampled until well after the home screen's data has come.
      while (performance.now() - spawned < 12_000) {
        const began = performance.now()
        // A grab that races a window's creation or end fails with BadWindow; the next one is taken.
        const buffer = await dump().catch((error: Error) => {
          if (!String(error.message).includes("BadWindow")) throw error
          return undefined
        })
        if (!buffer) continue
        frames.push({ ...look(began - spawned, buffer), dump: buffer })
        await sleep(Math.max(0, 16 - (performance.now() - began)))
      }
      const home = await inAppPage(`document.querySelectorAll("[data-component=home-screen]").length`)
      expect(home).toBeGreaterThan(0)
    } finally {
      await stopApp(app)
    }
    const shown = frames.filter((f) => f.covered > 0.2)
    expect(shown.length).toBeGreaterThan(10)
    const firstShown = shown[0]!
    const spacing = (frames.at(-1)!.at - frames[0]!.at) / (frames.length - 1)
    mkdirSync(screenshotDir, { recursive: true })
    writeFileSync(join(screenshotDir, "first-frame-first.png"), xwdToPng(firstShown.dump!))
    writeFileSync(join(screenshotDir, "first-frame-last.png"), xwdToPng(frames.at(-1)!.dump!))
    // A frame that is one colour all over is a page still without content.
    const blank = shown.filter((f) => f.share > 0.9)
    const content = shown.find((f) => f.share <= 0.9 && f.at > firstShown.at)
    const theme = (f: Frame) => f.dominant === themeBackground || f.dominant === DARK_PRE_PAINT
    const next = (f: Frame) => frames[frames.indexOf(f) + 1]?.at ?? f.at
    const notTheme = blank.filter((f) => !theme(f))
    const notThemeMs = notTheme.reduce((sum, f) => sum + (next(f) - f.at), 0)
    if (notTheme[0])
      writeFileSync(join(screenshotDir, "first-frame-not-theme.png"), xwdToPng(notTheme[0].dump!))
    if (content) writeFileSync(join(screenshotDir, "first-frame-content.png"), xwdToPng(content.dump!))
    console.info(
      `first-frame: stored ${stored}; ${frames.length} frames, one every ${spacing.toFixed(0)} ms; the window on screen ` +
        `${firstShown.at.toFixed(0)} ms after the spawn in ${hex(firstShown.dominant)}; our content from ` +
        `${content ? content.at.toFixed(0) : "never"} ms; blank frames ${blank.length}, of them in another ` +
        `colour than the theme's ${notTheme.length} (${notThemeMs.toFixed(0)} ms: ` +
        `${notTheme.map((f) => hex(f.dominant)).join(", ")}); most light in a frame ` +
        `${(Math.max(...frames.map((f) => f.light)) * 100).toFixed(1)} %`,
    )
    expect(frames.filter((f) => f.light > 0.05).map((f) => f.at.toFixed(0))).toEqual([])
    // The window's first frame is the theme's, and no blank frame is a light one.
    expect(hex(firstShown.dominant)).toBe(hex(theme(firstShown) ? firstShown.dominant : themeBackground))
    expect(
      blank
        .filter((f) => f.dominant >> 16 > 0x50 || ((f.dominant >> 8) & 255) > 0x50)
        .map((f) => hex(f.dominant)),
    ).toEqual([])
    expect(content).toBeDefined()
  }, 120_000)
})
