/*
 * Runs the desktop shell inside the test process beside a server reached over HTTP, works the page
 * through evaluated scripts and Chromium DevTools input, and checks results both in the page and
 * through the server's API. The setup hook creates the seed chats, starts the host and fills the
 * module variables that the helpers read at call time. The tests share that state and must run in
 * order: later ones count on the chats, titles and sidebar that earlier ones leave behind. The
 * last test quits the app, starts a new host on the same root and swaps the shared handles, so the
 * helpers then talk to the new window.
 */
import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"

// Other test runs may load the machine: every wait is patient.
const until = <T>(check: () => T | Promise<T>, options?: { timeout?: number; interval?: number }) =>
  vi.waitFor(check, { interval: 200, ...options, timeout: Math.max(options?.timeout ?? 0, 30_000) })

import type { DesktopShell, ShellWindow } from "../host/shell/shell"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type Registration,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"
import { goIn } from "./support/session-harness"

/**
 * Filled by the setup hook and read at call time. The last test assigns shell, window and exited
 * again after its restart, so a helper that stored one of them would keep talking to the closed
 * app.
 */
let root: string
let service: ChildProcess | undefined
let registration: Registration
let shell: DesktopShell | undefined
let window: ShellWindow
let exited: Promise<number> | undefined
/**
 * Does nothing until the setup hook finds the host's link router. Without a router the links go
 * nowhere, and the links test fails on its waits instead of on the call.
 */
let receiveLinks: (urls: string[]) => void = () => {}
/**
 * Bound to the windows of the first host and not bound again after the restart, so it is for use
 * before the last test quits that host.
 */
let openWindow: (() => ShellWindow) | undefined

const _stateDir = () => join(root, "test-root", "state", "vantorel")
type Cdp = { send(method: string, params: Record<string, unknown>): Promise<unknown> }
/**
 * A function and not a constant, so that input and screenshots follow the window that replaces the
 * first one after the restart. The cast exposes the DevTools command method used here.
 */
const cdp = () => window as unknown as Cdp

/**
 * Signs in with the password from the registration and hands back the response whatever its
 * status, which lets the delete test wait for a 404. The body is left out when there is none,
 * because fetch refuses a GET that carries one.
 */
async function api(method: string, path: string, body?: object): Promise<Response> {
  return fetch(`${registration.url}${path}`, {
    method,
    headers: {
      authorization: `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`,
      "content-type": "application/json",
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
}

/**
 * Throws on a status of 300 or more, so a failed attempt can be retried by wrapping the call in
 * until. The returned id is what the tests use to find the chat's row, tab and path.
 */
async function createSession(title: string, directory: string): Promise<string> {
  const answer = await api("POST", "/api/session", { title, location: { directory } })
  expect(answer.status).toBeLessThan(300)
  return ((await answer.json()) as { data: { id: string } }).data.id
}

/**
 * The expression is source text that runs in the page: it sees none of this module's variables, so
 * ids and selectors have to be written into the string.
 */
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
/**
 * Gives the texts in document order, and an empty list when nothing matches, so a poll simply
 * tries again. JSON.stringify quotes the selector so that quotes inside it can't end the script's
 * string.
 */
const texts = (selector: string) =>
  inPage<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent ?? "")`,
  )

/**
 * Sends a key down and a key up to whatever has the focus. The modifiers are DevTools bit flags: 1
 * is Alt, 2 Ctrl, 4 Meta and 8 Shift.
 */
async function press(key: string, code: string, keyCode: number, modifiers = 0) {
  for (const type of ["keyDown", "keyUp"])
    await cdp().send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: keyCode, modifiers })
}

/**
 * The page answers with the PNG as base64 text, which is decoded before writing. A picture of the
 * same name from an earlier run is overwritten.
 */
async function screenshot(name: string) {
  const shot = (await cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, name), Buffer.from(shot.data, "base64"))
}

let projectsDir = ""
/**
 * The two folders are functions because projectsDir is still empty when the module loads; a
 * constant here would hold a bare relative path.
 */
const harbor = () => join(projectsDir, "harbor")
const lighthouse = () => join(projectsDir, "lighthouse")
let apiSession = ""
let planSession = ""
let sketchSession = ""

beforeAll(async () => {
  // Every prompt of this test asks for a permission.
  const prepared = await prepareHostRoot("workspace-", { VANTOREL_DOUBLE_SCRIPT: "permission" })
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
  // The projects' folders exist: the sidebar leaves out projects whose folder is gone.
  projectsDir = join(root, "projects")
  for (const name of ["harbor", "lighthouse"]) mkdirSync(join(projectsDir, name), { recursive: true })
  // The first chat doubles as the wait for the server: a refused connection or a bad status
  // rejects the attempt, and until tries again. The 10 seconds given here are raised to the
  // helper's floor, since max(10,000, 30,000) is 30,000 ms.
  await until(async () => (planSession = await createSession("Plan the release", harbor())), {
    timeout: 10_000,
    interval: 200,
  })
  // The order of creation matters to the first test. Harbor gets its two chats first and
  // lighthouse the last two, so newest first puts lighthouse on top and lists the titles in the
  // reverse of this order.
  apiSession = await createSession("Fix the flaky upload test", harbor())
  sketchSession = await createSession("Sketch the onboarding copy", lighthouse())
  await createSession("Review the parser rewrite", lighthouse())

  // The settings file is kept as the last run left it: it names the windows to bring back.
  const host = await startHostInProcess({ root })
  shell = host.shell
  window = host.window
  exited = host.exited
  // The router a second start hands its links to.
  const router = (
    host.services as { lifecycle?: { lifecycle: { deepLinks: { receive(urls: string[]): void } } } }
  ).lifecycle?.lifecycle.deepLinks
  // The router is looked up through optional steps, as the services type doesn't promise it. Links
  // given to it take the path of a second start without launching a second process.
  if (router) receiveLinks = (urls) => router.receive(urls)
  const windows = host.services.windowing?.windows
  if (windows) openWindow = () => windows.create().window
}, 120_000)

afterAll(async () => {
  // Skipped when the host did not start, as there is then nothing to quit.
  if (shell && exited) {
    shell.app.quit()
    // A quit that hangs must not use up the hook's 60 seconds, so after 15 seconds the cleanup
    // goes on without it.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
  }
  // Comes after the wait for the exit, because a host that is still running works with files under
  // this root.
  await removeHostRoot(root, service)
}, 60_000)

test("the sidebar and home list the server's projects and chats; a chat opens in a tab; the palette runs a command", async () => {
  // Sidebar: both projects, each with its chats, newest first.
  await until(
    async () => expect(await texts("[data-component=harb-sidebar] [data-slot=chat-title]")).toHaveLength(4),
    { timeout: 45_000, interval: 250 },
  )
  // The double's own default folder is a project too; the two of this test rank by their latest chat.
  const projects = await texts("[data-component=harb-sidebar] [data-slot=project-name]")
  // Other projects are filtered out before comparing, so this checks the order of the two and not
  // where a further project stands between them.
  expect(projects.filter((p) => p === "lighthouse" || p === "harbor")).toEqual(["lighthouse", "harbor"])
  // Sidebar order, project by project: lighthouse's two chats, then harbor's two. The exact match
  // also shows that no other project brings a chat of its own.
  expect(await texts("[data-component=harb-sidebar] [data-slot=chat-title]")).toEqual([
    "Review the parser rewrite",
    "Sketch the onboarding copy",
    "Fix the flaky upload test",
    "Plan the release",
  ])
  // Home: the same chats, and its projects.
  await until(async () =>
    expect(await texts("[data-component=home-sessions] [data-slot=session]")).toHaveLength(4),
  )
  // Joined into one string so that a name is found even when its entry holds more text; on the
  // list itself, toContain would ask for an entry equal to the name.
  const homeProjects = (await texts("[data-slot=home-project]")).join("|")
  expect(homeProjects).toContain("harbor")
  expect(homeProjects).toContain("lighthouse")
  // The lists can be filled while a splash still covers them, so both splashes must be gone before
  // the picture is taken.
  await until(
    async () =>
      expect(
        await inPage<number>(
          "document.querySelectorAll('[data-component=startup-splash], [data-component=first-launch-splash]').length",
        ),
      ).toBe(0),
    { timeout: 20_000, interval: 250 },
  )
  await screenshot("workspace-home.png")

  // A chat opened from the sidebar gets a titlebar tab, without loading the page again.
  await inPage("window.__sameDocument = true")
  await inPage(
    `document.querySelector('[data-component=harb-sidebar] [data-session-id="${apiSession}"] [data-slot=chat-link]').click()`,
  )
  await until(async () =>
    expect(await inPage<string>("location.pathname")).toContain(`/session/${apiSession}`),
  )
  // The marker was put on the page's window object before the click. A full page load would have
  // made a new object without it, so finding it shows that the route changed within the same
  // document.
  expect(await inPage<boolean>("window.__sameDocument === true")).toBe(true)
  // The exact match means one tab, not merely a tab with this title among others.
  await until(async () => expect(await texts("[data-slot=tab-title]")).toEqual(["Fix the flaky upload test"]))
  expect(
    await inPage<string | null>(
      `document.querySelector('[data-session-id="${apiSession}"]').getAttribute('aria-current')`,
    ),
  ).toBe("page")
  await screenshot("workspace-session-tab.png")

  // The palette opens with its key, finds a command by fuzzy text and runs it with Enter.
  await inPage("document.activeElement?.blur()")
  // Ctrl+K: 75 is the key code of K and 2 the Ctrl flag. The focus was dropped just before, so no
  // text field takes the keys first.
  await press("k", "KeyK", 75, 2)
  await until(async () =>
    expect(await inPage<number>("document.querySelectorAll('[data-component=command-palette]').length")).toBe(
      1,
    ),
  )
  // The window speaks the machine's language: type a gapped piece of the command's own title.
  const title = await inPage<string>(
    `document.querySelector('[data-entry="command:sidebar.toggle"] [data-slot=command-palette-title]').textContent`,
  )
  // Removes the spaces, drops every third character and keeps at most nine. A title such as
  // "Toggle sidebar" becomes "Togglesidebar" and then "Toglsiebr", which a plain substring search
  // would not find.
  const fuzzy = [...title.replace(/\s+/g, "")]
    .filter((_, i) => i % 3 !== 2)
    .slice(0, 9)
    .join("")
  // Inserts the text into the focused field without key events, so it works for letters that have
  // no key code on a Latin keyboard. It relies on the palette having taken the focus when it
  // opened.
  await cdp().send("Input.insertText", { text: fuzzy })
  // Enter must wait for this: until the filter has put the command in the first row, the key could
  // run another one.
  await until(async () =>
    expect(
      await inPage<string>("document.querySelector('[data-slot=command-palette-row]')?.dataset.entry"),
    ).toBe("command:sidebar.toggle"),
  )
  await screenshot("workspace-palette.png")
  await press("Enter", "Enter", 13)
  await until(async () =>
    expect(await inPage<number>("document.querySelectorAll('[data-component=harb-sidebar]').length")).toBe(0),
  )
  // Checked without waiting: by the time the command's effect is visible, the palette must already
  // be gone.
  expect(await inPage<number>("document.querySelectorAll('[data-component=command-palette]').length")).toBe(0)
  await screenshot("workspace-sidebar-hidden.png")
  // And back with the titlebar's toggle.
  await inPage("document.querySelector('[data-slot=sidebar-toggle]').click()")
  // The sidebar has to be back before this test ends, as the later tests look for their chats in
  // it.
  await until(async () =>
    expect(await inPage<number>("document.querySelectorAll('[data-component=harb-sidebar]').length")).toBe(1),
  )
}, 120_000)

test("rename and delete in the sidebar reach the server; delete asks with the focus on Cancel", async () => {
  // Returns source text for a lookup, not an element. It runs again at each use, so it still works
  // after the sidebar has redrawn the row; with !! in front it tells whether the row exists.
  const row = (id: string) =>
    `document.querySelector('[data-component=harb-sidebar] [data-session-id="${id}"]')`
  await until(async () => expect(await inPage<boolean>(`!!${row(planSession)}`)).toBe(true), {
    timeout: 30_000,
  })
  await inPage(`${row(planSession)}.querySelector('[data-action=rename]').click()`)
  await until(async () =>
    expect(
      await inPage<boolean>(`!!${row(planSession)}.querySelector('[data-component=inline-input]')`),
    ).toBe(true),
  )
  // Selecting the old title makes the inserted text replace it; without that the new words would
  // be added to the old ones.
  await inPage(
    `(() => { const input = ${row(planSession)}.querySelector('[data-component=inline-input]'); input.focus(); input.select() })()`,
  )
  await cdp().send("Input.insertText", { text: "Plan the 2.0 release" })
  await press("Enter", "Enter", 13)
  // Asks the server directly, since the sidebar could show the new title before, or without, it
  // being saved.
  await until(
    async () => {
      const answer = (await (await api("GET", `/api/session/${planSession}`)).json()) as {
        data?: { title?: string }
        title?: string
      }
      // Accepts the title either inside data or at the top level of the answer.
      expect(answer.data?.title ?? answer.title).toBe("Plan the 2.0 release")
    },
    { timeout: 10_000, interval: 200 },
  )
  await until(async () =>
    expect(await texts("[data-component=harb-sidebar] [data-slot=chat-title]")).toContain(
      "Plan the 2.0 release",
    ),
  )

  await inPage(`${row(sketchSession)}.querySelector('[data-action=delete]').click()`)
  // Gives null while the focus is outside the dialog's buttons, so the poll also waits for the
  // dialog to open. The focused button must be the secondary one, not the danger one that deletes.
  await until(async () =>
    expect(
      await inPage<string | null>(
        "document.activeElement?.closest('[data-slot=dialog-actions]') ? document.activeElement.getAttribute('data-variant') : null",
      ),
    ).toBe("secondary"),
  )
  await inPage("document.querySelector('[data-slot=dialog-actions] [data-variant=danger]').click()")
  // The 404 shows that the chat is gone on the server; the row is checked separately afterwards,
  // because the page learns of it in its own time.
  await until(async () => expect((await api("GET", `/api/session/${sketchSession}`)).status).toBe(404), {
    timeout: 10_000,
    interval: 200,
  })
  await until(async () => expect(await inPage<boolean>(`!!${row(sketchSession)}`)).toBe(false))
}, 60_000)

test("links open a session in the running app, and a new-session link only prepares the composer", async () => {
  // Counts one page of up to 100 chats. That is enough while the tests make far fewer; at the
  // limit one more chat would no longer change the number.
  const sessionCount = async () =>
    ((await (await api("GET", "/api/session?limit=100")).json()) as { data: unknown[] }).data.length
  // Taken before the first link, so the comparison at the end covers both links.
  const before = await sessionCount()
  // Names a chat that exists, so the page should go straight to it without asking.
  receiveLinks([`harbisk-dev://session/sidecar/${apiSession}`])
  await until(
    async () => expect(await inPage<string>("location.pathname")).toContain(`/session/${apiSession}`),
    {
      timeout: 15_000,
      interval: 200,
    },
  )

  // The values are percent-encoded: %2F stands for a slash and %20 for a space, so the directory
  // reads /home/user/projects/new-app and the prompt "Write the README". The link first shows a
  // preview that has to be accepted.
  receiveLinks([
    "harbisk-dev://new-session?directory=%2Fhome%2Fuser%2Fprojects%2Fnew-app&prompt=Write%20the%20README",
  ])
  await until(async () =>
    expect(await texts("[data-component=deep-link-preview] [data-slot=link-directory]")).toEqual([
      "/home/user/projects/new-app",
    ]),
  )
  await screenshot("workspace-deep-link.png")
  await inPage("document.querySelector('[data-action=accept-link]').click()")
  // The page gets a draft of its own, in a draft tab, and keeps the link's folder.
  await until(async () =>
    expect(await inPage<string>("location.pathname + location.search")).toMatch(
      /^\/new-session\?draftId=draft_[a-z0-9]+&directory=%2Fhome%2Fuser%2Fprojects%2Fnew-app$/,
    ),
  )
  // Slots of draft tabs have a key that starts with "draft:", so accepting the link must have made
  // exactly one.
  expect(
    await inPage<number>("document.querySelectorAll('[data-titlebar-tab-slot^=\"draft:\"]').length"),
  ).toBe(1)
  // Nothing reached the server: no session was made and nothing was prompted.
  await new Promise((r) => setTimeout(r, 500))
  // That nothing happens can't be polled for, as the count is right from the start. The half
  // second before this gives an unwanted request time to show.
  expect(await sessionCount()).toBe(before)
}, 60_000)

test("a permission asked in a session neither of two windows shows raises one notification", async () => {
  // Headless Chromium shows no desktop notifications: count the host's calls instead.
  type Notice = { title: string; body: string }
  const notifications = (
    shell as unknown as { notifications: { isSupported(): boolean; show(o: Notice): unknown } }
  ).notifications
  const shown: Notice[] = []
  // Reports support so that the host goes on to the show call, which is what this test counts.
  // Both replacements stay on this shell until the restart brings a new one.
  notifications.isSupported = () => true
  notifications.show = (options) => {
    shown.push(options)
    // Stands in for a real notification: a caller can subscribe to clicks and closing and gets
    // something to dispose, but neither event ever fires.
    return { onClick: () => ({ dispose() {} }), onClose: () => ({ dispose() {} }), dispose() {} }
  }
  const titles = shown
  // Leaves any open chat, so that the first window isn't showing the one that will ask.
  await goIn(inPage, "/")
  const second = openWindow!()
  // The second window must have loaded its chats before the prompt is sent. Otherwise a single
  // notification might only mean that one window was ready to react.
  await until(
    async () =>
      expect(
        await evaluateIn<number>(
          second,
          "document.querySelectorAll('[data-component=harb-sidebar] [data-slot=chat-row]').length",
        ),
      ).toBeGreaterThan(0),
    { timeout: 30_000, interval: 250 },
  )
  // Made through the API and opened in neither window. The prompt that follows leads to a
  // permission request through the script chosen in the setup hook.
  const quiet = await createSession("Run the tests", harbor())
  const answer = await api("POST", `/api/session/${quiet}/prompt`, { text: "run the tests" })
  expect(answer.status).toBeLessThan(300)
  await until(() => expect(titles).toHaveLength(1), { timeout: 15_000, interval: 200 })
  await new Promise((r) => setTimeout(r, 1000))
  // Looks again a second later, because a duplicate from the other window could arrive after the
  // first notification.
  expect(titles).toHaveLength(1)
  // The body carries the chat's title, not the text of the prompt, which differs in its capital
  // letter.
  expect(shown[0]?.body).toBe("Run the tests")
}, 60_000)

test("a pin shows in the second window, a waiting chat is marked, a project closes and reopens, and tabs and pins come back after a restart", async () => {
  const second = openWindow!()
  const inSecond = <T>(expression: string) => evaluateIn<T>(second, expression)
  // Narrower than the lookup in the rename test: it asks for a row inside a project, so a chat
  // that has moved to the pinned section no longer matches.
  const row = (id: string) =>
    `document.querySelector('[data-component=harb-sidebar] [data-slot=project] [data-session-id="${id}"]')`
  await until(async () => expect(await inPage<boolean>(`!!${row(apiSession)}`)).toBe(true), {
    timeout: 30_000,
  })
  await until(
    async () =>
      expect(
        await inSecond<number>(
          "document.querySelectorAll('[data-component=harb-sidebar] [data-slot=chat-row]').length",
        ),
      ).toBeGreaterThan(0),
    { timeout: 30_000, interval: 250 },
  )
  // Pinned here, it shows in the other window's pinned section (and no longer under its project).
  await inPage(`${row(apiSession)}.querySelector('[data-action=pin]').click()`)
  // Takes the evaluating function as a parameter, so the same query can run in the second window
  // now and in the restarted one later.
  const pinnedIn = (evaluate: <T>(e: string) => Promise<T>) =>
    evaluate<string[]>(
      "[...document.querySelectorAll('[data-component=sidebar-pinned] [data-slot=chat-row]')].map((e) => e.dataset.sessionId)",
    )
  await until(async () => expect(await pinnedIn(inSecond)).toEqual([apiSession]), { timeout: 15_000 })
  expect(await inPage<boolean>(`!!${row(apiSession)}`)).toBe(false)

  // A chat whose prompt waits for a permission is marked in the sidebar.
  const waiting = await createSession("Deploy the preview", harbor())
  expect((await api("POST", `/api/session/${waiting}/prompt`, { text: "deploy" })).status).toBeLessThan(300)
  await until(
    async () =>
      expect(
        await inPage<string | null>(
          `document.querySelector('[data-session-id="${waiting}"] [data-slot=status-dot]')?.dataset.status ?? null`,
        ),
      ).toBe("attention"),
    { timeout: 40_000, interval: 200 },
  )
  await screenshot("workspace-sidebar-marks.png")

  // The project menu: open in another application only lists what is installed; close asks nothing
  // and offers to reopen.
  const lighthouseRow = `document.querySelector('[data-sidebar-fold="${lighthouse()}"]').closest('[data-slot=project]')`
  // A real pointer: hovering the row shows its buttons, and the menu opens on the press.
  const centre = (inner: string) =>
    inPage<{ x: number; y: number }>(
      `(() => { const r = ${lighthouseRow}.querySelector('${inner}').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
    )
  // Closes the project with real pointer input and returns once its row is gone. The menu button
  // is measured only after the pointer is over the header, since hovering is what shows it.
  const closeLighthouse = async (shot: boolean) => {
    const header = await centre("[data-slot=project-header]")
    await cdp().send("Input.dispatchMouseEvent", { type: "mouseMoved", x: header.x, y: header.y })
    const trigger = await centre("[data-action=sidebar-project-menu]")
    await cdp().send("Input.dispatchMouseEvent", { type: "mouseMoved", x: trigger.x, y: trigger.y })
    for (const type of ["mousePressed", "mouseReleased"])
      await cdp().send("Input.dispatchMouseEvent", {
        type,
        x: trigger.x,
        y: trigger.y,
        button: "left",
        clickCount: 1,
      })
    await until(async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-component=menu-v2]').length")).toBe(1),
    )
    if (shot) await screenshot("workspace-project-menu.png")
    // Close is the menu's last item; the items draw just after the menu itself.
    await until(async () =>
      expect(
        await inPage<number>(
          "document.querySelectorAll('[data-component=menu-v2] [data-component=menu-v2-item]').length",
        ),
      ).toBeGreaterThan(0),
    )
    // Measured only after an item exists, because at(-1) on an empty list would give undefined and
    // the script would throw.
    const close = await inPage<{ x: number; y: number }>(
      "(() => { const r = [...document.querySelectorAll('[data-component=menu-v2] [data-component=menu-v2-item]')].at(-1).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()",
    )
    await cdp().send("Input.dispatchMouseEvent", { type: "mouseMoved", x: close.x, y: close.y })
    for (const type of ["mousePressed", "mouseReleased"])
      await cdp().send("Input.dispatchMouseEvent", {
        type,
        x: close.x,
        y: close.y,
        button: "left",
        clickCount: 1,
      })
    await until(async () =>
      expect(
        await inPage<number>(`document.querySelectorAll('[data-sidebar-fold="${lighthouse()}"]').length`),
      ).toBe(0),
    )
  }
  await closeLighthouse(true)
  // The button's label follows the page's language, so the expected text is chosen from the
  // document's lang inside the page.
  await until(async () =>
    expect(await texts("[data-component=toast-v2] button, [data-slot=toast-actions] button")).toContain(
      await inPage<string>("document.documentElement.lang.startsWith('ru') ? 'Открыть снова' : 'Reopen'"),
    ),
  )
  await screenshot("workspace-project-closed.png")
  await inPage(
    `[...document.querySelectorAll('[data-component=toast-v2] button, [data-slot=toast-actions] button')].find((b) => b.textContent === 'Открыть снова' || b.textContent === 'Reopen').click()`,
  )
  await until(async () =>
    expect(
      await inPage<number>(`document.querySelectorAll('[data-sidebar-fold="${lighthouse()}"]').length`),
    ).toBe(1),
  )
  // Closed again, the project comes back by itself when a chat is made in it elsewhere.
  await closeLighthouse(false)
  await until(async () =>
    expect(
      await inPage<number>(`document.querySelectorAll('[data-sidebar-fold="${lighthouse()}"]').length`),
    ).toBe(0),
  )
  // Made through the API, so the page has to learn of it from the server; nothing is clicked to
  // reopen the project.
  const chartSession = await createSession("Chart the harbour lights", lighthouse())
  await until(
    async () =>
      expect(
        await inPage<number>(`document.querySelectorAll('[data-sidebar-fold="${lighthouse()}"]').length`),
      ).toBe(1),
    { timeout: 45_000 },
  )

  // Three tabs, then a restart. The waiting chat's tab pulses; a tab renames its chat.
  for (const id of [waiting, apiSession, planSession]) {
    // Visiting a chat's path gives it a tab. Waiting for the path before the next visit keeps the
    // visits from overtaking one another, and it leaves the plan chat active at the end.
    await goIn(inPage, `/server/sidecar/session/${id}`)
    await until(async () => expect(await inPage<string>("location.pathname")).toContain(id))
  }
  const tabIds = () =>
    inPage<string[]>(
      "[...document.querySelectorAll('[data-titlebar-tab-slot]')].map((e) => e.dataset.titlebarTabSlot)",
    )
  await until(async () => expect((await tabIds()).filter((k) => k.includes(planSession))).toHaveLength(1))
  // Source text again, as with row. A slot's key holds more than the chat's id, so the id is
  // looked for inside it.
  const slot = (id: string) =>
    `[...document.querySelectorAll('[data-titlebar-tab-slot]')].find((e) => e.dataset.titlebarTabSlot.includes('${id}'))`
  await until(
    async () =>
      expect(await inPage<boolean>(`!!${slot(waiting)}?.querySelector('[data-slot=tab-prompt-pulse]')`)).toBe(
        true,
      ),
    {
      timeout: 15_000,
    },
  )
  // Checked after the waiting chat's pulse has appeared, so its absence here means the mark
  // belongs to that tab and isn't just late.
  expect(await inPage<boolean>(`!!${slot(planSession)}.querySelector('[data-slot=tab-prompt-pulse]')`)).toBe(
    false,
  )
  // A scripted event, not pointer input. It has to bubble so that a listener on an element further
  // up receives it too.
  await inPage(
    `${slot(apiSession)}.querySelector('[data-slot=titlebar-tab]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`,
  )
  await until(async () =>
    expect(
      await inPage<boolean>(`!!${slot(apiSession)}.querySelector('[data-component=inline-input]')`),
    ).toBe(true),
  )
  await inPage(
    `(() => { const input = ${slot(apiSession)}.querySelector('[data-component=inline-input]'); input.focus(); input.select() })()`,
  )
  await cdp().send("Input.insertText", { text: "Fix the upload test for good" })
  await press("Enter", "Enter", 13)
  await until(
    async () => {
      const answer = (await (await api("GET", `/api/session/${apiSession}`)).json()) as {
        data?: { title?: string }
        title?: string
      }
      expect(answer.data?.title ?? answer.title).toBe("Fix the upload test for good")
    },
    { timeout: 10_000, interval: 200 },
  )
  await until(async () =>
    expect(await texts("[data-slot=tab-title]")).toContain("Fix the upload test for good"),
  )
  await screenshot("workspace-tab-marks.png")

  // A tab pinned to the titlebar, then put in a group: both are kept across the restart.
  const pointAt = async (element: string, button: "left" | "right") => {
    // Takes source text for an element and measures it at each call, as tabs and menus move. A box
    // at left 100 with a width of 40 is hit at x 120. The input goes to whatever is drawn at that
    // point, so nothing may cover the element.
    const at = await inPage<{ x: number; y: number }>(
      `(() => { const r = (${element}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
    )
    await cdp().send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x, y: at.y })
    for (const type of ["mousePressed", "mouseReleased"])
      await cdp().send("Input.dispatchMouseEvent", { type, x: at.x, y: at.y, button, clickCount: 1 })
  }
  // Finds the item by its label in either language. It returns only once no menu is left, so the
  // next click can't land on this one.
  const chooseItem = async (en: string, ru: string) => {
    const item = `[...document.querySelectorAll('[data-component=menu-v2] [data-component=menu-v2-item]')].find((e) => e.textContent.includes('${en}') || e.textContent.includes('${ru}'))`
    await until(async () => expect(await inPage<boolean>(`!!${item}`)).toBe(true))
    await pointAt(item, "left")
    await until(async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-component=menu-v2]').length")).toBe(0),
    )
  }
  await pointAt(`${slot(planSession)}.querySelector('[data-slot=titlebar-tab]')`, "right")
  await chooseItem("Pin to the titlebar", "Закрепить в заголовке")
  // The key of a pinned slot ends with the chat's id, hence the $= match.
  const pinnedSlot = `document.querySelector('[data-component=pinned-area] [data-pinned-slot$="${planSession}"]')`
  await until(async () => expect(await inPage<boolean>(`!!${pinnedSlot}`)).toBe(true))
  await pointAt(pinnedSlot, "right")
  await chooseItem("Add to a new group", "Добавить в новую группу")
  // Starts from the group row that holds the plan chat's slot and reads that row's colour. It
  // gives null while the chat is in no group, so a poll keeps waiting.
  const groupColor = () =>
    inPage<string | null>(
      `document.querySelector('[data-component=pinned-area] [data-slot=pinned-group-row]:has([data-pinned-slot$="${planSession}"]) [data-slot=pinned-group-rect]')?.dataset.groupColor ?? null`,
    )
  await until(async () => expect(await groupColor()).toBe("blue"))
  await screenshot("workspace-titlebar-pins.png")
  // Taken after the pinning and grouping, so it is the final list of tabs that the restarted app
  // has to match.
  const before = await texts("[data-slot=tab-title]")
  // Tabs, pins and the group must be stored before the quit. No signal for that is at hand here,
  // so a fixed pause is used.
  await new Promise((r) => setTimeout(r, 1500))
  // Closed before the quit, so this window isn't among those still open when the app exits.
  second.close?.()
  shell!.app.quit()
  // The old host should be gone before another starts on the same root; after 15 seconds the test
  // goes on anyway.
  await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
  // The settings file is kept as the last run left it: it names the windows to bring back.
  const host = await startHostInProcess({ root })
  // All three are replaced together: the page helpers need the new window, and the cleanup hook
  // must quit the new shell and wait for its own exit.
  shell = host.shell
  window = host.window
  exited = host.exited
  await until(async () => expect(await texts("[data-slot=tab-title]")).toEqual(before), {
    timeout: 45_000,
    interval: 250,
  })
  // Runs in the restarted window. The pin was also made in the first one, so this shows that it
  // outlived the app and not just a page.
  await until(async () => expect(await pinnedIn(inPage)).toEqual([apiSession]), { timeout: 30_000 })
  await until(async () => expect(await groupColor()).toBe("blue"), { timeout: 30_000 })
  // The request asked before the restart is read back from the server.
  await until(
    async () =>
      expect(
        await inPage<string | null>(
          `document.querySelector('[data-session-id="${waiting}"] [data-slot=status-dot]')?.dataset.status ?? null`,
        ),
      ).toBe("attention"),
    { timeout: 30_000, interval: 250 },
  )
  await until(
    async () =>
      expect(
        await inPage<number>(
          "document.querySelectorAll('[data-component=startup-splash], [data-component=first-launch-splash]').length",
        ),
      ).toBe(0),
    { timeout: 30_000, interval: 250 },
  )
  await screenshot("workspace-restored.png")

  // The group from the menus: a second pinned chat moves into it, then it is renamed and recoloured.
  const pickIn = async (inner: string) => {
    // Finds the item by a selector for something inside it, so the menu's language doesn't matter,
    // then climbs to the enclosing item and clicks that.
    await until(async () =>
      expect(await inPage<boolean>(`!!document.querySelector('[data-component=menu-v2] ${inner}')`)).toBe(
        true,
      ),
    )
    await pointAt(
      `document.querySelector('[data-component=menu-v2] ${inner}').closest('[data-component=menu-v2-item]')`,
      "left",
    )
    await until(async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-component=menu-v2]').length")).toBe(0),
    ).catch(async (error) => {
      // Keeps a picture of the menu that did not close, then throws the error again so that the
      // test still fails.
      await screenshot("workspace-menu-stuck.png")
      throw error
    })
  }
  await pointAt(`${slot(apiSession)}.querySelector('[data-slot=titlebar-tab]')`, "right")
  await chooseItem("Pin to the titlebar", "Закрепить в заголовке")
  const apiSlot = `document.querySelector('[data-component=pinned-area] [data-pinned-slot$="${apiSession}"]')`
  await until(async () => expect(await inPage<boolean>(`!!${apiSlot}`)).toBe(true))
  await pointAt(apiSlot, "right")
  await pickIn("[data-move-group]")
  // Cuts the chat's id from the slot's key as the part after the last colon: "x:y:abc" gives
  // "abc". The order is that of the group, so the plan chat, there first, comes before the
  // newcomer.
  const groupHolds = () =>
    inPage<string[]>(
      "[...document.querySelectorAll('[data-component=pinned-area] [data-tab-group-items] [data-pinned-slot]')].map((e) => e.dataset.pinnedSlot.split(':').at(-1))",
    )
  await until(async () => expect(await groupHolds()).toEqual([planSession, apiSession]))
  // Two slots in the whole pinned area, and both were just found in the group, so the chat was
  // moved there and no second copy was left outside.
  expect(
    await inPage<number>(
      "document.querySelectorAll('[data-component=pinned-area] [data-pinned-slot]').length",
    ),
  ).toBe(2)

  const groupName = "document.querySelector('[data-component=pinned-area] [data-slot=pinned-group-name]')"
  await pointAt(groupName, "right")
  await pickIn("[data-action=pinned-group-rename]")
  const renameField = "[data-slot=pinned-group-rename] input"
  // The text goes to whatever has the focus, so typing before the field has it would lose the new
  // name.
  await until(async () =>
    expect(await inPage<boolean>(`document.activeElement === document.querySelector('${renameField}')`)).toBe(
      true,
    ),
  )
  // Nothing is selected by the test here, yet the label must end up as exactly this text, so the
  // field has to open empty or with its old name selected.
  await cdp().send("Input.insertText", { text: "Release week" })
  await press("Enter", "Enter", 13)
  await until(async () =>
    expect(await texts("[data-component=pinned-area] [data-slot=pinned-group-label]")).toEqual([
      "Release week",
    ]),
  )
  await pointAt(groupName, "right")
  await pickIn("[data-group-colour=green]")
  await until(async () => expect(await groupColor()).toBe("green"))
  await screenshot("workspace-group-edited.png")

  // With the tab-groups switch on, tabs group by project from a tab's menu; a group folds away all
  // but the active tab.
  for (const type of ["rawKeyDown", "keyUp"])
    await cdp().send("Input.dispatchKeyEvent", {
      type,
      key: ",",
      code: "Comma",
      windowsVirtualKeyCode: 188,
      modifiers: 2,
    })
  // The Ctrl+comma just sent (key code 188, flag 2) opens the settings, and this entry appearing
  // shows that they are open.
  const experimental = "document.querySelector('[data-component=settings-nav-item][data-tab=experimental]')"
  await until(async () => expect(await inPage<boolean>(`!!${experimental}`)).toBe(true))
  await pointAt(experimental, "left")
  await until(async () =>
    expect(
      await inPage<boolean>(
        "!!document.querySelector('[data-action=settings-tab-groups] [data-slot=switch-v2-control]')",
      ),
    ).toBe(true),
  )
  await pointAt(
    "document.querySelector('[data-action=settings-tab-groups] [data-slot=switch-v2-control]')",
    "left",
  )
  // The click goes to the drawn control, but the state is read from the input that belongs to the
  // same setting.
  await until(async () =>
    expect(
      await inPage<boolean>("document.querySelector('[data-action=settings-tab-groups] input').checked"),
    ).toBe(true),
  )
  // Leaves the settings and makes a lighthouse chat the active tab. The folding check needs this,
  // because harbor's group must not hold the active tab.
  await goIn(inPage, `/server/sidecar/session/${chartSession}`)
  await until(async () => expect((await tabIds()).filter((k) => k.includes(chartSession))).toHaveLength(1))
  await pointAt(`${slot(chartSession)}.querySelector('[data-slot=titlebar-tab]')`, "right")
  await pickIn("[data-grouping=project]")
  await until(async () =>
    expect(await inPage<string>("document.querySelector('[data-titlebar-tab-list]').dataset.grouping")).toBe(
      "project",
    ),
  )
  const groupLabels = () => texts("[data-titlebar-tab-list] [data-slot=tab-group-label]")
  // Tabs of the earlier tests stand in groups of their own projects too.
  await until(async () => {
    const labels = await groupLabels()
    expect(labels).toContain("harbor")
    expect(labels).toContain("lighthouse")
  })
  await screenshot("workspace-tab-groups.png")
  // Folded tabs stay in the document and are only marked hidden, so this count falls while the
  // count of all slots stays the same.
  const shownTabs = () =>
    inPage<number>(
      "[...document.querySelectorAll('[data-titlebar-tab-slot]')].filter((e) => !e.hidden).length",
    )
  const allTabs = await inPage<number>("document.querySelectorAll('[data-titlebar-tab-slot]').length")
  const activeShown = () =>
    inPage<boolean>("!document.querySelector('[data-titlebar-tab-slot][data-active]')?.hidden")
  // Matches the label whose group key contains "harbor". Folding that group hides its tabs, so
  // fewer than the full number remain.
  await pointAt("document.querySelector('[data-slot=tab-group-label][data-tab-group*=harbor]')", "left")
  await until(async () => expect(await shownTabs()).toBeLessThan(allTabs))
  // The active chat belongs to lighthouse and must stay in view while harbor is folded.
  expect(await activeShown()).toBe(true)
  // A second click on the same label unfolds the group, which must bring back the full number of
  // tabs.
  await pointAt("document.querySelector('[data-slot=tab-group-label][data-tab-group*=harbor]')", "left")
  await until(async () => expect(await shownTabs()).toBe(allTabs))
}, 180_000)
