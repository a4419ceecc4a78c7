import { join } from "node:path"
import type { Browser, Page } from "playwright-core"
import { afterAll, beforeAll, expect, test } from "vitest"
import { launchBrowser, screenshotDir } from "./support/browser"
import { openMarkdownPage, serveMarkdownPage } from "./support/markdown-page"
import type { StaticServer } from "./support/static-server"

let server: StaticServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await serveMarkdownPage()
  browser = await launchBrowser()
  page = await openMarkdownPage(browser, server.origin)
  page.on("console", (m) => console.log("console:", m.text()))
  page.on("pageerror", (e) => console.log("pageerror:", e.message))
  page.on("worker", (w) => console.log("worker:", w.url()))
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

type Driver = { render(text: string): Promise<void>; waitDiagrams(): Promise<void> }
const render = (text: string) =>
  page.evaluate(async (t) => {
    const md = (window as unknown as { markdown: Driver }).markdown
    await Promise.race([md.render(t), new Promise((r) => setTimeout(r, 3000))])
  }, text)

test("smoke", async () => {
  await render("# Title\n\nSome **bold** text and `code`.\n\n```ts\nconst a: number = 1\n```\n")
  console.log(
    await page.evaluate(() => JSON.stringify((window as any).markdown.errors)),
    await page.evaluate(() => JSON.stringify((window as any).markdown.client.state())),
  )
  await page.screenshot({ path: join(screenshotDir, "markdown-smoke.png") })
  expect(await page.locator("h1").textContent()).toBe("Title")
})
