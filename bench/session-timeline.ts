// What the user feels of one streamed text delta in a session of about 5,000 rows (1,000 turns)
// against one of about 50 (10 turns), in Chromium through the page's timeline model and list: the
// time from the event's arrival to the start of the next animation-frame callback after the delta
// is applied, less the same for an empty delta (the wait for the frame itself). Medians and 95th
// percentiles of both sizes, and their ratio.
// Goals: ratio at most 1.5, each under 16 ms.
import { join } from "node:path"
import { build } from "vite"
import { launchBrowser, repoRoot } from "../e2e/support/browser"
import { serveStatic } from "../e2e/support/static-server"
import { findChromium } from "../host/shell/node/find-chromium"

if (!findChromium()) {
  console.log("session-timeline: no Chromium found, skipped")
  process.exit(0)
}

const SAMPLES = 200
const WARM_UP = 20
const outDir = join(repoRoot, ".out", "bench", "timeline")
await build({
  configFile: join(repoRoot, "vite.config.ts"),
  root: join(repoRoot, "e2e", "fixtures", "timeline"),
  logLevel: "silent",
  build: { outDir, emptyOutDir: true, sourcemap: false },
})
const server = await serveStatic(outDir)
const browser = await launchBrowser()
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!
}
try {
  const context = await browser.newContext({ viewport: { width: 900, height: 900 } })
  const page = await context.newPage()
  await page.goto(`${server.origin}/index.html`)
  await page.waitForFunction(() => "timeline" in window)
  const net: Record<number, { median: number; p95: number }> = {}
  for (const turns of [10, 1000]) {
    const rows = await page.evaluate(
      (n) => (window as never as { timeline: { setup(n: number): Promise<number> } }).timeline.setup(n),
      turns,
    )
    // Deltas and empty ones take turns, so a slow stretch of the machine weighs on both alike.
    const { full, empty, applied } = await page.evaluate(
      async ({ count, warm }) => {
        type Arrival = { wait: number; applied: number }
        const t = (window as never as { timeline: { arrival(s: string): Promise<Arrival> } }).timeline
        const full: number[] = []
        const empty: number[] = []
        const applied: number[] = []
        for (let i = 0; i < count + warm; i++) {
          const a = await t.arrival(`word${i} `)
          const b = await t.arrival("")
          if (i >= warm) {
            full.push(a.wait)
            empty.push(b.wait)
            applied.push(a.applied)
          }
        }
        return { full, empty, applied }
      },
      { count: SAMPLES, warm: WARM_UP },
    )
    const median = quantile(full, 0.5) - quantile(empty, 0.5)
    const p95 = quantile(full, 0.95) - quantile(empty, 0.95)
    net[turns] = { median, p95 }
    console.log(
      `${rows} rows: delta median ${quantile(full, 0.5).toFixed(2)} ms, p95 ${quantile(full, 0.95).toFixed(2)} ms; ` +
        `empty median ${quantile(empty, 0.5).toFixed(2)} ms, p95 ${quantile(empty, 0.95).toFixed(2)} ms; ` +
        `net median ${median.toFixed(2)} ms, net p95 ${p95.toFixed(2)} ms; ` +
        `applying it alone: median ${quantile(applied, 0.5).toFixed(2)} ms, p95 ${quantile(applied, 0.95).toFixed(2)} ms (${SAMPLES} samples)`,
    )
  }
  // The page's clock ticks in 0.1 ms; a net below one tick counts as one, so the ratio of two
  // readings lost in the clock's grain stays defined.
  const tick = (ms: number) => Math.max(0.1, Math.round(ms * 10) / 10)
  const ratio = tick(net[1000]!.median) / tick(net[10]!.median)
  const ratio95 = tick(net[1000]!.p95) / tick(net[10]!.p95)
  console.log(`ratio of the medians: ${ratio.toFixed(2)}, of the 95th percentiles: ${ratio95.toFixed(2)}`)
  const under = [net[10]!, net[1000]!].every((n) => n.median < 16 && n.p95 < 16)
  console.log(ratio <= 1.5 + 1e-9 && under ? "goals met" : "goals NOT met")
} finally {
  await browser.close()
  await server.close()
}
