/*
 * Builds a small Solid page with Vite, serves the output from a static server and checks in
 * Chromium that a click updates the page. Setup goes in order: the server gets the folder the
 * build fills, and the test opens the origin the server reports.
 */
import { join } from "node:path"
import type { Browser } from "playwright-core"
import { build } from "vite"
import solid from "vite-plugin-solid"
import { afterAll, beforeAll, expect, test } from "vitest"
import { launchBrowser, repoRoot, screenshotDir } from "./support/browser"
import { type StaticServer, serveStatic } from "./support/static-server"

const outDir = join(repoRoot, ".out", "e2e", "hello")

let server: StaticServer
let browser: Browser
let origin: string

beforeAll(async () => {
  await build({
    root: join(repoRoot, "e2e", "fixtures", "hello"),
    configFile: false,
    logLevel: "silent",
    plugins: [solid()],
    build: { outDir, emptyOutDir: true },
  })
  server = await serveStatic(outDir)
  origin = server.origin
  browser = await launchBrowser()
})

afterAll(async () => {
  // Setup may fail before the browser or the server is assigned, so both closes tolerate a missing
  // value.
  await browser?.close()
  await server?.close()
})

test("a Vite-built Solid page renders and reacts in Chromium", async () => {
  const page = await browser.newPage()
  await page.goto(`${origin}/`)
  const button = page.locator("[data-component=hello]")
  await expect.poll(() => button.textContent()).toBe("Hello from Solid: 0")
  await button.click()
  await expect.poll(() => button.textContent()).toBe("Hello from Solid: 1")
  await page.screenshot({ path: join(screenshotDir, "harness.png") })
})
