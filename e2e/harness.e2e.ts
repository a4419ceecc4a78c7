import { readFile } from "node:fs/promises"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { extname, join, normalize } from "node:path"
import type { Browser } from "playwright-core"
import { build } from "vite"
import solid from "vite-plugin-solid"
import { afterAll, beforeAll, expect, test } from "vitest"
import { launchBrowser, repoRoot, screenshotDir } from "./support/browser"

const outDir = join(repoRoot, ".out", "e2e", "hello")
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" }

let server: Server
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
  server = createServer(async (req, res) => {
    const path = normalize(new URL(req.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "index.html"
    try {
      const body = await readFile(join(outDir, path))
      res.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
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
