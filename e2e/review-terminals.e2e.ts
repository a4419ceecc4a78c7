/*
 * Runs one app window on a temporary folder through six ordered tests, driving the page with
 * dispatched mouse and key events and reading results back from its DOM. Setup makes the folder
 * and a session in it; the first test opens that session, and later ones build on the repository,
 * files and terminal left by those before. Waits poll an expectation, since the page, the host and
 * the server settle at different times. Several helpers take the window as an argument because the
 * last test opens a second one to take over the first one's terminal.
 */
import { execFileSync } from "node:child_process"
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import type { ShellWindow } from "../host/shell/shell"
import { evaluateIn } from "./support/host-in-process"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// A folder without version control reviewed, its session's artifacts browsed, line comments kept by
// their store, a folder opened in a terminal, and a terminal taken over by a second window.

let h: SessionHarness
let folder: string
let sessionID: string

/**
 * These shorthands read h when they are called, not when they are defined, because it is assigned
 * only in beforeAll.
 */
const inPage = <T>(expression: string) => h.inPage<T>(expression)
const count = (selector: string) => h.count(selector)
const until = (check: () => Promise<unknown>, timeout?: number) => h.until(check, timeout)
const shot = (name: string) => h.shot(`review-terminals-${name}`)
/**
 * Gives the source text of a lookup, not an element: q("#a") is the string
 * document.querySelector("#a"), ready to be placed inside a page expression.
 */
const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`
/**
 * Must stay free of double quotes: some page expressions below put it straight between double
 * quotes without escaping.
 */
const SHOWN_TAB = "#terminal-panel [data-slot=terminal-tab-body]:not([hidden])"
const written = "[data-component=session-review-v2] [data-component=line-comment-v2][data-variant=written]"

type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }

/** Presses, as a user would, the element an expression finds (inside shadow roots too). */
async function press(find: string, on: ShellWindow = h.window, button: "left" | "right" = "left") {
  // Measured after scrolling, in viewport coordinates, which is what the mouse events expect. The
  // press lands in the middle: left 100 and width 40 give x 120. An element that is missing or has
  // no width gives null, so until tries again.
  let box: { x: number; y: number } | null = null
  await until(async () => {
    box = await evaluateIn<{ x: number; y: number } | null>(
      on,
      `(() => { const el = ${find}; if (!el) return null; el.scrollIntoView({ block: "center" });
        const r = el.getBoundingClientRect(); return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null })()`,
    )
    expect(box, find).not.toBeNull()
  })
  const { x, y } = box!
  const cdp = on as unknown as Cdp
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y })
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    x,
    y,
    button,
    buttons: 1,
    clickCount: 1,
  })
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button, clickCount: 1 })
}

/**
 * The modifiers value is the protocol's bit mask, where 2 is Ctrl. Enter needs the text "\r" on
 * its keyDown to act as a typed character; the keyUp carries none.
 */
async function key(on: ShellWindow, key: string, code: string, keyCode: number, modifiers = 0) {
  for (const type of ["keyDown", "keyUp"])
    await (on as unknown as Cdp).send("Input.dispatchKeyEvent", {
      type,
      key,
      code,
      modifiers,
      windowsVirtualKeyCode: keyCode,
      ...(type === "keyDown" && key === "Enter" ? { text: "\r" } : {}),
    })
}

/** Types a line into the focused terminal as the keyboard would, and presses Enter. */
async function typeLine(on: ShellWindow, text: string) {
  // Inserted text goes to whatever has the focus, so the caller must have focused the terminal of
  // this window first.
  await (on as unknown as Cdp).send("Input.insertText", { text })
  await key(on, "Enter", "Enter", 13)
}

/** The lines the shown terminal of a window shows now. */
const lines = (on: ShellWindow) =>
  evaluateIn<string[]>(
    on,
    `[...document.querySelectorAll(${JSON.stringify(`${SHOWN_TAB} .xterm-rows > div`)})].map((row) => row.textContent.trim())`,
  )
/**
 * Null means that no terminal tab is shown at all, which keeps that case apart from a tab in some
 * other state.
 */
const tabState = (on: ShellWindow) =>
  evaluateIn<string | null>(on, `document.querySelector(${JSON.stringify(SHOWN_TAB)})?.dataset.state ?? null`)

async function openSessionHere(on: ShellWindow, id: string) {
  // The session's row on the home screen first: the page knows the real server by then, so the
  // session's address finds it.
  const row = `[data-component=home-session-row-container][data-session-id="${id}"]`
  await until(
    async () =>
      expect(await evaluateIn<number>(on, `document.querySelectorAll(${JSON.stringify(row)}).length`)).toBe(
        1,
      ),
    90_000,
  )
  await until(
    async () =>
      expect(
        await evaluateIn<number>(on, "document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    45_000,
  )
  // pushState alone fires no popstate event, so one is dispatched by hand to make the router
  // notice the new address. The closing true gives the expression a plain value to return.
  await evaluateIn(
    on,
    `(history.pushState(null, "", "/server/sidecar/session/${id}"), dispatchEvent(new PopStateEvent("popstate")), true)`,
  )
  await until(
    async () =>
      expect(
        await evaluateIn<number>(
          on,
          `document.querySelectorAll('[data-component=session-page][data-session-id="${id}"]').length`,
        ),
      ).toBe(1),
    45_000,
  )
}

/** Shows a side-panel tab (the review's or the file browser's): its tab when the pane shows, else the palette. */
async function showPanel(panel: string) {
  const tab = `[data-slot=panel-tab][data-panel="${panel}"]`
  const entry = `[data-entry="command:panel.toggle.${panel}"]`
  // Each round starts from what the page shows now, so a retry after a lost press does not undo a
  // panel that has opened meanwhile: a selected tab ends the round at once.
  await until(async () => {
    if ((await count(`${tab}[aria-selected=true]`)) === 1) return
    if ((await count(tab)) === 1) await press(q(tab))
    else {
      if ((await count(entry)) === 0) {
        // The focus is dropped first so that no field or terminal receives Ctrl+K in place of the
        // page, which should open the palette.
        await inPage("(document.activeElement?.blur(), true)")
        await key(h.window, "k", "KeyK", 75, 2)
        await until(async () => expect(await count(entry)).toBe(1), 5_000)
      }
      await press(q(entry))
    }
    await until(async () => expect(await count(`${tab}[aria-selected=true]`)).toBe(1), 5_000)
  }, 60_000)
}

/** Runs a check; when it fails, keeps a picture of the window first. */
async function orShot<T>(name: string, check: () => Promise<T>): Promise<T> {
  try {
    return await check()
  } catch (error) {
    // A failure of the picture itself is swallowed, so that the error of the check is the one
    // reported.
    await shot(`failed-${name}`).catch(() => {})
    throw error
  }
}

beforeAll(async () => {
  h = await startSessionHarness("review-terminals-", "reply", { VANTOREL_DOUBLE_SHELL: "/bin/bash" })
  // A project folder that is not a repository, with a sub-folder to open a terminal in.
  // Outside the checkout, which is itself a repository.
  folder = realpathSync(mkdtempSync(join(tmpdir(), "review-plain-")))
  mkdirSync(join(folder, "tools"), { recursive: true })
  writeFileSync(join(folder, "notes.md"), "# Notes\n\nfirst line\nsecond line\n")
  const made = (await h.api("POST", "/api/session", {
    title: "Plain folder",
    location: { directory: folder },
  })) as { data: { id: string } }
  sessionID = made.data.id
}, 120_000)

afterAll(async () => {
  await h?.stop()
  // The folder is unset when the harness failed to start, and rmSync would then throw on
  // undefined.
  if (folder) rmSync(folder, { recursive: true, force: true })
}, 60_000)

test("in a folder without git the review's offer makes a repository, and the new file's diff shows", async () => {
  await openSessionHere(h.window, sessionID)
  await showPanel("review:changes")
  const offer = "[data-action=create-repository]"
  await orShot("offer", () => until(async () => expect(await count(offer)).toBe(1), 30_000))
  await shot("1-offer")
  await press(q(offer))
  await until(
    async () => expect(await h.text("[data-slot=session-review-v2-file-path]")).toContain("notes.md"),
    30_000,
  )
  // The diff is drawn inside a shadow root, which document.querySelector does not enter, so the
  // expression steps through shadowRoot. Until it is drawn the count falls back to 0.
  await until(async () =>
    expect(
      await inPage<number>(
        `document.querySelector("[data-component=session-review-v2] diffs-container")?.shadowRoot?.querySelectorAll("[data-line-type=change-addition]").length ?? 0`,
      ),
    ).toBeGreaterThan(0),
  )
  expect(await count(offer)).toBe(0)
  await shot("2-diff")
}, 180_000)

test("a comment opened, saved again and focused through its store shows so in the diff", async () => {
  const line = `document.querySelector("[data-component=session-review-v2] diffs-container").shadowRoot.querySelector("[data-column-number='3']")`
  await press(line)
  await until(async () => expect(await count("[data-slot=line-comment-v2-input]")).toBe(1), 10_000)
  await press(q("[data-slot=line-comment-v2-input]"))
  await h.cdp().send("Input.insertText", { text: "Say why" })
  await press(q("[data-slot=line-comment-v2-footer-actions] [data-variant=primary]"))
  await until(
    async () => expect(await h.text(`${written} [data-slot=line-comment-v2-text]`)).toBe("Say why"),
    15_000,
  )

  // Edit opens the comment: its box takes the focus, and the drawn comment is marked opened and focused.
  await press(q(`${written} [data-slot=line-comment-v2-overflow]`))
  // The first item of the menu is taken to be Edit, so a change in the order of the menu would
  // make this press something else.
  await until(() => press(`[...document.querySelectorAll("[data-component=menu-v2-item]")][0]`), 5_000)
  await until(async () =>
    expect(await inPage<string>("document.activeElement?.dataset.slot ?? ''")).toBe("line-comment-v2-input"),
  )
  await until(async () => expect(await count(`${written}[data-opened][data-focused][data-active]`)).toBe(1))
  await shot("3-comment-opened")
  // Saving puts the new text in place of the old, under the same line and id.
  const id = await inPage<string>(`${q(written)}.dataset.commentId`)
  // Selects the old text so that the insertion replaces it; otherwise the new words would be added
  // to "Say why".
  await inPage(`(${q("[data-slot=line-comment-v2-input]")}.select(), true)`)
  await h.cdp().send("Input.insertText", { text: "Say why it is here" })
  await key(h.window, "Enter", "Enter", 13, 2)
  await until(async () =>
    expect(await h.text(`${written} [data-slot=line-comment-v2-text]`)).toBe("Say why it is here"),
  )
  // The same id shows that the store changed the comment in place instead of removing it and
  // adding another.
  expect(await inPage<string>(`${q(written)}.dataset.commentId`)).toBe(id)
  expect(await count(`${written}[data-opened]`)).toBe(0)
  await shot("4-comment-replaced")
}, 120_000)

test("the narrow list shows every line when the shared expand mode says so, and finds in a file", async () => {
  // A committed file of many lines, then one line changed at its end.
  const git = (...args: string[]) => execFileSync("git", args, { cwd: folder })
  const many = Array.from({ length: 30 }, (_, i) => `row ${i + 1}`)
  writeFileSync(join(folder, "long.txt"), `${many.join("\n")}\n`)
  // Committed before the file is written again, so that only the last row differs from the
  // repository. The name and address are passed with -c so that the commit does not depend on git
  // settings of the machine.
  git("add", "-A")
  git("-c", "user.email=t@example.com", "-c", "user.name=t", "commit", "-qm", "start")
  writeFileSync(join(folder, "long.txt"), `${[...many.slice(0, 29), "row 30 changed"].join("\n")}\n`)
  // Takes the source text of a lookup, such as q() returns, and counts the drawn lines without
  // their number column. A root, container or shadow root not there yet counts as 0.
  const drawnRows = (root: string) =>
    inPage<number>(
      `${root}?.querySelector("diffs-container")?.shadowRoot?.querySelectorAll("[data-code] [data-line]:not([data-column-number])").length ?? 0`,
    )
  // Reloaded, so the review reads the changed folder; the wide view's control sets the shared mode.
  await inPage("(location.reload(), true)")
  await until(
    async () => expect(await count(`[data-component=session-page][data-session-id="${sessionID}"]`)).toBe(1),
    60_000,
  )
  await until(async () => expect(await count("[data-component=startup-splash]")).toBe(0), 30_000)
  await showPanel("review:changes")
  await until(
    async () => expect(await h.text("[data-slot=session-review-v2-file-path]")).toContain("long.txt"),
    30_000,
  )
  await inPage(
    `(document.querySelector("[data-component=session-review-v2] [data-component=segmented-control-v2] input").click(), true)`,
  )
  // Fully expanded, the diff has 29 unchanged rows, the removed "row 30" and the added "row 30
  // changed", 31 in all. With unchanged rows folded away the count would be lower.
  await until(async () =>
    expect(await drawnRows(q("[data-component=session-review-v2]"))).toBeGreaterThanOrEqual(31),
  )
  // The narrow window's list follows it.
  await h.cdp().send("Emulation.setDeviceMetricsOverride", {
    width: 700,
    height: 760,
    deviceScaleFactor: 1,
    mobile: false,
  })
  const item = q("[data-component=session-review-list-item] [data-slot=session-review-list-diff]")
  await orShot("narrow", () =>
    until(async () => expect(await drawnRows(item)).toBeGreaterThanOrEqual(31), 20_000),
  )
  // The find key in the list's diff finds there.
  await inPage(`(${item}.focus(), true)`)
  await key(h.window, "f", "KeyF", 70, 2)
  await until(async () =>
    expect(await count("[data-slot=session-review-list-diff] [data-slot=file-search-input]")).toBe(1),
  )
  await h.cdp().send("Input.insertText", { text: "row 12" })
  // The file has 30 rows and "row 12" occurs in just one of them, so the counter has a single
  // right value. A search for "row 1" would also hit rows 10 to 19.
  await until(async () => expect(await h.text("[data-slot=file-search-counter]")).toBe("1/1"))
  await shot("narrow-find")
  await key(h.window, "Escape", "Escape", 27)
  // Widens the window again, because the later tests use the side panel and the same harness
  // window.
  await h.cdp().send("Emulation.setDeviceMetricsOverride", {
    width: 1100,
    height: 760,
    deviceScaleFactor: 1,
    mobile: false,
  })
}, 120_000)

test("the session's artifacts are listed beside its files and open", async () => {
  // Made through the API rather than the page, so the list has to pick up an artifact it did not
  // create. The folder is encoded because its slashes stand inside a query value.
  await h.api("POST", `/api/experimental/artifacts?location[directory]=${encodeURIComponent(folder)}`, {
    title: "Release notes",
    entry: "index.html",
    files: {
      "index.html": "<h1>Shipped</h1><p>apples and pears</p>",
      "notes.md": "# Notes of the release\n",
    },
    sessionID,
  })
  await showPanel("browser")
  const artifact = "[data-slot=session-file-browser-artifact]"
  await orShot("artifacts", () =>
    until(async () => expect(await h.text(artifact)).toBe("Release notes"), 20_000),
  )
  await press(q(artifact))
  await until(async () => {
    // The page is given to the frame as srcdoc, so its text is read from that property without
    // entering the frame. An empty string stands for a frame not there yet.
    const html = await inPage<string>(`${q("[data-component=artifact-view] iframe")}?.srcdoc ?? ""`)
    expect(html).toContain("Shipped")
  })
  // One entry for each of the two files sent above.
  await until(async () => expect(await count("[data-artifact-path]")).toBe(2))
  await press(q('[data-artifact-path="notes.md"]'))
  await until(async () =>
    expect(await h.text("[data-component=artifact-view] [data-slot=artifact-markdown-content]")).toContain(
      "Notes of the release",
    ),
  )
  await shot("5-artifact")
}, 120_000)

test("a folder of the file browser opens in a terminal there", async () => {
  // The whole text must equal "tools", so an entry that merely contains the word is passed over.
  const tools = `[...document.querySelectorAll("[data-slot=session-file-browser-entry]")].find((e) => e.textContent === "tools")`
  await press(tools, h.window, "right")
  await until(async () => expect(await count("[data-action=folder-open-terminal]")).toBe(1), 10_000)
  await shot("6-folder-menu")
  await press(q("[data-action=folder-open-terminal]"))
  await until(async () => expect(await tabState(h.window)).toBe("live"), 30_000)
  // Typing goes to the focused element, so a live terminal is not enough: the focus has to be
  // inside it before the command is sent.
  await until(async () =>
    expect(
      await inPage<boolean>(`document.querySelector("${SHOWN_TAB}")?.contains(document.activeElement)`),
    ).toBe(true),
  )
  await typeLine(h.window, "pwd")
  // The folder was resolved with realpathSync at setup, so it equals what the shell prints even
  // where the temporary directory is a symlink. The path must fit in one terminal row, since rows
  // are compared whole.
  await until(async () => expect(await lines(h.window)).toContain(join(folder, "tools")), 15_000)
  await shot("7-terminal-pwd")
}, 120_000)

test("a terminal taken by a second window shows disconnected in the first, which neither retries nor echoes", async () => {
  const windows = (h.services as { windowing?: { windows: { create(): { window: ShellWindow } } } }).windowing
  const b = windows!.windows.create().window
  // Retried because the new window may not accept protocol commands at once. The size matches the
  // one the first window was left with.
  await until(
    () =>
      (b as unknown as Cdp).send("Emulation.setDeviceMetricsOverride", {
        width: 1100,
        height: 760,
        deviceScaleFactor: 1,
        mobile: false,
      }),
    30_000,
  )
  await openSessionHere(b, sessionID)
  // The terminal plugin must be active before the key is pressed, or the shortcut could find
  // nothing to answer it.
  await until(
    async () =>
      expect(
        await evaluateIn<string>(b, `globalThis.__vantorelPlugins?.state("terminal")?.status ?? ""`),
      ).toBe("active"),
    30_000,
  )
  await evaluateIn(b, "(document.activeElement?.blur(), true)")
  await key(b, "`", "Backquote", 192, 2)
  // The second window finds the terminal held by the first, and the user takes it.
  await until(async () => expect(await tabState(b)).toBe("taken-over"), 30_000)
  await press(`document.querySelector("${SHOWN_TAB} [data-notice=taken-over] button")`, b)
  await until(async () => expect(await tabState(b)).toBe("live"), 30_000)
  await until(async () => expect(await tabState(h.window)).toBe("taken-over"), 15_000)
  await until(async () =>
    expect(await h.text(`${SHOWN_TAB} [data-notice=taken-over]`)).toMatch(
      /Terminal disconnected|Терминал отключён/,
    ),
  )

  // Counts the requests for a connection token in the double's log. It stands for the number of
  // socket attempts, so a silent retry by the first window would raise it.
  const tickets = async () => {
    const answer = (await h.api("GET", "/__control/requests")) as { data: { method: string; path: string }[] }
    return answer.data.filter((r) => r.method === "POST" && r.path.endsWith("/connect-token")).length
  }
  // Taken after the takeover has settled in both windows, so the token the second window needed is
  // already in the count.
  const before = await tickets()
  await evaluateIn(b, `(document.querySelector("${SHOWN_TAB} textarea")?.focus(), true)`)
  // The shell works out 20+22, so "from-42-b" appears only in the output. The typed command, which
  // the terminal also shows, does not contain it and cannot satisfy the check.
  await typeLine(b, "echo from-$((20+22))-b")
  await until(async () => expect(await lines(b)).toContain("from-42-b"), 15_000)
  // Some seconds later the first window still waits for the user, asked for no socket, and shows
  // nothing of what the second one ran.
  await new Promise((r) => setTimeout(r, 4_000))
  expect(await tabState(h.window)).toBe("taken-over")
  expect(await tickets()).toBe(before)
  expect((await lines(h.window)).some((l) => l.includes("from-42-b"))).toBe(false)
  await shot("8-taken-over")
  // The shot helper takes only a name and no window, so the second window is captured over its own
  // connection and the base64 data is written out by hand.
  const png = (await (b as unknown as Cdp).send("Page.captureScreenshot", { format: "png" })) as {
    data: string
  }
  const { screenshotDir } = await import("./support/browser")
  writeFileSync(join(screenshotDir, "review-terminals-9-window-b.png"), Buffer.from(png.data, "base64"))
}, 180_000)
