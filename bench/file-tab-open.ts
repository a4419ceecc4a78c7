// A file tab opening a 3 GB file in Chromium through the page's own client against the agent double
// on loopback: the page's heap growth, the latency of clicks on another tab while the read runs,
// and what the double sent. Beside it, a 256 MB file read whole, as the page read files before
// reads were capped. Goals: the huge file shows as too large with under 40 MB of heap growth, clicks
// answered within 100 ms at worst, and at most the cap and one chunk sent.
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "vite"
import { launchBrowser, repoRoot } from "../e2e/support/browser"
import { serveStatic } from "../e2e/support/static-server"
import { findChromium } from "../host/shell/node/find-chromium"
import { FILE_SHOW_LIMIT } from "../plugins/file/common/file-load"
import { createAgentServer, READ_CHUNK } from "../testing/agent-server/common/server"
import { diskWorkspace } from "../testing/agent-server/node/disk-workspace"
import { listenAgentServer } from "../testing/agent-server/node/listen"

if (!findChromium()) {
  console.log("file-tab-open: no Chromium found, skipped")
  process.exit(0)
}

const folder = mkdtempSync(join(repoRoot, ".out", "bench-file-tab-"))
const sparse = (name: string, size: number) => {
  const fd = openSync(join(folder, name), "w")
  ftruncateSync(fd, size)
  closeSync(fd)
}
sparse("huge.log", 3 * 1024 ** 3)
sparse("mid.log", 256 * 1024 ** 2)
writeFileSync(join(folder, "small.ts"), "export const x = 1\n")

const outDir = join(repoRoot, ".out", "bench", "file-read")
await build({
  configFile: join(repoRoot, "vite.config.ts"),
  root: join(repoRoot, "e2e", "fixtures", "file-read"),
  logLevel: "silent",
  build: { outDir, emptyOutDir: true, sourcemap: false },
})
const double = createAgentServer({ password: null, keepAliveMs: 0, workspace: diskWorkspace() })
const listening = await listenAgentServer(double)
const server = await serveStatic(outDir)
const browser = await launchBrowser()
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN
const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`
try {
  const page = await (await browser.newContext()).newPage()
  const cdp = await page.context().newCDPSession(page)
  await page.goto(`${server.origin}/index.html`)
  await page.waitForFunction(() => "fileRead" in window)
  // The JS heap and the array buffers' memory beside it, where a file's bytes live.
  const usage = async () => {
    const u = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number }
    return u.usedSize + (u.backingStorageSize ?? 0)
  }
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage")
    return usage()
  }
  type Opened = { kind: string; size: number }
  const run = async (path: string, whole: boolean) => {
    await page.evaluate(() => (window as never as { fileRead: { clicks(): number[] } }).fileRead.clicks())
    const before = await heap()
    let peak = before
    const started = performance.now()
    const opened = page.evaluate(
      ([url, dir, file, all]) =>
        (
          window as never as {
            fileRead: { open(u: string, d: string, p: string, w: boolean): Promise<Opened> }
          }
        ).fileRead.open(url, dir, file, all),
      [listening.url, folder, path, whole] as const,
    )
    let done = false
    let took = 0
    void opened.finally(() => {
      done = true
      took = performance.now() - started
    })
    // Clicks on the other tabs, one every 50 ms while the file opens (at least ten).
    let clicked = 0
    while (!done || clicked < 10) {
      await page.click(clicked % 2 ? "#tab-a" : "#tab-b")
      clicked++
      peak = Math.max(peak, await usage())
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const result = await opened
    await new Promise((resolve) => setTimeout(resolve, 100))
    const latencies = await page.evaluate(() =>
      (window as never as { fileRead: { clicks(): number[] } }).fileRead.clicks(),
    )
    const after = await heap()
    const sent = double.control.reads.filter((r) => r.path === path).at(-1)
    console.log(
      `${(whole ? `${path}, read whole` : `${path}, capped read`).padEnd(24)} ${result.kind.padEnd(9)} in ${took.toFixed(0).padStart(5)} ms; heap +${mb(after - before)} (peak +${mb(peak - before)}); ${latencies.length} clicks: median ${median(latencies).toFixed(1)} ms, worst ${Math.max(...latencies).toFixed(1)} ms; sent ${mb(sent?.sent ?? 0)}${sent?.hungUp ? ", client hung up" : ""}`,
    )
    return { result, peak: peak - before, worst: Math.max(...latencies), sent: sent?.sent ?? 0 }
  }
  await run("small.ts", false)
  const huge = await run("huge.log", false)
  await run("mid.log", true)
  const met =
    huge.result.kind === "too-large" &&
    huge.peak < 40 * 1024 ** 2 &&
    huge.worst < 100 &&
    huge.sent <= FILE_SHOW_LIMIT + READ_CHUNK
  console.log(met ? "goals met" : "goals NOT met")
} finally {
  await browser.close()
  await server.close()
  await listening.close()
  double.dispose()
  rmSync(folder, { recursive: true, force: true })
}
