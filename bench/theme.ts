// The theme's two costs: generating one theme's full CSS (classic tokens and v2 tokens, both modes)
// and running the pre-paint script in Chromium before the first frame, with a cached theme stored.
import { readFileSync } from "node:fs"
import { join } from "node:path"
import { chromium } from "playwright-core"
import { baseChromiumFlags, findChromium } from "../host/shell/node/find-chromium"
import fysk from "../page/runtime/theme/common/fysk"
import { themeCacheText } from "../page/runtime/theme/common/theme-css"
import type { ThemeFile } from "../page/runtime/theme/common/theme-format"
import monokai from "../page/runtime/theme/common/themes/monokai.json"
import tokyonight from "../page/runtime/theme/common/themes/tokyonight.json"

/**
 * Generation is timed in this process, the pre-paint script inside a real page, and both report
 * median and 95th percentile through `quantile`. The generation loop runs to its end before the
 * browser starts, so the two don't compete for the processor. For the browser part, a generated
 * stylesheet is put into local storage, and then three page variants are loaded over and over.
 * Each page times its own script and leaves the result on `window` for the bench to collect.
 */
const ROUNDS = 200
const PAGE_LOADS = 30

/**
 * Sorts a copy, so the caller's order survives, then picks by rank without interpolating: 30
 * values give index 15 for the median and 28 for q = 0.95. The cap keeps q = 1 inside the array.
 * It needs at least one value.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}
const ms = (n: number) => `${n.toFixed(3)} ms`

function generation(theme: ThemeFile) {
  // Untimed calls let the engine optimise the generator before sampling starts.
  for (let i = 0; i < 20; i++) themeCacheText(theme, i % 2 ? "dark" : "light")
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    // One sample covers both modes, so the printed figure is the price of the pair.
    themeCacheText(theme, "light")
    themeCacheText(theme, "dark")
    times.push(performance.now() - start)
  }
  console.log(
    `generate ${theme.id.padEnd(10)} both modes: median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}`,
  )
}

for (const theme of [fysk, monokai as ThemeFile, tokyonight as ThemeFile]) generation(theme)

async function prePaint() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log("pre-paint: skipped, no Chromium found")
    return
  }
  // Benchmarks run from the repository root.
  const script = readFileSync(join(process.cwd(), "page/runtime/theme/browser/qv-theme-preload.js"), "utf8")
  // `warm` first touches local storage in a script of its own, which separates the storage's first
  // load (paid by any first read of the origin's storage) from the script's own work.
  const html = (
    warm: boolean,
    empty = false,
  ) => `<!doctype html><html><head><meta name="theme-color" content="#F8F7F7">
${warm ? '<script>localStorage.getItem("warm")</script>' : ""}
<script>window.__t0 = performance.now()</script>
<script id="qv-theme-preload-script">${empty ? ";" : script}</script>
<script>window.__cost = performance.now() - window.__t0</script>
</head><body></body></html>`
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...baseChromiumFlags(), "--disable-gpu"],
  })
  try {
    const page = await browser.newPage()
    // Every request is answered here, so the host name is never looked up. The path picks the
    // variant: `/` has no earlier storage read, `/warm` has one, and `/empty` has one plus a bare
    // `;` in place of the script.
    await page.route("http://bench.invalid/**", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: html(!route.request().url().endsWith("/"), route.request().url().endsWith("empty")),
      }),
    )
    // Storage belongs to an origin, so the page must be on this one before the entries can be
    // written. The timing of this load is not read.
    await page.goto("http://bench.invalid/")
    const css = themeCacheText(monokai as ThemeFile, "dark")
    // The function runs inside the page and can't see variables out here, so the CSS travels as an
    // argument.
    await page.evaluate((text) => {
      localStorage.setItem("vantorel-theme-id", "monokai")
      localStorage.setItem("vantorel-color-scheme", "dark")
      localStorage.setItem("vantorel-theme-css-dark", text)
    }, css)
    for (const [label, url] of [
      ["as the first storage read", "http://bench.invalid/"],
      ["with storage already loaded", "http://bench.invalid/warm"],
      ["an empty script in its place (the measuring's own cost)", "http://bench.invalid/empty"],
    ] as const) {
      const times: number[] = []
      for (let i = 0; i < PAGE_LOADS; i++) {
        // Inline scripts run in document order and `goto` waits for the load event, so `__cost` is
        // set by the time it is read.
        await page.goto(url)
        const { cost, injected } = await page.evaluate(() => ({
          cost: (window as unknown as { __cost: number }).__cost,
          injected: document.getElementById("qv-theme-preload") !== null,
        }))
        // Without the injected element the script took some shorter path and its time would mean
        // nothing. The empty variant injects nothing by design.
        if (!injected && !url.endsWith("empty")) throw new Error("the cached theme was not injected")
        times.push(cost)
      }
      console.log(
        `pre-paint script, cached ${(css.length / 1024).toFixed(1)} KiB theme, ${label}: median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}`,
      )
    }
  } finally {
    // Runs after a failed load too; otherwise the browser process would be left behind.
    await browser.close()
  }
}

await prePaint()
