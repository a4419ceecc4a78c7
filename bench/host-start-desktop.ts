// The app's start as a user sees it on a real display, run by hand (`npm run bench --
// host-start-desktop`; skipped where Xvfb and openbox are missing): Xvfb with a window manager, the
// built host started on a returning user's data in the dark built-in theme, and the first window's
// pixels read with xwd as often as the machine allows from the spawn on. It reports when the window
// is first on screen, when it first shows our page's content (a pixel other than the background),
// and for how long before that a blank window not in the theme's background was on screen (goal 0).
import { type ChildProcess, execFile, execFileSync } from "node:child_process"
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import WebSocket from "ws"
import { spawnHost, stopHost } from "../e2e/support/host-launcher"
import { missingXTools, startXDisplay, xwdPixels } from "../e2e/support/x-display"
import { findChromium } from "../host/shell/node/find-chromium"
import { benchApp, buildBenchApp } from "./support/built-app"

const runs = Math.max(3, Number(process.env.BENCH_RUNS ?? 5))
const found = findChromium()
const missing = [...missingXTools(), ...(found ? [] : ["chromium"])]
if (missing.length > 0) {
  console.log(`host-start-desktop: skipped (missing ${missing.join(", ")})`)
  process.exit(0)
}
const app = benchApp("host-start-desktop", found!)
const { repoRoot, work, dist, resources, executable } = app

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Wall-clock milliseconds with a fraction, finer than Date.now(); the measurements below use only
 * differences between two readings.
 */
const now = () => performance.timeOrigin + performance.now()

await buildBenchApp(app)

const x = await startXDisplay()
/**
 * For xdotool and xwd, so that they look at the virtual display and not at the one the bench was
 * started from.
 */
const env = { ...process.env, DISPLAY: x.display }

/**
 * Runs an expression in the app's page over the DevTools port and returns its value, awaiting a
 * promise if it yields one. Anything that fails on the way (no port file yet, connection refused,
 * socket error) lands in the empty catch and is tried again until 60 seconds have passed. An
 * expression can therefore run more than once and must bear repeating.
 */
async function evaluateInApp(root: string, expression: string): Promise<unknown> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    await sleep(200)
    try {
      // Chromium writes this file once its DevTools server listens; the first line is the port.
      // Until then the read throws and the loop goes round again.
      const port = readFileSync(
        join(root, "session", "chromium-profile", "DevToolsActivePort"),
        "utf8",
      ).split("\n")[0]
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string
        url: string
        webSocketDebuggerUrl: string
      }[]
      const target = list.find((t) => t.type === "page" && t.url.includes(".qv.invalid/"))
      if (!target) continue
      return await new Promise((resolve, reject) => {
        const socket = new WebSocket(target.webSocketDebuggerUrl)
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
          const message = JSON.parse(String(data)) as {
            id?: number
            result?: { result?: { value?: unknown } }
          }
          if (message.id !== 1) return
          socket.close()
          resolve(message.result?.result?.value)
        })
        socket.on("error", reject)
      })
    } catch {}
  }
  throw new Error("the app's page never came up")
}

function start(root: string): ChildProcess {
  return spawnHost({
    bundle: join(dist, "host", "main.mjs"),
    cwd: repoRoot,
    testRoot: root,
    resources,
    env: { DISPLAY: x.display, VANTOREL_DESKTOP_HEADLESS: "0", HARBISK_CHROMIUM: executable },
  })
}

/**
 * Stopping the host can leave processes it started still running. The data folder's name is unique
 * to this bench run, so a command line containing it marks a process as ours. A process may exit
 * between the listing and the read or kill, hence the catch around each entry.
 */
async function stop(app: ChildProcess, root: string) {
  await stopHost(app)
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(root))
        process.kill(Number(entry), "SIGKILL")
    } catch {}
  }
}

/** A returning user's data in the dark built-in theme: a first run that chose it. */
async function prepared(): Promise<string> {
  const root = mkdtempSync(join(work, "root-"))
  mkdirSync(join(root, "desktop"), { recursive: true })
  const settings = join(root, "desktop", "vantorel.settings")
  // Written before the first start, so that the host finds these settings already there when it
  // comes up.
  writeFileSync(
    settings,
    JSON.stringify({
      firstLaunchOnboardingComplete: true,
      backgroundNoticeShown: true,
      keepServiceRunning: false,
    }),
  )
  const app = start(root)
  try {
    await evaluateInApp(
      root,
      `localStorage.setItem("vantorel-color-scheme", "dark"); location.reload(); true`,
    )
    // Waits for two things: the home screen drawn after the reload, and a background colour other
    // than #080808 saved in the settings. measure() reads that colour as the theme's, so stopping
    // the app earlier would leave it without one.
    for (let i = 0; i < 200; i++) {
      await sleep(100)
      const home = await evaluateInApp(
        root,
        `document.querySelectorAll("[data-component=home-screen]").length`,
      )
      const stored = (JSON.parse(readFileSync(settings, "utf8")) as { backgroundColor?: string })
        .backgroundColor
      if (home === 1 && stored && stored !== "#080808") break
    }
  } finally {
    await stop(app, root)
  }
  return root
}

/**
 * xdotool exits with an error when no window matches, which makes execFileSync throw; that is the
 * ordinary answer while the app is still starting, so it becomes undefined. With several matches
 * the first id is taken.
 */
const appWindow = (): string | undefined => {
  try {
    return execFileSync("xdotool", ["search", "--onlyvisible", "--class", "Harbisk"], {
      env,
      encoding: "utf8",
    })
      .split("\n")
      .find(Boolean)
  } catch {
    return undefined
  }
}

/**
 * A failed dump resolves to undefined instead of rejecting, so the caller can simply try the next
 * frame. The buffer limit is 64 MiB, since a raw window image is far larger than execFile's
 * default allows.
 */
const dumpOf = (window: string): Promise<Buffer | undefined> =>
  new Promise((resolve) =>
    execFile(
      "xwd",
      ["-id", window, "-silent"],
      { env, encoding: "buffer", maxBuffer: 64 << 20 },
      (error, out) => resolve(error ? undefined : out),
    ),
  )

type Result = {
  onScreen: number
  content?: number
  notThemeMs: number
  notThemeColours: string[]
  frames: number
  spacing: number
}

async function measure(root: string): Promise<Result> {
  const stored = (
    JSON.parse(readFileSync(join(root, "desktop", "vantorel.settings"), "utf8")) as {
      backgroundColor: string
    }
  ).backgroundColor
  // Colours are compared as packed numbers: a stored "#101418" becomes 0x101418. A plain window in
  // 0x080808 is accepted beside the theme's own background.
  const backgrounds = new Set([Number.parseInt(stored.slice(1, 7), 16), 0x080808])
  const spawned = now()
  const app = start(root)
  let onScreen: number | undefined
  let content: number | undefined
  let notThemeMs = 0
  const notThemeColours = new Set<string>()
  let frames = 0
  try {
    let window: string | undefined
    while (!window && now() - spawned < 30_000) {
      window = appWindow()
      if (!window) await sleep(8)
    }
    if (!window) throw new Error("no window came up")
    onScreen = now() - spawned
    // Starting from the window's appearance charges the time before the first dump to the first
    // frame.
    let last = onScreen
    while (content === undefined && now() - spawned < 30_000) {
      // Taken before the dump, so the time spent in xwd and in scanning the pixels is not added to
      // the frame's own time.
      const at = now() - spawned
      const dump = await dumpOf(window)
      if (!dump) continue
      frames++
      const pixels = xwdPixels(dump)
      // One pixel near the corner is the reference; every third pixel of every third row is
      // compared with it, and the first that differs counts as content.
      const first = pixels.rgb(1, 1)
      let other: number | undefined
      for (let y = 1; y < pixels.height && other === undefined; y += 3)
        for (let x = 1; x < pixels.width; x += 3) {
          const rgb = pixels.rgb(x, y)
          if (rgb !== first) {
            other = rgb
            break
          }
        }
      // One colour all over is a window still without our content: it must be the theme's.
      if (other === undefined && !backgrounds.has(first)) {
        // The whole gap since the previous frame is charged: a wrong colour seen at 140 ms after a
        // frame at 120 ms adds 20 ms.
        notThemeMs += at - last
        notThemeColours.add(`#${first.toString(16).padStart(6, "0")}`)
      }
      if (other !== undefined) content = at
      last = at
      // Aims at one frame every 16 ms: after 5 ms of work it waits 11, after 20 ms it does not
      // wait.
      await sleep(Math.max(0, 16 - (now() - spawned - at)))
    }
  } finally {
    await stop(app, root)
  }
  // The mean gap between frames: content at 480 ms, a window at 400 ms and five frames give 80 / 4
  // = 20 ms.
  const spacing = frames > 1 && content !== undefined ? (content - onScreen) / (frames - 1) : 0
  return {
    onScreen,
    ...(content !== undefined ? { content } : {}),
    notThemeMs,
    notThemeColours: [...notThemeColours],
    frames,
    spacing,
  }
}

const results: Result[] = []
try {
  const root = await prepared()
  // All runs share the one prepared folder, one after the other; measure() stops the app before it
  // returns, so no two hosts use the folder at once.
  for (let i = 0; i < runs; i++) results.push(await measure(root))
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
} finally {
  await x.dispose()
}
/**
 * Needs at least one value. For an even count the median is the upper of the middle two: the third
 * of four.
 */
const spread = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return `min ${s[0]!.toFixed(0)}  median ${s[Math.floor(s.length / 2)]!.toFixed(0)}  max ${s.at(-1)!.toFixed(0)}`
}
console.log(`runs: ${runs} under Xvfb with openbox, dark built-in theme, frames read with xwd`)
console.log(`process start to the first window on screen: ${spread(results.map((r) => r.onScreen))} ms`)
/**
 * Runs that showed no content in time are left out of the spread; the count printed beside it
 * tells how many remain.
 */
const shown = results.flatMap((r) => (r.content === undefined ? [] : [r.content]))
console.log(
  `process start to the first frame with our page's content: ${shown.length ? spread(shown) : "never"} ms  (${shown.length}/${runs} runs)`,
)
console.log(
  `a blank or non-theme window on screen before it: ${spread(results.map((r) => r.notThemeMs))} ms  (goal: 0; ` +
    `its colours: ${[...new Set(results.flatMap((r) => r.notThemeColours))].join(", ") || "none"})`,
)
console.log(
  `frames read a run: ${spread(results.map((r) => r.frames))}, one every ${spread(results.map((r) => r.spacing))} ms`,
)
