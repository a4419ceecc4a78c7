/*
 * Builds the gallery fixture with Vite, serves the result and drives it in one shared browser,
 * checking the kit's parts from the outside by their attributes, focus and text. Build, server and
 * browser are made once, in that order, and held in module variables. Each test asks open for a
 * page in a browser context of its own and closes that context at the end, so page state does not
 * pass from test to test. What changes over time is polled, and the screenshots are written but
 * not compared with anything.
 */
import { join } from "node:path"
import type { Browser, Page } from "playwright-core"
import { build } from "vite"
import solid from "vite-plugin-solid"
import { afterAll, beforeAll, expect, test } from "vitest"
import { launchBrowser, repoRoot, screenshotDir } from "./support/browser"
import { type StaticServer, serveStatic } from "./support/static-server"

const outDir = join(repoRoot, ".out", "e2e", "gallery")

let server: StaticServer
let browser: Browser

beforeAll(async () => {
  // With configFile off, the options here are all that shapes the build. The output folder lies
  // outside the fixture's root, where Vite does not empty it by default, so emptyOutDir is set
  // outright to keep files of an earlier run from being served.
  await build({
    root: join(repoRoot, "e2e", "fixtures", "gallery"),
    configFile: false,
    logLevel: "silent",
    plugins: [solid()],
    base: "/",
    build: { outDir, emptyOutDir: true, sourcemap: false, target: "chrome120" },
  })
  server = await serveStatic(outDir)
  browser = await launchBrowser()
}, 120_000)

// Either variable is still unset when the setup failed before reaching it, hence the optional
// calls.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * The caller owns the page's context and has to close it through page.context(). The error check
 * covers what the page throws up to the moment the gallery shows.
 */
async function open(scheme: "light" | "dark" = "light"): Promise<Page> {
  // A fixed viewport at scale 1 makes one CSS pixel one picture pixel, so a viewport screenshot
  // measures 1280 by 900.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  const errors: string[] = []
  // Listening starts before the navigation, or errors thrown while the page loads would be missed.
  page.on("pageerror", (error) => errors.push(error.message))
  await page.goto(`${server.origin}/index.html?scheme=${scheme}`)
  await page.locator("[data-component=kit-gallery]").waitFor()
  expect(errors).toEqual([])
  return page
}

/** Waits for the entrance animations on the page to end, so a screenshot shows parts at rest. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

/**
 * closest also tests the element itself, so focus on the container counts as inside. With nothing
 * focused the result is false.
 */
const activeInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector)

/**
 * Falls back to the tag name, so a failed check says where the focus went instead, for example
 * BODY.
 */
const activeAction = (page: Page) =>
  page.evaluate(
    () =>
      (document.activeElement as HTMLElement | null)?.dataset.galleryAction ??
      document.activeElement?.tagName,
  )

test.each(["light", "dark"] as const)("the gallery renders in the %s scheme", async (scheme) => {
  const page = await open(scheme)
  expect(await page.evaluate(() => document.documentElement.dataset.colorScheme)).toBe(scheme)
  // Icons are drawn from the one sprite.
  expect(await page.locator("#vantorel-v2-icon-sprite symbol").count()).toBeGreaterThan(30)
  await page.screenshot({ path: join(screenshotDir, `ui-kit-gallery-${scheme}.png`), fullPage: true })
  await page.context().close()
})

// Apart from the waits for the menu and the dialog there is nothing asserted here; the test exists
// for its two pictures.
test("popups in the dark scheme", async () => {
  const page = await open("dark")
  await page.locator("[data-gallery-action=toast-success]").click()
  await page.locator("[data-gallery-action=toast-error]").click()
  await page.locator("[data-gallery-action=open-menu]").click()
  await page.locator("[data-component=menu-v2]").waitFor()
  // Highlights an item, so the picture shows that state too.
  await page.keyboard.press("ArrowDown")
  await settled(page)
  await page.screenshot({ path: join(screenshotDir, "ui-kit-dark-menu-toasts.png") })
  // An open menu holds the pointer, so it has to go before the dialog's button can be clicked.
  await page.keyboard.press("Escape")
  await page.locator("[data-gallery-action=open-dialog]").click()
  await page.locator("[data-slot=dialog-container]").waitFor()
  await settled(page)
  await page.screenshot({ path: join(screenshotDir, "ui-kit-dark-dialog.png") })
  await page.context().close()
})

test("the segmented control marks the pressed item and switches the scheme", async () => {
  const page = await open()
  const control = page.locator("header [data-component=segmented-control-v2]")
  // An attribute without a value reads as an empty string and a missing one as null, so this waits
  // until data-ready is present.
  await expect.poll(() => control.getAttribute("data-ready")).toBe("")
  expect(await control.locator("[data-pressed]").textContent()).toBe("Light")
  await control.getByText("Dark").click()
  await expect.poll(() => control.locator("[data-pressed]").textContent()).toBe("Dark")
  // Read once, without polling: when the mark has moved, the scheme must have switched already.
  expect(await page.evaluate(() => document.documentElement.dataset.colorScheme)).toBe("dark")
  await page.context().close()
})

test("a dialog traps the focus and gives it back to its opener", async () => {
  const page = await open()
  const opener = page.locator("[data-gallery-action=open-dialog]")
  // Opening by keyboard from a focused button settles which element the focus must return to.
  await opener.focus()
  await page.keyboard.press("Enter")
  const dialog = page.locator("[data-component=dialog-v2] [data-slot=dialog-container]")
  await dialog.waitFor()
  await expect.poll(() => activeInside(page, "[data-slot=dialog-container]")).toBe(true)
  // Presses 2 and 5, counted from 0, go backwards and the other six forwards, a net four steps
  // ahead. The trap is thus tried in both directions, and the focus is checked after each press
  // rather than only at the end.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab")
    expect(await activeInside(page, "[data-slot=dialog-container]")).toBe(true)
  }
  await settled(page)
  await page.screenshot({ path: join(screenshotDir, "ui-kit-dialog.png") })
  await page.keyboard.press("Escape")
  // The dialog has to leave the document, not merely become invisible.
  await expect.poll(() => dialog.count()).toBe(0)
  await expect.poll(() => activeAction(page)).toBe("open-dialog")

  // A dialog of the page-wide stack does the same.
  await page.locator("[data-gallery-action=open-stacked]").click()
  await expect.poll(() => activeInside(page, "[data-slot=dialog-container]")).toBe(true)
  await page.keyboard.press("Escape")
  await expect.poll(() => dialog.count()).toBe(0)
  await expect.poll(() => activeAction(page)).toBe("open-stacked")
  await page.context().close()
})

test("a menu opens, moves and closes with the keyboard", async () => {
  const page = await open()
  const trigger = page.locator("[data-gallery-action=open-menu]")
  await trigger.focus()
  await page.keyboard.press("ArrowDown")
  // A submenu carries the same attribute, so this locator counts the open levels: 1 for the menu,
  // 2 with a submenu. That is why first() is used when waiting on it.
  const menu = page.locator("[data-component=menu-v2]")
  await menu.first().waitFor()
  // Playwright refuses textContent when several elements match, so a passing poll also means that
  // just one item is highlighted.
  const highlighted = () => page.locator("[data-component=menu-v2-item][data-highlighted]").textContent()
  await expect.poll(highlighted).toContain("Rename")
  await page.keyboard.press("ArrowDown")
  await expect.poll(highlighted).toContain("Duplicate")
  await page.keyboard.press("End")
  await expect.poll(highlighted).toContain("Delete")
  await page.keyboard.press("ArrowUp")
  // Density is the item with a submenu, which the next key opens as a second level.
  await expect.poll(highlighted).toContain("Density")
  await page.keyboard.press("ArrowRight")
  await expect.poll(() => menu.count()).toBe(2)
  await settled(page)
  await page.screenshot({ path: join(screenshotDir, "ui-kit-menu.png") })
  // Closes the submenu alone; the Escape after it closes the menu that is left.
  await page.keyboard.press("ArrowLeft")
  await expect.poll(() => menu.count()).toBe(1)
  await page.keyboard.press("Escape")
  await expect.poll(() => menu.count()).toBe(0)
  // The next Enter goes to whatever has the focus, so it reopens the menu only because the trigger
  // got the focus back.
  await expect.poll(() => activeAction(page)).toBe("open-menu")

  // Enter on an item chooses it and closes the menu.
  await page.keyboard.press("Enter")
  // A reopened menu starts at its first item again, not where the last visit ended, so one
  // ArrowDown reaches Duplicate.
  await expect.poll(highlighted).toContain("Rename")
  await page.keyboard.press("ArrowDown")
  await page.keyboard.press("Enter")
  await expect.poll(() => menu.count()).toBe(0)
  expect(await page.locator("[data-gallery=menu-last]").textContent()).toBe("Duplicate")

  // A menu left open when the window loses the focus closes, as desktop menus do.
  await trigger.focus()
  await page.keyboard.press("Enter")
  await menu.first().waitFor()
  // The event is sent by hand; the browser window itself keeps its focus.
  await page.evaluate(() => window.dispatchEvent(new Event("blur")))
  await expect.poll(() => menu.count()).toBe(0)
  await page.context().close()
})

test("a tooltip shows on hover and stays hidden while its trigger's menu is open", async () => {
  const page = await open()
  const tooltip = page.locator("[data-component=tooltip-v2]")
  const trigger = page.locator("[data-gallery-action=open-menu]")
  await trigger.hover()

  await expect.poll(() => tooltip.textContent()).toBe("Session actions")
  await settled(page)
  await page.screenshot({ path: join(screenshotDir, "ui-kit-tooltip.png") })
  await trigger.click()
  await page.locator("[data-component=menu-v2]").waitFor()
  await expect.poll(() => tooltip.count()).toBe(0)
  // The open menu holds the pointer; moving over the trigger again must not bring the tooltip back.
  const box = (await trigger.boundingBox())!
  // Two moves, to a spot near the corner and then to the centre, give the trigger real pointer
  // movement.
  await page.mouse.move(box.x + 4, box.y + 4)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Polling for zero would pass at once, so the test waits to give an unwanted tooltip time to
  // appear.
  await page.waitForTimeout(700)
  expect(await tooltip.count()).toBe(0)
  await page.keyboard.press("Escape")
  // Takes the pointer off the trigger, so that the tooltips below can come only from keyboard
  // focus.
  await page.mouse.move(0, 0)
  await expect.poll(() => tooltip.count()).toBe(0)

  // Reaching a trigger with Tab shows its tooltip; a click's focus does not.
  await page.keyboard.press("Tab")
  await expect.poll(() => tooltip.textContent()).toBe("More actions")
  await page.keyboard.press("Shift+Tab")
  await expect.poll(() => tooltip.textContent()).toBe("Session actions")
  await page.context().close()
})

test("toasts stack and dismiss", async () => {
  const page = await open()
  await page.locator("[data-gallery-action=toast-success]").click()
  await page.locator("[data-gallery-action=toast-error]").click()
  await page.locator("[data-gallery-action=toast-loading]").click()
  const toasts = page.locator("[data-component=toast-v2]")
  await expect.poll(() => toasts.count()).toBe(3)
  // Stacked one above the other, not overlapping.
  const boxes = await toasts.evaluateAll((list) => list.map((t) => t.getBoundingClientRect().toJSON()))
  // Document order must run down the screen. Equal edges pass, so toasts may touch.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom)
  await settled(page)
  await page.screenshot({ path: join(screenshotDir, "ui-kit-toasts.png") })
  // Index 1 is the error toast, the second one raised; the first and third must remain, in that
  // order.
  await toasts.nth(1).locator("[data-slot=toast-v2-close-button]").click()
  await expect.poll(() => toasts.count()).toBe(2)
  expect(await toasts.allTextContents()).toEqual([
    expect.stringContaining("Changes saved"),
    expect.stringContaining("Uploading"),
  ])
  await page.context().close()
})

test("a list of 10,000 rows scrolls with fewer than 100 rows in the document", async () => {
  const page = await open()
  const list = page.locator("[data-gallery=list]")
  const rows = list.locator("[data-slot=virtual-list-row]")
  // Without this wait an empty list would pass the upper limit below.
  await expect.poll(() => rows.count()).toBeGreaterThan(5)
  expect(await rows.count()).toBeLessThan(100)
  const viewport = list.locator(".scroll-view__viewport")
  // The browser cuts scrollTop down to the largest possible offset, so this lands at the very end.
  await viewport.evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
  // Indexes count from 0, so 9999 is the last of 10,000 rows.
  await expect.poll(() => list.locator("[data-index='9999']").count()).toBe(1)
  expect(await rows.count()).toBeLessThan(100)
  await viewport.evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2
  })
  // With rows of equal height, row 5000 starts at half the full height, which is where the scroll
  // went. The last row must then be gone, which shows that rows are removed and not only added.
  await expect.poll(() => list.locator("[data-index='5000']").count()).toBe(1)
  expect(await list.locator("[data-index='9999']").count()).toBe(0)

  // The keyboard moves the active row and keeps it in view.
  await list.locator("[role=listbox]").focus()
  await page.keyboard.press("Home")
  await expect.poll(() => list.locator("[data-index='0'][data-active]").count()).toBe(1)
  await page.keyboard.press("ArrowDown")
  await page.keyboard.press("ArrowDown")
  await page.keyboard.press("Enter")
  // Two steps down from index 0 reach index 2, whose label counts from 1.
  await expect.poll(() => page.locator("[data-gallery=list-picked]").textContent()).toBe("Session 3")
  await page.keyboard.press("End")
  await expect.poll(() => list.locator("[data-index='9999'][data-active]").count()).toBe(1)
  expect(await rows.count()).toBeLessThan(100)
  await page.context().close()
})
