import { readFile } from "node:fs/promises"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { extname, join, normalize } from "node:path"
import type { Browser, Page } from "playwright-core"
import { build } from "vite"
import { afterAll, beforeAll, expect, test } from "vitest"
import { desktopStart, recordTexts, START_GLOBAL } from "./fixtures/page/start-records"
import { launchBrowser, repoRoot, screenshotDir } from "./support/browser"

const outDir = join(repoRoot, ".out", "e2e", "page")
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" }

let server: Server
let browser: Browser
let origin: string

beforeAll(async () => {
  await build({
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  })
  // Every address that is not a file gets the page document, as the host's page scheme does.
  server = createServer(async (req, res) => {
    const path = normalize(new URL(req.url ?? "/", "http://x").pathname).replace(/^\/+/, "")
    const file = path.startsWith("assets/") ? path : "index.html"
    try {
      const body = await readFile(join(outDir, file))
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
})

async function open(path: string, start?: unknown): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.addInitScript(recordTexts)
  if (start) await page.addInitScript(`window[${JSON.stringify(START_GLOBAL)}] = ${JSON.stringify(start)};`)
  await page.goto(`${origin}${path}`)
  await page.locator("[data-component=home-screen]").waitFor()
  return page
}

const shownTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts)

test("a fresh profile boots in Russian with no English text on any frame", async () => {
  const page = await open("/")
  await expect.poll(() => page.locator("[data-component=home-screen] h1").textContent()).toBe("Главная")
  await expect
    .poll(() => page.locator("[data-component=startup-splash]").count(), { timeout: 10_000 })
    .toBe(0)
  const texts = await shownTexts(page)
  expect(texts.length).toBeGreaterThan(0)
  expect(texts.filter((t) => /[A-Za-z]/.test(t))).toEqual([])
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru")
  await page.screenshot({ path: join(screenshotDir, "page-boot-ru.png") })
  await page.context().close()
})

test("a stored German language boots in German where German texts exist and English elsewhere", async () => {
  const page = await open("/", desktopStart("de"))
  const texts = await shownTexts(page)
  expect(texts).toContain("Wird geladen…")
  expect(texts).not.toContain("Loading…")
  expect(texts).not.toContain("Загрузка…")
  await expect.poll(() => page.locator("[data-component=home-screen] h1").textContent()).toBe("Start")
  await page.goto(`${origin}/automations`)
  await expect
    .poll(() => page.locator("[data-component=screen-stand-in] h1").textContent())
    .toBe("Automations")
  await page.context().close()
})

test.each(["/old/deep/link", "/server/%E0%A4%A/session/x", "/server/sidecar/session"])(
  "the unknown address %s lands on home",
  async (path) => {
    const page = await open(path, desktopStart())
    await expect.poll(() => new URL(page.url()).pathname).toBe("/")
    expect(await page.locator("[data-component=error-page]").count()).toBe(0)
    await page.context().close()
  },
)
