// Files as tabs of the session side panel, in Chromium through the host against the agent double
// over a real git repository: opened from the tree, a tool card and the palette; kept when the
// session is opened again; a deleted file, a huge file and a read that hangs; and panels whose
// reads fail, each showing its error and a retry while the rest of the window goes on working.
import { execFileSync } from "node:child_process"
import { closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import { dict as fileRu } from "../catalogs/file/ru"
import { hostBuilders } from "../host/desktop/node/host-builders"
import { FILE_SHOW_LIMIT } from "../plugins/file/common/file-load"
import { READ_CHUNK } from "../testing/agent-server/common/server"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

const CONTROL = "file-tabs-control"
/**
 * The tests run in order on one window and one session, and later ones build on earlier ones:
 * `notes.md`, `README.md` and `src/math.ts` are opened in the first test and only selected by
 * their tabs afterwards.
 */
let h: SessionHarness
let repo = ""
let sessionID = ""
/**
 * Returns source text for the page to run, not an element, so callers can splice it into longer
 * expressions such as `${q(x)}?.dataset.panel`. `JSON.stringify` takes care of quotes inside the
 * selector.
 */
const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)
const shot = (name: string) => h.shot(`file-tabs-${name}`)
/**
 * A file's panel id is `open:` and its path within the repository, as in `open:src/math.ts`.
 */
const tabButton = (path: string) => `[data-slot=panel-tab][data-panel="open:${path}"]`
/**
 * Covers both layouts, the side pane and the narrow window's drawer, and gives an empty string
 * when neither is there. That lets `select` work unchanged in either.
 */
const shownPanel = () =>
  h.inPage<string>(
    `${q("[data-slot=session-side-pane], [data-component=mobile-panel-drawer] [data-panel]")}?.dataset.panel ?? ""`,
  )
const reads = async () =>
  (await h.control<{ path: string; size: number; sent: number; hungUp: boolean; finished: boolean }[]>(
    "reads",
  )) ?? []

/** A real press in the middle of what the expression finds, once it is laid out. */
async function press(find: string) {
  await waitFor(async () => {
    // Finding the element and pressing it happen in one pass, so the position is fresh. An element
    // that is missing or has no width yet gives null, and the whole pass runs again. The rectangle
    // is relative to the viewport, as are the mouse events, which is why the element is scrolled
    // into view first.
    const box = await h.inPage<{ x: number; y: number } | null>(`(() => {
      const el = ${find}
      if (!el) return null
      el.scrollIntoView({ block: "center" })
      const r = el.getBoundingClientRect()
      return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null
    })()`)
    // The second argument puts the searched expression into the failure message.
    expect(box, find).not.toBeNull()
    for (const type of ["mouseMoved", "mousePressed", "mouseReleased"])
      await h
        .cdp()
        .send("Input.dispatchMouseEvent", { type, x: box!.x, y: box!.y, button: "left", clickCount: 1 })
  })
}
/**
 * Compares the whole text, so a longer name that contains this one doesn't match. Like `q`, it
 * returns source for the page to run.
 */
const entry = (name: string) =>
  `[...document.querySelectorAll("[data-slot=session-file-browser-entry]")].find((e) => e.textContent === ${JSON.stringify(name)})`
/**
 * The button is looked up from the entry's parent, as it sits beside the entry and not inside it.
 */
const openTabButton = (name: string) =>
  `${entry(name)}?.parentElement.querySelector("[data-slot=session-file-browser-open-tab]")`

/** Shows the file browser and opens one of its files as a tab. */
async function openFromTree(name: string, path = name) {
  await showBrowser()
  // A press that a list drawn again at that moment missed is made again.
  await waitFor(async () => {
    await press(openTabButton(name))
    // The short inner limit makes a missed press fail early, which leaves time for more tries
    // within the outer 30 s.
    await h.until(async () => expect(await shownPanel()).toBe(`open:${path}`), 3_000)
  }, 30_000)
}
/** Shows a panel by its tab, as a user picks a tab; pressing the shown tab would close the pane. */
async function select(id: string) {
  await waitFor(async () => {
    // Looked at again on every try: a panel that appeared just after the inner limit isn't pressed
    // a second time.
    if ((await shownPanel()) !== id) await press(q(`[data-slot=panel-tab][data-panel="${id}"]`))
    await h.until(async () => expect(await shownPanel()).toBe(id), 3_000)
  })
}
async function showBrowser() {
  if ((await shownPanel()) === "browser") return
  // The command is a toggle, so it runs only when the browser has no tab at all. An existing tab
  // that isn't shown is left to `select`.
  if ((await h.count("[data-slot=panel-tab][data-panel=browser]")) === 0)
    await h.command("panel.toggle.browser", "Файлы")
  await select("browser")
}
/**
 * For messages and rendered markdown; checks on a file's code use `tabCode`.
 */
const tabText = () => h.text("[data-slot=panel-content] [data-component=file-tab]")
/** The code a tab shows: the renderer draws it in its shadow root. */
const tabCode = () =>
  h.inPage<string>(
    `[...document.querySelectorAll("[data-slot=panel-content] [data-component=file-tab] diffs-container")].map((e) => e.shadowRoot?.textContent ?? "").join("")`,
  )
/** The window is whole: no error page, the sidebar and the composer still there. */
async function windowWorks() {
  expect(await h.count("[data-component=error-page]")).toBe(0)
  expect(await h.count("[data-component=harb-sidebar]")).toBe(1)
  // Names the session in the selector, so a window that had moved to another session would fail
  // here too.
  expect(
    await h.count(`[data-component=session-page][data-session-id="${sessionID}"] [data-component=composer]`),
  ).toBe(1)
}

beforeAll(async () => {
  h = await startSessionHarness(
    "file-tabs-",
    "edit",
    { VANTOREL_DOUBLE_CONTROL_TOKEN: CONTROL },
    { builders: hostBuilders(), width: 1400, height: 860 },
  )
  mkdirSync(join(process.cwd(), ".out", "e2e"), { recursive: true })
  // `mkdtempSync` adds a random ending, so runs don't meet in one folder; `afterAll` removes it.
  repo = mkdtempSync(join(process.cwd(), ".out", "e2e", "file-tabs-repo-"))
  const git = (...args: string[]) => execFileSync("git", args, { cwd: repo })
  git("init", "-q")
  // Git refuses to commit without an identity, and the machine may have none set. This one applies
  // to the test repository alone.
  git("config", "user.email", "t@example.com")
  git("config", "user.name", "t")
  mkdirSync(join(repo, "src"))
  writeFileSync(join(repo, "README.md"), "# Demo\n\nA small project.\n")
  writeFileSync(
    join(repo, "src/math.ts"),
    "export function add(a: number, b: number): number {\n  return a + b\n}\n",
  )
  writeFileSync(join(repo, "notes.md"), "# Notes\n\nSome *words* here.\n")
  writeFileSync(join(repo, "doomed.txt"), "soon gone\n")
  // 19 characters a line times 5,000 lines makes 95,000 bytes.
  writeFileSync(join(repo, "slow.log"), "line of a slow log\n".repeat(5_000))
  git("add", ".")
  git("commit", "-qm", "start")
  // Sparse: three gigabytes that take no room on disk.
  const fd = openSync(join(repo, "huge.log"), "w")
  // Sets the length to 3,221,225,472 bytes without writing any. It comes after the commit, so `git
  // add .` doesn't have to read the file.
  ftruncateSync(fd, 3 * 1024 ** 3)
  closeSync(fd)
  // The session is tied to the repository's folder, so the files must be there before it is
  // created.
  const created = (await h.api("POST", "/api/session", { title: "Tabs", location: { directory: repo } })) as {
    data: { id: string }
  }
  sessionID = created.data.id
  await h.openSession(sessionID)
  // The page started again: its start splash covers it for a moment.
  await waitFor(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 45_000)
  // The panel may or may not be open on arrival. If its tabs don't show within 5 s, the failed
  // wait is caught and `showBrowser` opens it.
  await h.until(async () => expect(await h.count("[data-slot=panel-tabs]")).toBe(1), 5_000).catch(showBrowser)
  await waitFor(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 45_000)
}, 180_000)

afterAll(async () => {
  await h?.stop()
  // The harness is stopped first, so nothing it runs is still using the folder when it is deleted.
  if (repo) rmSync(repo, { recursive: true, force: true })
}, 60_000)

test("a file from the tree, a tool card and the palette each opens as its own tab, kept when the session opens again", async () => {
  await openFromTree("README.md")
  await waitFor(async () => expect(await tabText()).toContain("A small project."))
  expect(await h.text(`${tabButton("README.md")} [data-slot=file-tab-label]`)).toContain("README.md")
  await shot("from-tree")

  // The edit script's cards name the files it changed; a card's action opens its file.
  await h.api("POST", `/api/session/${sessionID}/prompt`, { text: "describe the maths" })
  const card = `[data-component=tool-card][data-tool=write]`
  // The two cards are folded into one group line until it is opened; the card's body holds the action.
  const action = `${card} [data-slot=tool-open-file]`
  await waitFor(async () => {
    // Each pass goes one step further. With no card in sight it opens the group; with a card but
    // no action it opens the card. If the action still isn't there after 3 s, the next pass takes
    // the following step, and steps already done are skipped because the counts have changed.
    if ((await h.count(action)) === 0) {
      if ((await h.count(card)) === 0) await press(q("[data-slot=collapsed-tool-group]"))
      else await press(q(`${card} [data-slot=tool-trigger]`))
      await h.until(async () => expect(await h.count(action)).toBe(1), 3_000)
    }
    await press(q(action))
    await h.until(async () => expect(await shownPanel()).toBe("open:src/math.ts"), 3_000)
  }, 45_000)
  // The committed file has only `add`, so `sub` shows that the tab holds the version the tool
  // wrote.
  await waitFor(async () => expect(await tabCode()).toContain("function sub"))

  // The palette's file search.
  await h.inPage("document.activeElement?.blur(), true")
  // The blur above takes the focus out of any field, so the keys don't go into one.
  await h.press("k", "KeyK", 75, 2)
  await waitFor(async () => expect(await h.count("[data-component=command-palette]")).toBe(1))
  await h.cdp().send("Input.insertText", { text: "notes.md" })
  // Enter takes the first row, so the search has to have put the file there before it is pressed.
  await waitFor(async () =>
    expect(await h.inPage<string>(`${q("[data-slot=command-palette-row]")}?.dataset.entry`)).toBe(
      "file:notes.md",
    ),
  )
  await h.press("Enter", "Enter", 13)
  await waitFor(async () => expect(await shownPanel()).toBe("open:notes.md"))
  expect(await h.count("[data-slot=panel-tab][data-panel^='open:']")).toBe(3)
  await shot("three-tabs")

  // Away to home (the page starts again) and back: the session's tabs are still there.
  await h.inPage('location.assign("/"), true')
  await waitFor(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 45_000)
  await h.openSession(sessionID)
  // The page started again: its start splash covers it for a moment.
  await waitFor(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 45_000)
  await h.until(async () => expect(await h.count("[data-slot=panel-tabs]")).toBe(1), 5_000).catch(showBrowser)
  // Compares the list in order: the tabs come back in the order they were opened, not just in the
  // same number.
  await waitFor(async () =>
    expect(
      await h.inPage<string[]>(
        `[...document.querySelectorAll("[data-slot=panel-tab][data-panel^='open:']")].map((e) => e.dataset.panel)`,
      ),
    ).toEqual(["open:README.md", "open:src/math.ts", "open:notes.md"]),
  )
  await windowWorks()
}, 180_000)

test("a markdown tab shows its viewer's mode toggle, and a deleted file's tab says it is gone", async () => {
  await select("open:notes.md")
  const toggle = "[data-slot=panel-content] [data-slot=file-viewer-mode]"
  await waitFor(async () => expect(await h.count(toggle)).toBe(1))
  // `*words*` shown as an `em` element proves the tab starts with the rendered view.
  await waitFor(async () =>
    expect(await h.text("[data-slot=panel-content] [data-component=markdown] em")).toBe("words"),
  )
  // The label names the view the press leads to, so it says "source" while the rendered one is
  // shown.
  expect(await h.inPage<string>(`${q(toggle)}.getAttribute("aria-label")`)).toBe(fileRu["viewer.source"])
  await press(q(toggle))
  await waitFor(async () =>
    expect(await h.inPage<string>(`${q(toggle)}.getAttribute("aria-pressed")`)).toBe("true"),
  )
  await waitFor(async () =>
    expect(await h.count("[data-slot=panel-content] [data-component=file-view][data-status=ready]")).toBe(1),
  )
  await shot("markdown-source")

  await openFromTree("doomed.txt")
  await waitFor(async () => expect(await tabCode()).toContain("soon gone"))
  rmSync(join(repo, "doomed.txt"))
  // Leaving the tab and coming back makes it read the file again, and that read finds the file
  // gone.
  await select("open:notes.md")
  await select("open:doomed.txt")
  // The catalog holds the raw template, so the name is filled in here.
  await waitFor(async () =>
    expect(await tabText()).toContain(fileRu["tab.notFound"]!.replace("{{name}}", "doomed.txt")),
  )
  await shot("not-found")
  await windowWorks()
}, 120_000)

test("a 3 GB file shows as too large and only its head crosses the wire; a read that hangs is given up at 10 s", async () => {
  await openFromTree("huge.log")
  // Only the words before the bracket are compared, so the test doesn't depend on what the message
  // puts inside it.
  await waitFor(async () => expect(await tabText()).toContain(fileRu["view.tooLarge"]!.split("(")[0]!.trim()))
  await shot("too-large")
  await waitFor(async () => {
    const huge = (await reads()).filter((r) => r.path === "huge.log")
    // Without this check an empty list would pass, since the loop below would have nothing to look
    // at.
    expect(huge.length).toBeGreaterThan(0)
    for (const r of huge) {
      expect(r.size).toBe(3 * 1024 ** 3)
      // One chunk beyond the limit is allowed for, as data goes out in chunks and the last may
      // pass the limit.
      expect(r.sent).toBeLessThanOrEqual(FILE_SHOW_LIMIT + READ_CHUNK)
      expect(r.hungUp).toBe(true)
    }
  })

  // The path is a pattern, hence the escaped dot. It is set before the tab opens, so the tab's
  // first read is the one that hangs.
  await h.control("stall-read", { path: "slow\\.log" })
  const started = Date.now()
  await openFromTree("slow.log")
  await waitFor(async () => expect(await tabText()).toContain(fileRu["view.loading"]!))
  await waitFor(
    async () => expect(await tabText()).toContain(fileRu["load.timeout"]!.replace("{{name}}", "slow.log")),
    20_000,
  )
  const took = Date.now() - started
  // The clock starts before the file is opened, so `took` can be longer than the read's own limit
  // but not shorter. 9.5 s leaves half a second of slack below the 10 s.
  expect(took).toBeGreaterThanOrEqual(9_500)
  // Giving up also has to close the connection, not just change what the tab says.
  await waitFor(async () => expect((await reads()).find((r) => r.path === "slow.log")?.hungUp).toBe(true))
  await shot("timed-out")
  // Its retry reads it whole.
  await press(q("[data-slot=panel-content] [data-action=retry]"))
  // The stall held back one read only, so the retry gets through.
  await waitFor(async () =>
    expect(await h.count("[data-slot=panel-content] [data-component=file-view][data-status=ready]")).toBe(1),
  )
  await waitFor(async () => expect(await tabCode()).toContain("line of a slow log"))
  await windowWorks()
}, 120_000)

test("a failed folder list, file read and session read each stay in their panel with a retry", async () => {
  // The folder list.
  await select("open:README.md")
  await h.control("fail-next", { method: "GET", path: "^/api/fs/list$" })
  await showBrowser()
  const failedList = "[data-slot=session-file-browser-failed]"
  await waitFor(async () => expect(await h.count(failedList)).toBe(1))
  expect(await h.text(failedList)).toContain(fileRu["browser.listFailed"]!)
  await windowWorks()
  await shot("list-failed")
  // Only the next request was set to fail and it has been used up, so the retry succeeds.
  await press(q(`${failedList} [data-action=retry]`))
  // `!!` turns the element into a boolean, a value that can be passed back from the page.
  await waitFor(async () => expect(await h.inPage<boolean>(`!!${entry("README.md")}`)).toBe(true))
  expect(await h.count(failedList)).toBe(0)

  // A file read.
  await h.control("fail-next", { method: "GET", path: "^/api/fs/read/src/math\\.ts$" })
  // The tab was open before, but selecting it reads the file again, which uses up the failure set
  // above.
  await select("open:src/math.ts")
  const failedRead = "[data-slot=panel-content] [data-slot=file-view-status][data-failed=failed]"
  await waitFor(async () => expect(await h.count(failedRead)).toBe(1))
  expect(await h.text(failedRead)).toContain(fileRu["view.loadFailed"]!)
  await windowWorks()
  await shot("read-failed")
  await press(q(`${failedRead} [data-action=retry]`))
  await waitFor(async () => expect(await tabCode()).toContain("function sub"))

  // The session's own record, which the panel asks for its folder.
  await h.control("fail-next", { method: "GET", path: `^/api/session/${sessionID}$` })
  // The pattern above ends right after the id, so requests below the session's path, such as its
  // prompts, can't use up the failure.
  await select("open:README.md")
  const failedSession = "[data-slot=panel-content] [data-component=session-side-panel][data-error]"
  await waitFor(async () => expect(await h.count(failedSession)).toBe(1))
  expect(await h.text(failedSession)).toContain(fileRu["panel.failed"]!)
  await windowWorks()
  await shot("session-failed")
  await press(q(`${failedSession} [data-action=retry]`))
  await waitFor(async () => expect(await tabText()).toContain("A small project"))
  await windowWorks()
}, 120_000)

test("in a narrow window the drawer names the files and lists the open ones", async () => {
  // Overrides the page's viewport size through the protocol, which leaves the open session and its
  // tabs in place.
  await h.cdp().send("Emulation.setDeviceMetricsOverride", {
    width: 700,
    height: 860,
    deviceScaleFactor: 1,
    mobile: false,
  })
  try {
    await new Promise((resolve) => setTimeout(resolve, 500))
    await shot("narrow-start")
    await select("open:README.md")
    const mobile = "[data-component=mobile-panel-drawer] [data-slot=file-tab-mobile]"
    // Checks the computed style, since an element can be in the page and still be hidden by the
    // layout's rules.
    await waitFor(async () =>
      expect(await h.inPage<string>(`getComputedStyle(${q(mobile)}).display`)).not.toBe("none"),
    )
    await waitFor(async () => {
      expect(await h.text(`${mobile} [data-slot=file-tab-mobile-title]`)).toBe(fileRu["mobile.title"])
      expect(await h.inPage<string>(`${q(mobile)}.getAttribute("aria-label")`)).toBe(
        fileRu["mobile.openTabs"],
      )
      // Compared with the number of tabs and not with a fixed count, because how many are open
      // depends on the tests before.
      expect(await h.count(`${mobile} [data-slot=file-tab-mobile-item]`)).toBe(
        await h.count("[data-component=mobile-panel-drawer] [data-slot=panel-tab][data-panel^='open:']"),
      )
    })
    await shot("narrow")
    await press(
      `[...document.querySelectorAll(${JSON.stringify(`${mobile} [data-slot=file-tab-mobile-item]`)})].find((e) => e.textContent.includes("notes.md"))`,
    )
    await waitFor(async () => expect(await shownPanel()).toBe("open:notes.md"))
  } finally {
    // Puts back the size the harness started with, even when a check above has failed.
    await h.cdp().send("Emulation.setDeviceMetricsOverride", {
      width: 1400,
      height: 860,
      deviceScaleFactor: 1,
      mobile: false,
    })
  }
}, 60_000)
