// One streamed text delta in a session of about 5,000 rows (1,250 turns of four rows: gap, prompt,
// answer, worked line) against the same delta in one of about 50, in
// Chromium: main-thread time of applying the delta through the page's timeline model and laying the
// page out (forced style and layout), median of each and their ratio.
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

const DELTAS = 200
const outDir = join(repoRoot, ".out", "bench", "timeline")
await build({
  configFile: join(repoRoot, "vite.config.ts"),
  root: join(repoRoot, "e2e", "fixtures", "timeline"),
  logLevel: "silent",
  build: { outDir, emptyOutDir: true, sourcemap: false },
})
const server = await serveStatic(outDir)
const browser = await launchBrowser()
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
// The page's clock is coarsened to 0.1 ms, so the mean is printed beside the median.
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
try {
  const context = await browser.newContext({ viewport: { width: 900, height: 900 } })
  const page = await context.newPage()
  await page.goto(`${server.origin}/index.html`)
  await page.waitForFunction(() => "timeline" in window)
  const results: Record<string, number> = {}
  const means: Record<string, number> = {}
  for (const turns of [12, 1250]) {
    const rows = await page.evaluate(
      (n) => (window as never as { timeline: { setup(n: number): Promise<number> } }).timeline.setup(n),
      turns,
    )
    const times = await page.evaluate(async (count) => {
      const t = (window as never as { timeline: { delta(s: string): Promise<number> } }).timeline
      const out: number[] = []
      for (let i = 0; i < count; i++) out.push(await t.delta(`word${i} `))
      return out
    }, DELTAS)
    results[turns] = median(times.slice(20))
    means[turns] = mean(times.slice(20))
    console.log(
      `${rows} rows: median ${results[turns]!.toFixed(3)} ms, mean ${means[turns]!.toFixed(3)} ms per delta (${DELTAS} deltas)`,
    )
  }
  const ratio = results[1250]! / results[12]!
  console.log(`ratio: ${ratio.toFixed(2)} (of the means: ${(means[1250]! / means[12]!).toFixed(2)})`)
  // The page's clock ticks in 0.1 ms: the goal is judged at that resolution, so float noise in
  // readings such as 0.30000001 / 0.2 does not read as above 1.5.
  const tick = (ms: number) => Math.round(ms * 10) / 10
  const withinRatio = tick(results[1250]!) / tick(results[12]!) <= 1.5 + 1e-9
  console.log(withinRatio && results[1250]! < 16 && results[12]! < 16 ? "goals met" : "goals NOT met")
} finally {
  await browser.close()
  await server.close()
}
