// Host start to the first page's ready report, against plain Chromium loading a static page over
// the same DevTools pipe. Prints the medians and their ratio (goal: at most 1.3). The host is the
// real bundle started as its own process; the shell and RPC alone are measured too.
import { spawnSync } from "node:child_process"
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { performance } from "node:perf_hooks"
import {
  buildHostBundle,
  draftsDatabase,
  readStoredValue,
  spawnHost,
  stopHost,
} from "../e2e/support/host-launcher"
import { createDesktopRpcServer } from "../host/rpc/common/rpc-server"
import { windowArguments } from "../host/rpc/common/window-start"
import { createIpcPortHandoff } from "../host/rpc/node/ipc-port-handoff"
import { createChromiumShell } from "../host/shell/chromium/node/chromium-shell"
import { launchChromium } from "../host/shell/chromium/node/launch-chromium"
import { findChromium } from "../host/shell/node/find-chromium"
import type { ShellWindow } from "../host/shell/shell"

const runs = Number(process.env.BENCH_RUNS ?? 5)
const executable = findChromium()
if (!executable) {
  console.log("host-start: no Chromium found, skipped")
  process.exit(0)
}

const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bench</title>
<script type="module">
addEventListener("message", (e) => {
  if (e.source !== window || e.data?.type !== "desktop-rpc-port") return
  e.ports[0].postMessage(JSON.stringify({ t: "request", id: 1, method: "WindowThemeReady", payload: null }))
})
postMessage({ type: "vantorel:desktop-rpc-hello" }, location.origin)
</script></head><body><p>ready</p></body></html>`

async function hostStart(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "harbisk-bench-host-"))
  const started = performance.now()
  const shell = createChromiumShell({ executable, headless: true, paths: { userData: dir }, log: () => {} })
  let ready: () => void = () => {}
  const reported = new Promise<void>((resolve) => (ready = resolve))
  const server = createDesktopRpcServer<ShellWindow>({
    WindowThemeReady: () => {
      ready()
      return null
    },
  })
  createIpcPortHandoff(shell, server)
  shell.channel.handle("desktop-window-snapshot", () => ({ storage: {}, plugins: [] }))
  shell.protocols.handle("qv", async () => ({
    status: 200,
    headers: { "content-type": "text/html" },
    body: page,
  }))
  await shell.app.whenReady()
  const win = shell.windows.create({
    show: false,
    additionalArguments: windowArguments({ id: "1", packaged: false }),
  })
  void win.page.load("qv://renderer/index.html")
  await reported
  const elapsed = performance.now() - started
  await (shell as unknown as { disposeAsync(): Promise<void> }).disposeAsync()
  rmSync(dir, { recursive: true, force: true })
  return elapsed
}

/** Chromium launched over the pipe with a static page as its start address, until that page loaded. */
async function plainChromium(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "harbisk-bench-plain-"))
  const url = `data:text/html,${encodeURIComponent("<p>static</p>")}`
  const started = performance.now()
  const chromium = launchChromium({
    executable: executable!,
    profileDir: join(dir, "profile"),
    headless: true,
    startArgs: [url],
  })
  const c = chromium.connection
  const attached = new Promise<string>((resolve) =>
    c.on("Target.attachedToTarget", (p) => {
      const info = p.targetInfo as { type: string; url: string }
      if (info.type === "page" && info.url === url) resolve(p.sessionId as string)
    }),
  )
  await c.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true })
  const session = c.session(await attached)
  const loaded = new Promise<void>((resolve) => session.on("Page.loadEventFired", () => resolve()))
  await session.send("Page.enable")
  // Events flow from here on: either the page has loaded already, or its load event is still to come.
  const state = await session.send<{ result: { value: string } }>("Runtime.evaluate", {
    expression: "location.protocol + document.readyState",
    returnByValue: true,
  })
  if (state.result.value !== "data:complete") await loaded
  const elapsed = performance.now() - started
  await chromium.dispose()
  rmSync(dir, { recursive: true, force: true })
  return elapsed
}

const repoRoot = process.cwd()
const hostDist = join(repoRoot, ".out", "bench", "host-start", "dist")

/** The real host bundle, with a page built as the app's pages are that reports ready over the bridge. */
async function buildHost(): Promise<void> {
  await buildHostBundle(repoRoot, hostDist, "error")
  const source = join(repoRoot, ".out", "bench", "host-start", "page-source")
  mkdirSync(source, { recursive: true })
  writeFileSync(
    join(source, "main.ts"),
    `import { bridgeRequest } from ${JSON.stringify(join(repoRoot, "page/runtime/bridge/browser/bridge"))}
    bridgeRequest("WindowThemeReady").catch(() => {}).finally(() => {
      const at = String(performance.timeOrigin + performance.now())
      void bridgeRequest("StorageUpdate", { name: "bench", insert: { ready: at }, remove: [] })
    })`,
  )
  writeFileSync(
    join(source, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><script type="module" src="./main.ts"></script></head><body>ready</body></html>',
  )
  const { build } = await import("vite")
  await build({
    configFile: false,
    root: source,
    base: "/",
    logLevel: "error",
    build: { outDir: join(hostDist, "page"), emptyOutDir: true, target: "chrome120" },
  })
}

function readyAt(file: string): number | undefined {
  const value = readStoredValue(file, "bench", "ready")
  return value === undefined ? undefined : Number(value)
}

/** Host process start to the first page's ready report. */
async function hostProcess(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), "harbisk-bench-process-"))
  mkdirSync(join(root, "resources"), { recursive: true })
  const started = performance.timeOrigin + performance.now()
  const child = spawnHost({
    bundle: join(hostDist, "host", "main.mjs"),
    cwd: repoRoot,
    testRoot: root,
    resources: join(root, "resources"),
  })
  const db = draftsDatabase(root)
  let at: number | undefined
  for (let i = 0; i < 3000 && at === undefined; i++) {
    await new Promise((r) => setTimeout(r, 5))
    at = readyAt(db)
  }
  await stopHost(child)
  rmSync(root, { recursive: true, force: true })
  if (at === undefined) throw new Error("the host's page never reported ready")
  return at - started
}

/** Node's own start and exit with no code of ours: a floor under every host start. */
function nodeAlone(): number {
  const started = performance.now()
  spawnSync(process.execPath, ["-e", "0"])
  return performance.now() - started
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

await buildHost()
// Warm the file cache once so the first measured run is not a cold start.
await plainChromium()
await hostProcess()
const node: number[] = []
const inProcess: number[] = []
const host: number[] = []
const plain: number[] = []
for (let i = 0; i < runs; i++) {
  plain.push(await plainChromium())
  host.push(await hostProcess())
  inProcess.push(await hostStart())
  node.push(nodeAlone())
}
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ")
const p = median(plain)
const h = median(host)
const s = median(inProcess)
console.log(`plain chromium, static page:        median ${p.toFixed(0)} ms  (${list(plain)})`)
console.log(`host process start to ready report: median ${h.toFixed(0)} ms  (${list(host)})`)
console.log(`shell and RPC alone, to ready:      median ${s.toFixed(0)} ms  (${list(inProcess)})`)
console.log(`node alone, start and exit:         median ${median(node).toFixed(0)} ms  (${list(node)})`)
console.log(`ratio host / plain: ${(h / p).toFixed(2)} (goal: at most 1.3)`)
console.log(`ratio host without node's own start / plain: ${((h - median(node)) / p).toFixed(2)}`)
console.log(`ratio shell and RPC / plain: ${(s / p).toFixed(2)}`)
