// The window's tabs as a user meets them, in Chromium through the host against the agent double:
// dragged into a new order that a reload keeps, closed and reopened, closed in every window when
// their session is deleted, shown as the vertical session list, and a second start of the program
// handing its link to the running window.
import { type ChildProcess, spawn } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "esbuild"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import type { ShellWindow } from "../host/shell/shell"
import { screenshotDir } from "./support/browser"
import { evaluateIn } from "./support/host-in-process"
import { goIn, type SessionHarness, startSessionHarness } from "./support/session-harness"

/**
 * Modifier bits of the DevTools input events. They combine with a bitwise or: Ctrl and Shift
 * together are 2 | 8 = 10.
 */
const CTRL = 2
const SHIFT = 8
/**
 * A substring match, because the attribute holds more than the session id: a prefix and a
 * separator stand before it.
 */
const TAB = (id: string) => `[data-titlebar-tab-slot*="${id}"]`

let h: SessionHarness
/**
 * In order of creation: 0 is Alpha, 1 is Bravo, 2 is Charlie. The indexes keep that meaning when
 * the tabs are dragged into another order.
 */
const ids: string[] = []
/**
 * The part of a session's path before `/session/`, filled in during setup. `openTab` needs it, so
 * it cannot be used before then.
 */
let sessionPrefix = ""

async function newSession(title: string): Promise<string> {
  const created = (await h.api("POST", "/api/session", { title })) as { data: { id: string } }
  return created.data.id
}

/** The tabs' sessions in their order along the titlebar, by the titles this file gave them. */
const order = () =>
  h.inPage<string[]>(
    `[...document.querySelectorAll('[data-titlebar-tab-list] [data-titlebar-tab-slot]')].map((e) => e.querySelector('[data-slot=tab-title]')?.textContent ?? '')`,
  )

/**
 * Gives viewport coordinates, the ones that dispatched mouse events expect. They hold only until
 * the layout changes, so tests measure again after tabs have moved.
 */
const centre = (selector: string) =>
  h.inPage<{ x: number; y: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`,
  )

/**
 * `buttons` tells the page what is held during the event. With 1 on the moves a handler sees a
 * drag in progress, and the release reports 0 because nothing is held any more.
 */
async function mouse(type: string, x: number, y: number) {
  await h.cdp().send("Input.dispatchMouseEvent", {
    type,
    x,
    y,
    button: "left",
    buttons: type === "mouseReleased" ? 0 : 1,
    clickCount: 1,
  })
}

const onSession = (id: string) =>
  h.until(async () => expect(await h.inPage<string>("location.pathname")).toContain(`/session/${id}`))

/**
 * Waits for the address and then for the tab itself, so when it returns the tab is in the
 * titlebar. Awaiting one call after another therefore fixes the order of the tabs.
 */
async function openTab(id: string) {
  await h.go(`${sessionPrefix}/session/${id}`)
  await onSession(id)
  await h.until(async () => expect(await h.count(TAB(id))).toBe(1))
}

beforeAll(async () => {
  h = await startSessionHarness("workspace-tabs-", "reply")
  // The sessions are created one at a time, so that `ids` follows the order of the titles.
  for (const title of ["Alpha", "Bravo", "Charlie"]) ids.push(await newSession(title))
  await h.openSession(ids[0]!)
  // The server's part of the path is read from a link on the page, which is why a session has to
  // be opened first. A link `/server/abc/session/xyz` would give the prefix `/server/abc`.
  const link = await h.inPage<string>(
    'document.querySelector(\'[data-route-link^="/server/"][data-route-link*="/session/"]\').dataset.routeLink',
  )
  sessionPrefix = link.slice(0, link.indexOf("/session/"))
  // Alpha's tab is open already, so only the other two are added, which leaves Charlie as the one
  // shown.
  for (const id of ids.slice(1)) await openTab(id)
  await h.until(async () => expect(await order()).toEqual(["Alpha", "Bravo", "Charlie"]))
  // The start splash covers the window a moment: the pointer would press it, not the tabs.
  await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0))
}, 180_000)

afterAll(async () => {
  await h?.stop()
}, 60_000)

describe("titlebar tabs", () => {
  test("a tab dragged to the end stays there after a reload, and the drop does not open it", async () => {
    // Both centres are measured before the press, since the tabs shift while one is being dragged.
    const from = await centre(TAB(ids[0]!))
    const to = await centre(TAB(ids[2]!))
    await mouse("mouseMoved", from.x, from.y)
    await mouse("mousePressed", from.x, from.y)
    // The pointer travels in eight equal steps and ends 40 pixels past the last tab's centre. With
    // centres at 100 and 300 the moves go to 130, 160 and so on up to 340.
    for (let step = 1; step <= 8; step++)
      await mouse("mouseMoved", from.x + ((to.x + 40 - from.x) * step) / 8, from.y)
    // Mid-drag the passed tabs have made room.
    await h.until(async () => expect(await h.count("[data-titlebar-tab-list][data-tab-drag]")).toBe(1))
    await h.shot("workspace-tabs-dragging")
    await mouse("mouseReleased", to.x + 40, from.y)

    await h.until(async () => expect(await order()).toEqual(["Bravo", "Charlie", "Alpha"]))
    // Time for a click caused by the release to change the address. Without the pause the next
    // check could pass before such a click took effect.
    await new Promise((r) => setTimeout(r, 300))
    // The last tab opened stays the one shown: the release clicked nothing.
    expect(await h.inPage<string>("location.pathname")).toContain(`/session/${ids[2]}`)
    expect(await h.count("[data-titlebar-tab-list][data-tab-drag]")).toBe(0)
    await h.shot("workspace-tabs-dropped")

    // Each document load has its own time origin. Waiting for it to change makes sure the order is
    // read from the reloaded page and not from the old one, where it would match anyway.
    const boot = await h.inPage<number>("performance.timeOrigin")
    await h.inPage("location.reload()")
    await h.until(async () => expect(await h.inPage<number>("performance.timeOrigin")).not.toBe(boot))
    await h.until(async () => expect(await order()).toEqual(["Bravo", "Charlie", "Alpha"]), 45_000)
  }, 90_000)

  test("a plain click still selects a tab; Escape sends a dragged tab back", async () => {
    // The reload in the previous test brings the splash back, and it would take the pointer's
    // press.
    await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0))
    await h.tap(`${TAB(ids[1]!)} [data-slot=titlebar-tab]`)
    await onSession(ids[1]!)

    const from = await centre(TAB(ids[1]!))
    await mouse("mouseMoved", from.x, from.y)
    await mouse("mousePressed", from.x, from.y)
    for (let step = 1; step <= 5; step++) await mouse("mouseMoved", from.x + 60 * step, from.y)
    await h.until(async () => expect(await h.count("[data-titlebar-tab-list][data-tab-drag]")).toBe(1))
    // Pressed while the button is still down. The release comes only after the drag state is gone,
    // so it must neither drop the tab at its new place nor change the order.
    await h.press("Escape", "Escape", 27)
    await h.until(async () => expect(await h.count("[data-titlebar-tab-list][data-tab-drag]")).toBe(0))
    await mouse("mouseReleased", from.x + 300, from.y)
    expect(await order()).toEqual(["Bravo", "Charlie", "Alpha"])
  }, 60_000)

  test("a closed tab comes back in its place with Ctrl+Shift+T", async () => {
    // Charlie stands in the middle at this point. Coming back between Bravo and Alpha thus shows
    // that its place was remembered, which a tab added at the end would not.
    await h.tap(`${TAB(ids[2]!)} [data-slot=tab-close]`)
    await h.until(async () => expect(await order()).toEqual(["Bravo", "Alpha"]))
    await h.inPage("document.activeElement?.blur()")
    await h.press("T", "KeyT", 84, CTRL | SHIFT)
    await h.until(async () => expect(await order()).toEqual(["Bravo", "Charlie", "Alpha"]))
    await onSession(ids[2]!)
    await h.shot("workspace-tabs-reopened")
  }, 60_000)

  test("a session deleted in one window closes its tab in the other window too", async () => {
    // The window is created in the same host, beside the one the harness drives. `h.inPage` keeps
    // talking to the first, so the second needs its own way to run expressions.
    const second: ShellWindow = h.services.windowing!.windows.create().window
    const inSecond = <T>(expression: string) => evaluateIn<T>(second, expression)
    await h.until(
      async () =>
        expect(await inSecond<number>("document.querySelectorAll('[data-titlebar-tab-list]').length")).toBe(
          1,
        ),
      45_000,
    )
    await h.until(async () =>
      expect(
        await inSecond<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    )
    // Bravo's tab has to be open in both windows before the deletion, or its absence in the second
    // would prove nothing.
    await goIn(inSecond, `${sessionPrefix}/session/${ids[1]}`)
    await h.until(async () =>
      expect(await inSecond<number>(`document.querySelectorAll('${TAB(ids[1]!)}').length`)).toBe(1),
    )

    // Deleted from the first window's sidebar, as a user does.
    const row = `document.querySelector('[data-component=harb-sidebar] [data-session-id="${ids[1]}"]')`
    await h.until(async () => expect(await h.inPage<boolean>(`!!${row}`)).toBe(true), 30_000)
    await h.inPage(`${row}.querySelector('[data-action=delete]').click()`)
    await h.until(async () =>
      expect(await h.count("[data-slot=dialog-actions] [data-variant=danger]")).toBe(1),
    )
    await h.click("[data-slot=dialog-actions] [data-variant=danger]")

    await h.until(async () => expect(await h.count(TAB(ids[1]!))).toBe(0))
    // Nothing is done in the second window here: its tab has to go because of the deletion made in
    // the first.
    await h.until(async () =>
      expect(await inSecond<number>(`document.querySelectorAll('${TAB(ids[1]!)}').length`)).toBe(0),
    )
    // The picture is taken through the second window's own protocol connection, reached by a cast.
    const cdp = second as unknown as { send(method: string, params: object): Promise<{ data: string }> }
    const { data } = await cdp.send("Page.captureScreenshot", { format: "png" })
    mkdirSync(screenshotDir, { recursive: true })
    writeFileSync(join(screenshotDir, "workspace-tabs-second-window.png"), Buffer.from(data, "base64"))
    second.close()
  }, 120_000)
})

describe("tab groups", () => {
  /** Presses an element's middle with a real mouse, as a user does. */
  const pointAt = async (element: string, button: "left" | "right") => {
    // Takes a script expression in place of a selector, so callers can climb from a match with
    // `closest`. The place is measured on every call, since menus and groups move things.
    const at = await h.inPage<{ x: number; y: number }>(
      `(() => { const r = (${element}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
    )
    await h.cdp().send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x, y: at.y })
    for (const type of ["mousePressed", "mouseReleased"])
      await h.cdp().send("Input.dispatchMouseEvent", { type, x: at.x, y: at.y, button, clickCount: 1 })
  }
  const label = (part: string) =>
    `document.querySelector('[data-slot=tab-group-label][data-tab-group*="${part}"]')`

  test("a tab held over a folded group opens it, and the group's menu leads to its settings", async () => {
    // The session gets a folder of its own, while the earlier ones were created without a
    // location. Grouping by project then has two groups to show: Delta alone, and Charlie with
    // Alpha, as Bravo was deleted above.
    const folder = join(h.root, "projects", "delta")
    mkdirSync(folder, { recursive: true })
    const created = (await h.api("POST", "/api/session", {
      title: "Delta",
      location: { directory: folder },
    })) as {
      data: { id: string }
    }
    const delta = created.data.id
    await openTab(delta)

    await h.go("/settings/experimental")
    const toggle = "[data-action=settings-tab-groups] [data-slot=switch-v2-control]"
    await h.until(async () => expect(await h.count(toggle)).toBe(1))
    await h.tap(toggle)
    await h.until(async () =>
      expect(
        await h.inPage<boolean>("document.querySelector('[data-action=settings-tab-groups] input').checked"),
      ).toBe(true),
    )
    // The settings page took the window away from the session, so its tab is shown again before
    // its menu is opened.
    await openTab(delta)
    await pointAt(`document.querySelector('${TAB(delta)} [data-slot=titlebar-tab]')`, "right")
    await h.until(async () =>
      expect(await h.count("[data-component=menu-v2] [data-grouping=project]")).toBe(1),
    )
    await pointAt(
      "document.querySelector('[data-component=menu-v2] [data-grouping=project]').closest('[data-component=menu-v2-item]')",
      "left",
    )
    await h.until(async () => expect(await h.count("[data-slot=tab-group-label]")).toBe(2))
    // With two labels present, the one whose key lacks `delta` is the group to fold. Its full key
    // is kept for an exact selector afterwards.
    const other = await h.inPage<string>(
      "[...document.querySelectorAll('[data-slot=tab-group-label]')].find((e) => !e.dataset.tabGroup.includes('delta')).dataset.tabGroup",
    )
    const otherLabel = `document.querySelector('[data-slot=tab-group-label][data-tab-group="${other}"]')`
    await pointAt(otherLabel, "left")
    await h.until(async () =>
      expect(await h.inPage<string>(`${otherLabel}.getAttribute('aria-expanded')`)).toBe("false"),
    )

    // Delta's tab dragged over the folded group and held there: the group opens under it.
    const from = await centre(TAB(delta))
    const over = await h.inPage<{ x: number; y: number }>(
      `(() => { const r = ${otherLabel}.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
    )
    await mouse("mouseMoved", from.x, from.y)
    await mouse("mousePressed", from.x, from.y)
    // The last of the six steps lands exactly on the label's centre across, and no move follows.
    // The group has to open while the pointer rests there with the button down.
    for (let step = 1; step <= 6; step++)
      await mouse("mouseMoved", from.x + ((over.x - from.x) * step) / 6, from.y)
    await h.until(async () =>
      expect(await h.inPage<string>(`${otherLabel}.getAttribute('aria-expanded')`)).toBe("true"),
    )
    await mouse("mouseReleased", over.x, from.y)
    await new Promise((r) => setTimeout(r, 300))
    // The drop must not have opened another tab, so Delta's session is still the one shown after
    // the pause.
    expect(await h.inPage<string>("location.pathname")).toContain(`/session/${delta}`)

    await pointAt(label("delta"), "right")
    await h.until(async () =>
      expect(await h.count("[data-slot=tab-group-menu] [data-action=tab-group-settings]")).toBe(1),
    )
    await h.shot("workspace-tabs-group-menu")
    await pointAt(
      "document.querySelector('[data-action=tab-group-settings]').closest('[data-component=menu-v2-item]')",
      "left",
    )
    await h.until(async () =>
      expect(await h.inPage<string>("location.pathname")).toBe("/settings/experimental"),
    )
    await h.until(async () => expect(await h.count("[data-slot=tab-group-menu]")).toBe(0))
  }, 120_000)
})

describe("vertical tabs", () => {
  test("the layout switched in the settings shows the session list; arrows move, Enter opens", async () => {
    await h.go("/settings/appearance")
    const trigger = "[data-action=settings-tab-layout] [data-slot=select-v2-trigger]"
    const option = "[data-slot=select-v2-item]"
    // The list is opened only when no option is there, because a second tap could close it again.
    // Retrying the whole step covers a trigger that is not ready yet.
    await h.until(async () => {
      if ((await h.count(option)) === 0) await h.tap(trigger)
      await new Promise((r) => setTimeout(r, 200))
      expect(await h.count(option)).toBe(2)
    })
    // The option is picked by its text, which may be in either of two languages.
    await h.inPage(
      `[...document.querySelectorAll('${option}')].find((e) => /sidebar|боковой/i.test(e.textContent)).click()`,
    )
    await h.go("/")
    await h.until(async () => expect(await h.count("[data-component=session-sidebar]")).toBe(1))
    await h.until(async () =>
      expect(await h.count("[data-component=session-sidebar] [data-slot=chat-link]")).toBeGreaterThanOrEqual(
        2,
      ),
    )
    // The titlebar's own tab row is gone; the sessions are listed in the sidebar.
    expect(
      await h.inPage<number>("document.querySelector('[data-titlebar-tab-list]').getClientRects().length"),
    ).toBe(0)
    await h.shot("workspace-tabs-vertical")

    // The focus may sit on an element inside a row, so the row's own key is looked up from there.
    // It is undefined while the focus is elsewhere, as in the search field.
    const focused = () =>
      h.inPage<string | undefined>(
        "document.activeElement?.closest('[data-titlebar-tab-slot]')?.dataset.titlebarTabSlot",
      )
    // The expected order is taken from the page itself, so the arrow checks do not depend on how
    // the list is sorted.
    const links = await h.inPage<string[]>(
      "[...document.querySelectorAll('[data-component=session-sidebar] [data-slot=chat-link]')].map((e) => e.closest('[data-titlebar-tab-slot]').dataset.titlebarTabSlot)",
    )
    // The walk starts in the search field: the first press down leads from it to the first row,
    // the second to the next.
    await h.inPage("document.querySelector('[data-slot=sidebar-search-input]').focus()")
    await h.press("ArrowDown", "ArrowDown", 40)
    await h.until(async () => expect(await focused()).toBe(links[0]))
    await h.press("ArrowDown", "ArrowDown", 40)
    await h.until(async () => expect(await focused()).toBe(links[1]))
    await h.press("ArrowUp", "ArrowUp", 38)
    await h.until(async () => expect(await focused()).toBe(links[0]))
    await h.press("ArrowDown", "ArrowDown", 40)
    await h.press("Enter", "Enter", 13)
    const chosen = links[1]!.slice(links[1]!.indexOf("\u0000") + 1)
    await onSession(chosen)
    await h.until(async () =>
      expect(
        await h.count(`[data-component=session-sidebar] [data-titlebar-tab-slot$="${chosen}"][data-current]`),
      ).toBe(1),
    )
    await h.shot("workspace-tabs-vertical-opened")
  }, 90_000)
})

describe("deep links", () => {
  // Declared outside the test so that the cleanup can reach the process even when the test fails
  // halfway.
  let second: ChildProcess | undefined
  afterAll(() => {
    // `exitCode` is null while the process runs, so one that has ended normally is left alone.
    if (second && second.exitCode === null) second.kill("SIGKILL")
  })

  test("a second start with a link hands it to the running window and leaves nothing behind", async () => {
    // The host entry as a second start runs it, built as the desktop entry is.
    const entry = join(h.root, "host-entry", "main.mjs")
    // `better-sqlite3` stays outside the bundle because it loads a native binary. The banner
    // defines `require`, which an ES module lacks and bundled CommonJS code may call.
    await build({
      entryPoints: [join(import.meta.dirname, "..", "host", "main.ts")],
      outfile: entry,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      external: ["better-sqlite3"],
      banner: {
        js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      },
      logLevel: "error",
    })
    // Counted before the second start, so the comparison at the end does not depend on how many
    // windows earlier tests left.
    const windowsBefore = h.shell.windows.all().length
    const folder = join(h.root, "projects", "harbour")
    const link = `harbisk-dev://new-session?directory=${encodeURIComponent(folder)}&prompt=${encodeURIComponent("Write the release notes")}`
    const started = Date.now()
    // The environment is given whole, so apart from `PATH` nothing is inherited from the test's
    // own process. The home, test root and resources all lie under the harness's folder.
    second = spawn(process.execPath, [entry, link], {
      cwd: h.root,
      env: {
        PATH: process.env.PATH,
        HOME: h.root,
        VANTOREL_DESKTOP_HEADLESS: "1",
        VANTOREL_DESKTOP_TEST_ROOT: join(h.root, "test-root"),
        VANTOREL_DESKTOP_RESOURCES: join(h.root, "resources"),
      },
      stdio: "ignore",
    })
    // The listener is attached in the same turn as the spawn, so the exit cannot be missed. A
    // process ended by a signal reports null, which fails the check for 0.
    const code = await new Promise<number | null>((resolve) => second!.once("exit", (c) => resolve(c)))
    expect(code).toBe(0)
    expect(Date.now() - started).toBeLessThan(10_000)

    // The preview is looked for in the first window, so it shows that the link crossed from one
    // process to the other. The folder is compared in plain form, after the encoding in the link
    // was undone.
    await h.until(async () =>
      expect(await h.text("[data-component=deep-link-preview] [data-slot=link-directory]")).toBe(folder),
    )
    expect(await h.text("[data-component=deep-link-preview] [data-slot=link-prompt]")).toBe(
      "Write the release notes",
    )
    await h.shot("workspace-tabs-deep-link")
    await h.click("[data-action=accept-link]")
    await h.until(async () =>
      expect(await h.inPage<string>("location.pathname + location.search")).toContain(
        `directory=${encodeURIComponent(folder)}`,
      ),
    )
    await h.until(async () =>
      expect(await h.text("[data-slot=composer-editor]")).toContain("Write the release notes"),
    )
    await h.shot("workspace-tabs-deep-link-filled")
    // No second window, and the second start's process is gone.
    expect(h.shell.windows.all().length).toBe(windowsBefore)
    // Signal 0 delivers nothing and only asks whether the process exists; the call throws once it
    // is gone.
    expect(() => process.kill(second!.pid!, 0)).toThrow()
  }, 120_000)
})
