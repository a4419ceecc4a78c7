// The app's start as a user sees it: the built host started as its own process, through the real
// start-up (lock, services, the agent program double it starts), to its first page's first
// contentful paint; against plain Chromium over the same pipe with the same flags painting a static
// page. Both end on the page's own paint time on the wall clock, and run in pairs, so a loaded
// machine slows both sides alike; the ratio of each pair is what counts (goal: median at most 1.3).
// A second line runs the shell and RPC alone on a stub page, which isolates the shell. Where the
// machine sets NODE_EXTRA_CA_CERTS, a third runs the host without it, as most machines start it.
import { spawnSync } from "node:child_process"
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { gzipSync } from "node:zlib"
import WebSocket from "ws"
import { windowArguments } from "../desktop-rpc/window-start"
import { spawnHost, stopHost } from "../e2e/support/host-launcher"
import { createDesktopRpcServer } from "../host/rpc/common/rpc-server"
import { createIpcPortHandoff } from "../host/rpc/node/ipc-port-handoff"
import { createChromiumShell } from "../host/shell/chromium/node/chromium-shell"
import { launchChromium } from "../host/shell/chromium/node/launch-chromium"
import { findChromium } from "../host/shell/node/find-chromium"
import type { ShellWindow } from "../host/shell/shell"
import { benchApp, buildBenchApp } from "./support/built-app"

const pairs = Math.max(9, Number(process.env.BENCH_RUNS ?? 9))
const CORES = "0-7"

// Pinned to eight cores, children included: re-run under taskset unless that is done already.
if (process.env.HARB_BENCH_PINNED !== "1" && spawnSync("taskset", ["-V"]).status === 0) {
  const r = spawnSync("taskset", ["-c", CORES, process.execPath, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, HARB_BENCH_PINNED: "1" },
  })
  process.exit(r.status ?? 1)
}

const found = findChromium()
if (!found) {
  console.log("host-start: no Chromium found, skipped")
  process.exit(0)
}

// Both sides run this Chromium: the same browser and flags, plus a DevTools port beside the pipe,
// through which the bench reads the page's paint times once it has painted.
const app = benchApp("host-start", found)
const { repoRoot, work, dist, resources, executable } = app

const now = () => performance.timeOrigin + performance.now()

/** What a page says of its own start, in wall-clock milliseconds. */
type PageTimes = {
  readonly origin: number
  readonly document?: number
  /** When the page asked for its main script. */
  readonly scriptAsked?: number
  readonly script?: number
  readonly scriptBytes?: number
  readonly chunks: number
  readonly domContent?: number
  readonly paint: number
}

// Resolves once the page has painted content and parsed its document, with its navigation and
// resource marks: the paint can come before the main script has even arrived.
const timesExpression = `new Promise((resolve) => {
  const parsed = () => new Promise((ok) => {
    if (document.readyState !== "loading") return ok()
    document.addEventListener("DOMContentLoaded", () => ok(), { once: true })
  })
  const done = async (fcp) => {
    await parsed()
    const o = performance.timeOrigin
    const nav = performance.getEntriesByType("navigation")[0]
    const scripts = performance.getEntriesByType("resource").filter((r) => r.initiatorType === "script" || r.name.endsWith(".js"))
    const main = scripts.find((r) => /\\/assets\\/index-[^/]*\\.js$/.test(r.name))
    resolve(JSON.stringify({
      origin: o,
      document: nav ? o + nav.responseEnd : undefined,
      scriptAsked: main ? o + main.startTime : undefined,
      script: main ? o + main.responseEnd : undefined,
      scriptBytes: main ? main.decodedBodySize : undefined,
      chunks: scripts.filter((r) => r.startTime < fcp).length,
      domContent: nav && nav.domContentLoadedEventEnd > 0 ? o + nav.domContentLoadedEventEnd : undefined,
      paint: o + fcp,
    }))
  }
  const seen = performance.getEntriesByName("first-contentful-paint")[0]
  if (seen) return done(seen.startTime)
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0]
    if (entry) { observer.disconnect(); done(entry.startTime) }
  }).observe({ type: "paint", buffered: true })
})`

async function sleep(ms: number) {
  await new Promise((r) => setTimeout(r, ms))
}

/** Reads the paint times of the first page target whose address passes `wanted`, over the port. */
async function pageTimes(profileDir: string, wanted: (url: string) => boolean): Promise<PageTimes> {
  return (await pageTarget(profileDir, wanted)).times
}

async function pageTarget(
  profileDir: string,
  wanted: (url: string) => boolean,
): Promise<{ times: PageTimes; socketUrl: string }> {
  const portFile = join(profileDir, "DevToolsActivePort")
  const deadline = Date.now() + 60_000
  let socketUrl: string | undefined
  while (!socketUrl) {
    if (Date.now() > deadline) throw new Error("the page never came up")
    await sleep(20)
    if (!existsSync(portFile)) continue
    const port = readFileSync(portFile, "utf8").split("\n")[0]
    try {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string
        url: string
        webSocketDebuggerUrl: string
      }[]
      socketUrl = list.find((t) => t.type === "page" && wanted(t.url))?.webSocketDebuggerUrl
    } catch {}
  }
  while (true) {
    if (Date.now() > deadline) throw new Error("the page never painted")
    const answer = await evaluateOver(socketUrl, timesExpression)
    // A page still at its start can be replaced by the next document; ask again then.
    if (answer) return { times: JSON.parse(answer) as PageTimes, socketUrl }
    await sleep(20)
  }
}

function evaluateOver(url: string, expression: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url)
    const timer = setTimeout(() => {
      socket.terminate()
      resolve(undefined)
    }, 30_000)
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
      clearTimeout(timer)
      socket.close()
      const value = message.result?.result?.value
      resolve(typeof value === "string" ? value : undefined)
    })
    socket.on("error", () => {
      clearTimeout(timer)
      resolve(undefined)
    })
  })
}

type Run = { readonly started: number; readonly times: PageTimes; readonly host?: HostMarks }

/** What the host's own log says of its start, on the wall clock. */
type HostMarks = {
  readonly processStart?: number
  readonly ready?: number
  readonly window?: number
  readonly served?: number
  readonly bundle?: number
  /** The local agent server known: `AppAwaitInitialization` can answer. */
  readonly serverKnown?: number
  /** The first window made visible. */
  readonly visible?: number
  /** The home screen's session list answered by the agent double, seen in the page. */
  readonly homeData?: number
}

// The home screen's list of sessions once the agent has answered for it (the double has none, so
// it is the empty list), with the time the page saw it.
const homeDataExpression = `new Promise((resolve) => {
  const ready = () => document.querySelector("[data-component=home-sessions][data-status=ready]")
  const done = () => resolve(String(performance.timeOrigin + performance.now()))
  if (ready()) return done()
  new MutationObserver((_, observer) => {
    if (ready()) { observer.disconnect(); done() }
  }).observe(document, { subtree: true, childList: true, attributes: true })
})`

function hostMarks(testRoot: string): Omit<HostMarks, "homeData"> {
  const dir = join(testRoot, "desktop", "logs")
  const entries: { time: string; message: string; data?: Record<string, unknown> }[] = []
  try {
    for (const name of readdirSync(dir).filter((n) => n.startsWith("desktop-") && n.endsWith(".log")))
      for (const line of readFileSync(join(dir, name), "utf8").split("\n"))
        if (line.trim())
          try {
            entries.push(JSON.parse(line))
          } catch {}
  } catch {}
  const at = (message: string) => {
    const found = entries.find((e) => e.message === message)
    return found ? Date.parse(found.time) : undefined
  }
  const built = entries.find((e) => e.message === "desktop services built")?.data ?? {}
  const num = (v: unknown) => (typeof v === "number" ? v : undefined)
  return {
    processStart: num(built.processStart),
    ready: num(built.ready),
    window: num(built.window),
    served: num(built.served),
    bundle: num(built.bundle),
    serverKnown: at("local server connected"),
    visible: at("main window visible"),
  }
}

// Node parses every certificate this names, and its own roots with them, before it runs a line
// of ours; Chromium reads none of it.
const extraCertificates = process.env.NODE_EXTRA_CA_CERTS

/**
 * The built host, started as a user starts it, on a fresh data folder, to its first page's paint.
 * `withoutExtraCertificates` starts it as on a machine that does not set NODE_EXTRA_CA_CERTS.
 */
async function hostRun(withoutExtraCertificates = false): Promise<Run> {
  const root = mkdtempSync(join(tmpdir(), "harbisk-bench-host-"))
  const started = now()
  const child = spawnHost({
    bundle: join(dist, "host", "main.mjs"),
    cwd: repoRoot,
    testRoot: root,
    resources,
    env: { HARBISK_CHROMIUM: executable },
    ...(withoutExtraCertificates ? { unset: ["NODE_EXTRA_CA_CERTS"] } : {}),
  })
  try {
    const { times, socketUrl } = await pageTarget(join(root, "session", "chromium-profile"), (url) =>
      url.includes(".qv.invalid/"),
    )
    const home = await evaluateOver(socketUrl, homeDataExpression)
    // The reveal and the services' lines are written once the logging exists; give them a moment.
    await sleep(300)
    return { started, times, host: { ...hostMarks(root), ...(home ? { homeData: Number(home) } : {}) } }
  } finally {
    await stopHost(child)
    await stopLeftovers(root)
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  }
}

/**
 * The agent service that a host run started outlives the host, as it does for a user; every
 * process still running from the run's own folder is ended, so runs do not pile up.
 */
async function stopLeftovers(root: string): Promise<void> {
  const found = spawnSync("pgrep", ["-f", root], { encoding: "utf8" })
  const ids = (found.stdout ?? "")
    .split("\n")
    .map(Number)
    .filter((id) => Number.isInteger(id) && id > 0 && id !== process.pid)
  const running = (id: number) => {
    try {
      process.kill(id, 0)
      return true
    } catch {
      return false
    }
  }
  for (const id of ids) {
    try {
      process.kill(id, "SIGTERM")
    } catch {}
  }
  for (let waited = 0; waited < 3000 && ids.some(running); waited += 50) await sleep(50)
  for (const id of ids.filter(running)) {
    try {
      process.kill(id, "SIGKILL")
    } catch {}
  }
}

/** Plain Chromium over the pipe with the host's flags, its start address a static page. */
async function plainRun(): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), "harbisk-bench-plain-"))
  const url = `data:text/html,${encodeURIComponent("<!doctype html><title>static</title><p>static</p>")}`
  const profileDir = join(dir, "profile")
  const started = now()
  const chromium = launchChromium({
    executable,
    profileDir,
    headless: true,
    extraArgs: ["--enable-features=DocumentPolicyIncludeJSCallStacksInCrashReports"],
    startArgs: [url],
  })
  try {
    // As the host does: the pipe is used before the page is looked at.
    await chromium.connection.send("Target.setDiscoverTargets", { discover: true })
    const times = await pageTimes(profileDir, (u) => u.startsWith("data:"))
    return { started, times }
  } finally {
    await chromium.dispose()
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  }
}

const stubPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bench</title>
<script type="module">
addEventListener("message", (e) => {
  if (e.source !== window || e.data?.type !== "desktop-rpc-port") return
  e.ports[0].postMessage(JSON.stringify({ t: "request", id: 1, method: "WindowThemeReady", payload: null }))
})
postMessage({ type: "vantorel:desktop-rpc-hello" }, location.origin)
</script></head><body><p>ready</p></body></html>`

/** The shell and the RPC alone, in this process, on a stub page. */
async function stubRun(): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), "harbisk-bench-stub-"))
  const started = now()
  const shell = createChromiumShell({ executable, headless: true, paths: { userData: dir }, log: () => {} })
  const server = createDesktopRpcServer<ShellWindow>({ WindowThemeReady: () => null })
  createIpcPortHandoff(shell, server)
  shell.channel.handle("desktop-window-snapshot", () => ({ storage: {}, plugins: [] }))
  shell.protocols.handle("qv", async () => ({
    status: 200,
    headers: { "content-type": "text/html" },
    body: stubPage,
  }))
  try {
    await shell.app.whenReady()
    const win = shell.windows.create({
      show: false,
      additionalArguments: windowArguments({ id: "1", packaged: false }),
    })
    void win.page.load("qv://renderer/index.html")
    const times = await pageTimes(shell.profileDir(), (url) => url.includes(".qv.invalid/"))
    return { started, times }
  } finally {
    await (shell as unknown as { disposeAsync(): Promise<void> }).disposeAsync()
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  }
}

type ScriptSize = { files: number; bytes: number; gzip: number }

/**
 * The page's scripts by when they run. `first`: the entry module and every chunk it imports
 * statically, all of which run before the first paint. `language`: the catalogue chunks of each
 * stored language, which the entry awaits before the splash. `afterPaint`: what the document
 * fetches beside the entry but runs only after the paint.
 */
function pageScripts(pageDir: string): {
  first: ScriptSize
  afterPaint: ScriptSize
  language: Record<string, ScriptSize>
} {
  const html = readFileSync(join(pageDir, "index.html"), "utf8")
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]!)
  const links = [...html.matchAll(/<link rel="modulepreload"[^>]*>/g)].map((m) => m[0])
  const href = (tag: string) => /href="\/([^"]+)"/.exec(tag)?.[1]
  const preloads = links.filter((l) => !l.includes("data-after-paint")).flatMap((l) => href(l) ?? [])
  const later = links.filter((l) => l.includes("data-after-paint")).flatMap((l) => href(l) ?? [])
  const closure = (roots: readonly string[], skip: ReadonlySet<string> = new Set()) => {
    const seen = new Set<string>()
    const visit = (file: string) => {
      if (seen.has(file) || skip.has(file)) return
      seen.add(file)
      const text = readFileSync(join(pageDir, file), "utf8")
      // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`.
      for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["'](\.\/[^"']+\.js)["']/g))
        visit(join(file, "..", m[1]!))
    }
    for (const file of roots) visit(file)
    return seen
  }
  const measure = (files: ReadonlySet<string>): ScriptSize => {
    let bytes = 0
    let gzip = 0
    for (const file of files) {
      const body = readFileSync(join(pageDir, file))
      bytes += body.length
      gzip += gzipSync(body, { level: 9 }).length
    }
    return { files: files.size, bytes, gzip }
  }
  const first = closure([...entries, ...preloads])
  const chunks = /const chunks = (\{.*\})/.exec(html)?.[1]
  const languages = chunks ? (JSON.parse(chunks) as Record<string, string[]>) : {}
  const language = Object.fromEntries(
    Object.entries(languages).map(([code, files]) => [
      code,
      measure(
        closure(
          files.map((f) => f.replace(/^\//, "")),
          first,
        ),
      ),
    ]),
  )
  return { first: measure(first), afterPaint: measure(closure(later, first)), language }
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b)
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)]!
const spread = (values: readonly number[], digits = 0) => {
  const s = sorted(values)
  return `min ${s[0]!.toFixed(digits)}  median ${median(s).toFixed(digits)}  max ${s[s.length - 1]!.toFixed(digits)}`
}
const phase = (
  runs: readonly Run[],
  from: (r: Run) => number | undefined,
  to: (r: Run) => number | undefined,
) => {
  const values = runs.flatMap((r) => {
    const a = from(r)
    const b = to(r)
    return a === undefined || b === undefined ? [] : [b - a]
  })
  return values.length ? `${median(values).toFixed(0)} ms` : "n/a"
}

await buildBenchApp(app)
const scripts = pageScripts(join(dist, "page"))
// Warm the file cache once so the first measured pair is not a cold start.
await plainRun()
await hostRun()
await stubRun()
const host: Run[] = []
const plain: Run[] = []
const stub: Run[] = []
const bare: Run[] = []
for (let i = 0; i < pairs; i++) {
  // Alternating which side goes first keeps a drift in the machine's load out of the ratio.
  if (i % 2 === 0) {
    host.push(await hostRun())
    plain.push(await plainRun())
  } else {
    plain.push(await plainRun())
    host.push(await hostRun())
  }
  stub.push(await stubRun())
  if (extraCertificates) bare.push(await hostRun(true))
}
const total = (r: Run) => r.times.paint - r.started
const list = (runs: readonly Run[]) => runs.map((r) => total(r).toFixed(0)).join(", ")
const ratiosOf = (runs: readonly Run[]) => runs.map((h, i) => total(h) / total(plain[i]!))
// The headline is the host as most machines start it: without NODE_EXTRA_CA_CERTS.
const headline = bare.length > 0 ? bare : host
const withVariable = bare.length > 0 ? host : []

console.log(`pairs: ${pairs}, pinned to cores ${process.env.HARB_BENCH_PINNED === "1" ? CORES : "none"}`)
console.log(
  `plain chromium over the pipe, static page, to its first paint: ${spread(plain.map(total))} ms  (${list(plain)})`,
)
console.log(
  `HEADLINE host without NODE_EXTRA_CA_CERTS, to its first screen's first contentful paint: ${spread(headline.map(total))} ms  (${list(headline)})`,
)
console.log(
  `HEADLINE ratio host / plain, paired: ${spread(ratiosOf(headline), 2)}  (goal: median at most 1.3)`,
)
if (withVariable.length > 0) {
  console.log(
    `host with NODE_EXTRA_CA_CERTS=${extraCertificates}: ${spread(withVariable.map(total))} ms  (${list(withVariable)})`,
  )
  console.log(`  ratio / plain, paired: ${spread(ratiosOf(withVariable), 2)}`)
} else console.log("host with NODE_EXTRA_CA_CERTS: not set on this machine, so the headline is that run")
console.log(`shell and RPC alone, stub page: ${spread(stub.map(total))} ms  (${list(stub)})`)
console.log(`ratio stub shell / plain, paired: ${spread(ratiosOf(stub), 2)}`)

const marks = (
  runs: readonly Run[],
  from: (r: Run) => number | undefined,
  to: (r: Run) => number | undefined,
) =>
  runs.flatMap((r) => {
    const a = from(r)
    const b = to(r)
    return a === undefined || b === undefined ? [] : [b - a]
  })
const line = (label: string, values: readonly number[], goal = "") =>
  console.log(`${label}: ${values.length ? `${spread(values)} ms (${values.length} runs)` : "n/a"}${goal}`)
for (const [name, runs] of [
  ["without NODE_EXTRA_CA_CERTS", headline],
  ["with NODE_EXTRA_CA_CERTS", withVariable],
] as const) {
  if (runs.length === 0) continue
  console.log(`host's start ${name}:`)
  line(
    "  reveal minus first paint",
    marks(
      runs,
      (r) => r.times.paint,
      (r) => r.host?.visible,
    ),
    "  (goal: at most 30)",
  )
  line(
    "  home screen's data, from the spawn",
    marks(
      runs,
      (r) => r.started,
      (r) => r.host?.homeData,
    ),
  )
  line(
    "  Node's start (spawn to its time origin)",
    marks(
      runs,
      (r) => r.started,
      (r) => r.host?.processStart,
    ),
  )
  line(
    "  our modules, the lock and Chromium's spawn (to the shell ready)",
    marks(
      runs,
      (r) => r.host?.processStart,
      (r) => r.host?.ready,
    ),
  )
  line(
    "  shell ready to the first window made",
    marks(
      runs,
      (r) => r.host?.ready,
      (r) => r.host?.window,
    ),
  )
  line(
    "  first window made to its first paint",
    marks(
      runs,
      (r) => r.host?.window,
      (r) => r.times.paint,
    ),
  )
  line(
    "  first window made to the settle wait's end",
    marks(
      runs,
      (r) => r.host?.window,
      (r) => r.host?.served,
    ),
  )
  line(
    "  services and the RPC's handlers, built after the settle",
    marks(
      runs,
      (r) => r.host?.served,
      (r) => r.host?.bundle,
    ),
  )
  line(
    "  services built to the local server known (first answer)",
    marks(
      runs,
      (r) => r.host?.bundle,
      (r) => r.host?.serverKnown,
    ),
  )
  line(
    "  local server known to the home screen's data",
    marks(
      runs,
      (r) => r.host?.serverKnown,
      (r) => r.host?.homeData,
    ),
  )
}
console.log("breakdown of the host's start (medians):")
console.log(
  `  process start to the page's navigation:     ${phase(
    host,
    (r) => r.started,
    (r) => r.times.origin,
  )}`,
)
console.log(
  `    (plain: process start to its page's navigation ${phase(
    plain,
    (r) => r.started,
    (r) => r.times.origin,
  )})`,
)
console.log(
  `  navigation to the document served:          ${phase(
    host,
    (r) => r.times.origin,
    (r) => r.times.document,
  )}`,
)
console.log(
  `  document to first paint:                    ${phase(
    host,
    (r) => r.times.document,
    (r) => r.times.paint,
  )}`,
)
console.log(
  `    (plain: document to first paint            ${phase(
    plain,
    (r) => r.times.document,
    (r) => r.times.paint,
  )})`,
)
console.log(
  `  document to the main script loaded:         ${phase(
    host,
    (r) => r.times.document,
    (r) => r.times.script,
  )}`,
)
console.log(
  `    (of which the main script's own fetch:     ${phase(
    host,
    (r) => r.times.scriptAsked,
    (r) => r.times.script,
  )})`,
)
console.log(
  `  main script loaded to DOMContentLoaded:     ${phase(
    host,
    (r) => r.times.script,
    (r) => r.times.domContent,
  )}`,
)
console.log(
  `  DOMContentLoaded to first paint (the paint may come first): ${phase(
    host,
    (r) => r.times.domContent,
    (r) => r.times.paint,
  )}`,
)
console.log(`  scripts loaded before first paint:          ${median(host.map((r) => r.times.chunks))}`)
const sized = (size: ScriptSize) =>
  `${size.files} files, ${(size.bytes / 1024).toFixed(0)} KB, gzipped ${(size.gzip / 1024).toFixed(1)} KB`
console.log(`first screen's script: ${sized(scripts.first)}`)
for (const [code, size] of Object.entries(scripts.language))
  console.log(`  and before the splash, with the stored language ${code}: ${sized(size)}`)
console.log(`fetched beside it, run after the first paint: ${sized(scripts.afterPaint)}`)
