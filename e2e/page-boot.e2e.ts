/*
 * Builds the page once with Vite, serves the result from a local static server and checks in a
 * browser how it boots: which texts it shows, in which language, and what loads before what. The
 * browser tests each work in a fresh context, so no stored language leaks from one to the next.
 * Two of them hold back one script, found by reading the built document, to look at the page in
 * the middle of its start. The last test needs no browser and walks the build's in-memory output
 * instead.
 */
import { readFileSync } from "node:fs"
import { join } from "node:path"
import type { Browser, Page } from "playwright-core"
import { build, type Rollup } from "vite"
import { afterAll, beforeAll, expect, test } from "vitest"
import { desktopStart, recordTexts, START_GLOBAL } from "./fixtures/page/start-records"
import { launchBrowser, repoRoot, screenshotDir } from "./support/browser"
import { type StaticServer, serveStatic } from "./support/static-server"

const outDir = join(repoRoot, ".out", "e2e", "page")

let server: StaticServer
let browser: Browser
let origin: string
let output: Rollup.RollupOutput

beforeAll(async () => {
  // The result is kept as well as written to disk: the browser tests use the files in `outDir`,
  // the last test the chunk graph in `output`.
  output = (await build({
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  })) as Rollup.RollupOutput
  // An address with no file behind it gets the document, so the page's own routing decides where
  // it lands.
  server = await serveStatic(outDir, { fallback: "index.html" })
  origin = server.origin
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Init scripts run before the document's own scripts, so recording starts ahead of the first text.
 * They run again on each navigation of this page, so a later `goto` boots with the same start
 * record. Without `start` the global stays unset, as for a fresh profile.
 */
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
  // The texts are read only once the splash has gone, so the record also covers the change from
  // splash to app.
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
  // Read before the `goto` below, because the list lives on the window and a navigation replaces
  // that.
  const texts = await shownTexts(page)
  expect(texts).toContain("Wird geladen…")
  expect(texts).not.toContain("Loading…")
  expect(texts).not.toContain("Загрузка…")
  await expect.poll(() => page.locator("[data-component=home-screen] h1").textContent()).toBe("Start")
  await page.goto(`${origin}/automations`)
  await expect
    .poll(() => page.locator("[data-component=automations-screen] h1").textContent())
    .toBe("Automations")
  await page.context().close()
})

// The second address holds a broken escape: `%E0%A4` is followed by `%A`, which lacks a digit, so
// `decodeURIComponent` throws on that segment.
test.each(["/old/deep/link", "/server/%E0%A4%A/session/x", "/server/sidecar/session"])(
  "the unknown address %s lands on home",
  async (path) => {
    const page = await open(path, desktopStart())
    await expect.poll(() => new URL(page.url()).pathname).toBe("/")
    expect(await page.locator("[data-component=error-page]").count()).toBe(0)
    await page.context().close()
  },
)

/** The built document's entry, its after-paint app chunk and the Russian catalogue chunks. */
function builtFiles() {
  const html = readFileSync(join(outDir, "index.html"), "utf8")
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  const app = /<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*data-after-paint/.exec(html)?.[1]
  const chunks = /const chunks = (\{.*\})/.exec(html)?.[1]
  const russian = chunks ? (JSON.parse(chunks) as Record<string, string[]>).ru : undefined
  // An empty Russian list must fail here: the test that waits until no chunk is left unasked would
  // otherwise pass without checking anything.
  if (!entry || !app || !russian?.length) throw new Error("the built document lacks its entry or preloads")
  return { entry, app, russian }
}

/** A page whose requests for `held` wait until `release` is called. */
async function holding(held: string, setup: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.addInitScript(recordTexts)
  await setup(page)
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. After it is called, later requests for `held` pass straight through.
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  const asked: string[] = []
  // Notes a path when the request is issued, so a held file shows up here while its answer is
  // still waiting.
  page.on("request", (request) => asked.push(new URL(request.url()).pathname))
  await page.route(`**${held}`, async (route) => {
    await released
    await route.continue()
  })
  return { page, asked, release }
}

test("the splash paints from the first script alone, in the stored language and with the key guards, while the app still loads", async () => {
  const { app } = builtFiles()
  const { page, asked, release } = await holding(app, (p) =>
    p.addInitScript(`window[${JSON.stringify(START_GLOBAL)}] = ${JSON.stringify(desktopStart("ru"))};`),
  )
  // Not awaited yet: `goto` waits for the load event, which the held script can keep back, and
  // `release` is only called further down.
  const navigation = page.goto(`${origin}/`)
  // The document asks for the app beside the entry; the entry paints the splash without it.
  await expect.poll(() => asked.includes(app), { timeout: 20_000 }).toBe(true)
  const splash = page.locator("[data-component=startup-splash] [data-slot=status]")
  await expect.poll(() => splash.textContent(), { timeout: 20_000 }).toBe("Загрузка…")
  expect(await page.locator("[data-component=home-screen]").count()).toBe(0)
  // Before the menu bar exists, the page alone keeps the browser's window and tab keys.
  const stopped = await page.evaluate(() =>
    [
      { key: "n", ctrlKey: true },
      { key: "N", ctrlKey: true, shiftKey: true },
      { key: "t", ctrlKey: true },
      { key: "a", ctrlKey: false },
    ].map((init) => {
      // Without `cancelable`, `preventDefault` would have no effect and each entry would read
      // false. The plain `a` is the control: it shows that ordinary typing is not stopped.
      const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true })
      document.body.dispatchEvent(event)
      return event.defaultPrevented
    }),
  )
  expect(stopped).toEqual([true, true, true, false])
  await page.screenshot({ path: join(screenshotDir, "page-boot-splash-before-app.png") })
  release()
  await navigation
  await expect
    .poll(() => page.locator("[data-component=home-screen] h1").textContent(), { timeout: 30_000 })
    .toBe("Главная")
  await page.context().close()
})

test("a stored Russian language's catalogue chunks are asked for, and the document draws its splash, before the entry script has arrived", async () => {
  const { entry, russian } = builtFiles()
  const { page, asked, release } = await holding(entry, (p) =>
    p.addInitScript(`localStorage.setItem("vantorel.global.dat:language", '{"locale":"ru"}')`),
  )
  const navigation = page.goto(`${origin}/`)
  // The filter leaves the chunks not yet requested, so an empty list means all were asked for. The
  // entry is still held, so the document itself must have asked.
  await expect.poll(() => russian.filter((f) => !asked.includes(f)), { timeout: 20_000 }).toEqual([])
  const splash = page.locator("[data-component=startup-splash] [data-slot=status]")
  await expect.poll(() => splash.textContent(), { timeout: 20_000 }).toBe("Загрузка…")
  await page.screenshot({ path: join(screenshotDir, "page-boot-document-splash.png") })
  release()
  await navigation
  await expect
    .poll(() => page.locator("[data-component=home-screen] h1").textContent(), { timeout: 30_000 })
    .toBe("Главная")
  // The entry's splash took the document's place, and goes as the app shows.
  await expect
    .poll(() => page.locator("[data-component=startup-splash]").count(), { timeout: 10_000 })
    .toBe(0)
  await page.context().close()
})

test("the first screen's script carries none of the app's libraries, screens or agent client", () => {
  const chunks = new Map(output.output.flatMap((c) => (c.type === "chunk" ? [[c.fileName, c] as const] : [])))
  const entry = [...chunks.values()].find((c) => c.isEntry)
  const first = new Set<string>()
  // Follows static imports only, so chunks reached by a dynamic import do not count towards the
  // first screen. The set also stops the walk on shared or circular imports.
  const visit = (file: string) => {
    const chunk = chunks.get(file)
    if (!chunk || first.has(file)) return
    first.add(file)
    for (const next of chunk.imports) visit(next)
  }
  if (entry) visit(entry.fileName)
  const modules = [...first]
    .flatMap((f) => chunks.get(f)?.moduleIds ?? [])
    .map((id) => id.slice(repoRoot.length))
  // Guards the check below: if the walk or the cut of the root path went wrong, the `^` patterns
  // would match nothing and the test would pass emptily.
  expect(modules).toContain("page/main.tsx")
  const heavy =
    /node_modules\/(@kobalte|@floating-ui|@solidjs\/router|@tanstack)\/|^(api|plugins|page\/app|page\/workspace|page\/settings)\//
  expect(modules.filter((id) => heavy.test(id))).toEqual([])
})
