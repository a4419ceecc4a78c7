// Where a window's page may go: a session id with a dot reloads into the app, a page of ours that
// cannot be served shows our translated error page with a way home, and a navigation to another
// site keeps the app and goes to the system opener.
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs"
import { join, resolve } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { screenshotDir } from "./support/browser"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

let h: SessionHarness
let pages: string

beforeAll(async () => {
  h = await startSessionHarness("host-navigation-", "reply")
  pages = resolve(h.shell.app.getPath("userData"), "..", "..", "page")
  expect(existsSync(join(pages, "index.html"))).toBe(true)
}, 120_000)

afterAll(async () => {
  if (pages && !existsSync(pages) && existsSync(`${pages}.away`)) renameSync(`${pages}.away`, pages)
  await h?.stop()
}, 60_000)

const errorPage = "document.querySelector('[data-component=error-page]')"

test("a session id with a dot is a route: a reload lands in the app, not on a bare text", async () => {
  await h.api("POST", "/api/session", { title: "Dotted" })
  await h.until(async () =>
    expect(await h.count('[data-route-link^="/server/"][data-route-link*="/session/"]')).toBeGreaterThan(0),
  )
  const link = await h.inPage<string>(
    "document.querySelector('[data-route-link^=\"/server/\"][data-route-link*=\"/session/\"]').getAttribute('data-route-link')",
  )
  const path = `${link.slice(0, link.indexOf("/session/"))}/session/ses.a`
  await h.inPage(`location.assign(${JSON.stringify(path)})`)
  await h.until(async () => expect(await h.inPage<string>("location.pathname")).toBe(path), 30_000)
  await h.until(async () => expect(await h.count("[data-component=session-page]")).toBe(1), 45_000)
  expect(await h.inPage<boolean>(`!!${errorPage}`)).toBe(false)
  expect(await h.inPage<string>("document.body.innerText")).not.toBe("Not found")
  await h.shot("navigation-dotted-session")
}, 120_000)

test("a navigation to another site keeps the app page and hands the address to the opener", async () => {
  const opened = vi.spyOn(h.shell.os, "openExternal").mockResolvedValue()
  try {
    const before = await h.inPage<number>("performance.timeOrigin")
    await h.inPage("location.assign('https://example.invalid/'), true")
    await h.until(async () => expect(opened).toHaveBeenCalledWith("https://example.invalid/"))
    // The same document: nothing was unloaded or reloaded.
    expect(await h.inPage<number>("performance.timeOrigin")).toBe(before)
    expect(await h.inPage<string>("location.origin")).not.toContain("example.invalid")
  } finally {
    opened.mockRestore()
  }
}, 60_000)

test("with the pages gone, a reload shows our error page in the app's language, and its way home works", async () => {
  // The recovery dialog stays open, as a user who has not answered it yet leaves it.
  const asked = vi.spyOn(h.shell.dialogs, "showMessageBox").mockReturnValue(new Promise(() => {}))
  renameSync(pages, `${pages}.away`)
  try {
    h.window.page.reload()
    await h.until(async () => expect(asked).toHaveBeenCalled(), 30_000)
    expect(asked.mock.calls[0]![1]).toMatchObject({ message: expect.stringMatching(/Harbisk/) })
    await h.until(async () => expect(await h.inPage<boolean>(`!!${errorPage}`)).toBe(true), 30_000)
    // The default language of the app is Russian.
    expect(await h.inPage<string>(`${errorPage}.innerText`)).toContain(
      "Harbisk не удалось открыть эту страницу",
    )
    expect(await h.inPage<string>("document.body.innerText")).not.toContain("Not found")
    const { data } = (await h.cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
    mkdirSync(screenshotDir, { recursive: true })
    writeFileSync(join(screenshotDir, "navigation-error-page.png"), Buffer.from(data, "base64"))
  } finally {
    renameSync(`${pages}.away`, pages)
    asked.mockRestore()
  }
  // With the pages back, the way home leads into the app again.
  await h.inPage(`${errorPage}.querySelector('[data-slot=home]').click(), true`)
  await h.until(async () => expect(await h.inPage<boolean>(`!!${errorPage}`)).toBe(false), 30_000)
  await h.until(async () => expect(await h.count("#root *")).toBeGreaterThan(0), 45_000)
}, 120_000)
