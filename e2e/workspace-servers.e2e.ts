// The workspace over two servers: the local double and a second one added in the settings. The
// sidebar follows the home selection to the second server, its search finds that server's chats,
// its notifications and sounds follow the settings and stay raised once across a restart.
import type { ChildProcess } from "node:child_process"
import { mkdirSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import type { DesktopShell } from "../host/shell/shell"
import {
  type Registration,
  startSecondService,
  stopProcess,
  untilSplashGone,
} from "./support/host-in-process"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

/**
 * Both doubles get this same value in their environment, the first through the harness and the
 * second through its own start call.
 */
const TOKEN = "workspace-servers"
let h: SessionHarness
let remote: Registration
let remoteService: ChildProcess | undefined
/**
 * Stays empty until the first test reads it from the settings page. Later tests build selectors
 * and paths from it, so they depend on that test having run before them.
 */
let remoteKey = ""
let remoteFolder = ""
let localFolder = ""
let remoteChat = ""
let localChat = ""

type Notice = { title: string; body: string }
/**
 * Grows over the whole run and is not cleared between tests. A test notes its length first and
 * compares only what comes after, so earlier notices do not disturb it.
 */
const shown: Notice[] = []
// Headless Chromium shows no desktop notifications: every run's shell records the host's calls.
const recordNotifications = (shell: DesktopShell) => {
  // The cast goes through `unknown` to reach a member by a shape written here. The two methods are
  // replaced on the shell's own object, so the host's calls land in `shown`.
  const notifications = (
    shell as unknown as { notifications: { isSupported(): boolean; show(o: Notice): unknown } }
  ).notifications
  notifications.isSupported = () => true
  // The result has the shape a caller can subscribe to and dispose of, but its handlers are
  // dropped. A notice recorded here can be read, not clicked.
  notifications.show = (options) => {
    shown.push({ title: options.title, body: options.body })
    return { onClick: () => ({ dispose() {} }), onClose: () => ({ dispose() {} }), dispose() {} }
  }
}

/**
 * Talks to a service directly over HTTP, past the page, so a test can cause events the page has to
 * notice by itself. A refused connection or a status of 300 and above throws, which lets callers
 * inside `h.until` use it as a readiness check.
 */
async function call(on: Registration, method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${on.url}${path}`, {
    method,
    headers: {
      authorization: `Basic ${Buffer.from(`vantorel:${on.password}`).toString("base64")}`,
      "content-type": "application/json",
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  expect(answer.status, `${method} ${path}`).toBeLessThan(300)
  // A 204 answer has no body, and parsing it as JSON would reject.
  return answer.status === 204 ? undefined : answer.json()
}

const sessionOn = async (on: Registration, title: string, directory: string) =>
  ((await call(on, "POST", "/api/session", { title, location: { directory } })) as { data: { id: string } })
    .data.id

/** A prompt that the double's `permission` script answers with a permission request. */
const askPermission = async (on: Registration, title: string, directory: string) => {
  // A fresh chat for each request keeps the requests apart: its title is what the tests look for
  // in the notification's body.
  const id = await sessionOn(on, title, directory)
  await call(on, "POST", `/api/session/${id}/prompt`, { text: "deploy" })
  return id
}

/**
 * Gives the names in document order, and an empty array when nothing matches. Comparing with
 * `toEqual` therefore also proves that no other project is listed.
 */
const sidebarProjects = () =>
  h.inPage<string[]>(
    "[...document.querySelectorAll('[data-component=harb-sidebar] [data-slot=project-name]')].map((e) => e.textContent)",
  )

/** Focuses the field and types into it as a keyboard would. */
async function typeInto(selector: string, text: string) {
  // Inserted text goes to whatever has the focus, so this waits until the field exists and really
  // is the active element. `JSON.stringify` turns the selector into a quoted string the page
  // script can hold.
  await h.until(async () =>
    expect(
      await h.inPage<boolean>(
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); el?.focus(); return !!el && document.activeElement === el })()`,
      ),
      selector,
    ).toBe(true),
  )
  await h.cdp().send("Input.insertText", { text })
}

/**
 * `pushState` fires no event of its own, so the popstate is dispatched by hand to tell the page
 * that its address changed. No document is loaded, so what the page keeps on `window` survives.
 */
const goHome = () =>
  h.inPage("history.pushState(null, '', '/'); dispatchEvent(new PopStateEvent('popstate'))")

/** The sound files this page fetched, and the sounds whose playing started. */
const soundsHeard = () =>
  h.inPage<{ fetched: string[]; played: string[] }>(`({
    fetched: performance.getEntriesByType("resource").map((e) => e.name).filter((n) => n.includes("/sounds/")).map((n) => n.slice(n.lastIndexOf("/") + 1)),
    played: window.__played ?? [],
  })`)
// Records every sound whose play() resolved, by the id the player marks its element with.
const listenForSounds = () =>
  h.inPage(`(() => {
    if (window.__played) return true
    window.__played = []
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function () {
      return play.call(this).then((r) => { window.__played.push(this.dataset.sound); return r })
    }
    return true
  })()`)

beforeAll(async () => {
  // The autoplay switch lets sounds start without a user gesture. With playback blocked, `play()`
  // would reject and the recorder of played sounds would stay empty.
  h = await startSessionHarness(
    "ws-servers-",
    "permission",
    { VANTOREL_DOUBLE_CONTROL_TOKEN: TOKEN },
    { switches: ["autoplay-policy=no-user-gesture-required"], onShell: recordNotifications },
  )
  localFolder = join(h.root, "projects", "harbour")
  remoteFolder = join(h.root, "remote-projects", "lighthouse")
  mkdirSync(localFolder, { recursive: true })
  mkdirSync(remoteFolder, { recursive: true })
  writeFileSync(join(localFolder, "harbour-notes.md"), "# Harbour notes\n\nThe tide tables live here.\n")
  // Creating the chat doubles as the wait for the service: a failed call throws and is tried
  // again, and the first success ends the loop with the id stored.
  await h.until(async () => {
    localChat = await sessionOn(h.registration, "Chart the harbour", localFolder)
  }, 20_000)
  const second = await startSecondService(h.root, "remote-double", {
    VANTOREL_DOUBLE_SCRIPT: "permission",
    VANTOREL_DOUBLE_CONTROL_TOKEN: TOKEN,
  })
  remote = second.registration
  remoteService = second.service
  await h.until(async () => {
    remoteChat = await sessionOn(remote, "Paint the lighthouse", remoteFolder)
  }, 20_000)
}, 180_000)

afterAll(async () => {
  // The second service runs in the test's folder, which the harness checks is left empty.
  if (remoteService?.pid) await stopProcess(remoteService.pid)
  // The optional call covers a setup that failed before the harness was assigned.
  await h?.stop()
}, 60_000)

test("the home selection of the second server shows its projects in the sidebar", async () => {
  await untilSplashGone(h.window)
  await h.until(async () => expect(await sidebarProjects()).toContain("harbour"), 60_000)
  // The settings: the servers tab, Add, the second double's address and password.
  for (const type of ["rawKeyDown", "keyUp"])
    await h.cdp().send("Input.dispatchKeyEvent", {
      type,
      key: ",",
      code: "Comma",
      windowsVirtualKeyCode: 188,
      modifiers: 2,
    })
  await h.tap("[data-component=settings-nav-item][data-tab=servers]")
  await h.tap("[data-action=settings-servers-add]")
  await typeInto("[role=dialog] input[type=url]", remote.url)
  await typeInto("[role=dialog] input[type=password]", remote.password)
  await h.tap("[role=dialog] button[type=submit]")
  await h.until(async () => {
    // The key is read back from the new row rather than worked out from the address, so later
    // selectors use exactly the form the page uses. While there is no such row the result is the
    // empty string, and the wait goes on.
    remoteKey = await h.inPage<string>(
      "[...document.querySelectorAll('[data-component=settings-row][data-server]')].map((r) => r.dataset.server).find((k) => k.includes('127.0.0.1')) ?? ''",
    )
    expect(remoteKey).not.toBe("")
  })
  await h.tap("[data-action=settings-back]")

  // Choosing the second server on home moves the sidebar to it.
  const remoteAll = `[data-slot=server-home][data-server="${remoteKey}"] [data-slot=home-project]`
  await h.until(async () => expect(await h.count(remoteAll)).toBe(2), 45_000)
  await h.tap(remoteAll)
  await h.until(async () => {
    expect(
      await h.inPage<string>("document.querySelector('[data-component=harb-sidebar]').dataset.server"),
    ).toBe(remoteKey)
    // Equality matters here: `harbour` was in this list before the tap, so its absence shows that
    // the sidebar moved and did not merely add a server.
    expect(await sidebarProjects()).toEqual(["lighthouse"])
    expect(await h.text("[data-component=harb-sidebar] [data-slot=chat-title]")).toBe("Paint the lighthouse")
  }, 45_000)
  // No plugin fills the foot here: the plain account row stands in.
  expect(await h.count("[data-component=harb-sidebar] [data-action=sidebar-account]")).toBe(1)
  await h.shot("workspace-servers-sidebar-remote")
}, 240_000)

test("the sidebar's search opens the session search, which finds a chat of the second server", async () => {
  await h.tap("[data-component=harb-sidebar] [data-action=sidebar-search]")
  await h.until(async () => expect(await h.count("[data-component=session-search]")).toBe(1))
  // Nothing is focused by the test first, so the search has to take the focus itself when it
  // opens.
  await h.cdp().send("Input.insertText", { text: "lighthouse" })
  const row = `[data-slot=session-search-server][data-server="${remoteKey}"] [data-slot=session-search-row][data-session-id="${remoteChat}"]`
  await h.until(async () => {
    // The first count pins the row to the right server and chat. The second runs over all servers,
    // so "Chart the harbour" on the local one must not be listed beside it.
    expect(await h.count(row)).toBe(1)
    expect(await h.count("[data-slot=session-search-row]")).toBe(1)
  }, 30_000)
  await h.shot("workspace-servers-session-search")
  await h.press("Enter", "Enter", 13)
  // Encoding keeps the server key, which contains an address, within one segment of the path.
  await h.until(async () =>
    expect(await h.inPage<string>("location.pathname")).toBe(
      `/server/${encodeURIComponent(remoteKey)}/session/${remoteChat}`,
    ),
  )
  expect(await h.count("[data-component=session-search]")).toBe(0)
  await goHome()
}, 90_000)

test("a permission of the second server raises one notification and plays its sound", async () => {
  // The hook has to be in place before the request is made, since a sound started earlier would
  // not be recorded.
  await listenForSounds()
  const before = shown.length
  await askPermission(remote, "Ring the foghorn", remoteFolder)
  await h.until(
    async () => expect(shown.slice(before)).toEqual([expect.objectContaining({ body: "Ring the foghorn" })]),
    30_000,
  )
  await h.until(async () => {
    const heard = await soundsHeard()
    // The two lists name a sound differently: a fetched one by its file name with the extension, a
    // played one by the id on its element. The first shows that the file was loaded, the second
    // that `play()` resolved.
    expect(heard.fetched).toContain("staplebops-02.wav")
    expect(heard.played).toContain("staplebops-02")
  })
}, 90_000)

test("after a restart the open permission does not notify again, and a new one does", async () => {
  // Taken before the restart, so that a notice raised while the program starts up is counted as
  // well. The array lives in the test's process and outlasts the restart.
  const before = shown.length
  await h.restart()
  await untilSplashGone(h.window)
  await goHome()
  await h.until(
    async () =>
      expect(
        await h.count(`[data-slot=server-home][data-server="${remoteKey}"] [data-slot=session]`),
      ).toBeGreaterThan(0),
    60_000,
  )
  // The page asks for the requests still open once it is connected: give it the time to.
  await new Promise((r) => setTimeout(r, 4000))
  // The request titled "Ring the foghorn" is still unanswered and would show up here if it were
  // raised again. An absence cannot be polled for, hence the fixed pause before this check.
  expect(shown.slice(before)).toEqual([])
  await askPermission(remote, "Trim the wick", remoteFolder)
  await h.until(async () => expect(shown.slice(before).map((n) => n.body)).toEqual(["Trim the wick"]), 30_000)
}, 150_000)

test("with notifications off no notification is raised, and another chosen sound is the one played", async () => {
  await h.inPage(
    "history.pushState(null, '', '/settings/notifications'); dispatchEvent(new PopStateEvent('popstate'))",
  )
  const toggle = "[data-component=switch-v2][data-action=settings-notifications-permissions]"
  await h.until(async () => expect(await h.count(toggle)).toBe(1), 30_000)
  const checked = () => h.inPage<boolean>(`document.querySelector('${toggle} input').checked`)
  // The tap below flips the switch, so it turns notifications off only if they start out on.
  expect(await checked()).toBe(true)
  await h.tap(`${toggle} [data-slot=switch-v2-control]`)
  await h.until(async () => expect(await checked()).toBe(false))
  const listOpen = () => h.inPage<boolean>("!!document.querySelector('[data-slot=select-v2-item]')")
  // The trigger is tapped only while the list is closed, because a repeated tap could close a list
  // that had just opened. The pause gives it time to appear before the check.
  await h.until(async () => {
    if (!(await listOpen()))
      await h.tap("[data-action=settings-sounds-permissions] [data-slot=select-v2-trigger]")
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await listOpen()).toBe(true)
  }, 30_000)
  // The item is found by its text, under any of several labels, which a CSS selector cannot do.
  // Marking it with an attribute gives the following tap a selector, and scrolling brings it into
  // view first.
  await h.inPage(
    `(() => { const item = [...document.querySelectorAll('[data-slot=select-v2-item]')].find((el) => ["Нет 1", "Отказ 01", "Nope 1", "Nope 01"].includes(el.textContent.trim())); item.scrollIntoView({ block: "center" }); item.setAttribute("data-e2e-pick", ""); return true })()`,
  )
  await h.tap("[data-e2e-pick]")
  await h.until(async () => expect(await listOpen()).toBe(false))
  await h.shot("workspace-servers-notification-settings")
  await goHome()
  // The restart loaded a new page without the earlier hook, so it is installed again. Where it is
  // already present, the call changes nothing.
  await listenForSounds()

  const before = shown.length
  await askPermission(remote, "Polish the lens", remoteFolder)
  // The sound comes first as proof that the request reached the page. Only then does an empty list
  // of notices mean that they are off, and not that nothing has arrived yet.
  await h.until(async () => {
    const heard = await soundsHeard()
    expect(heard.fetched).toContain("nope-01.wav")
    expect(heard.played).toContain("nope-01")
  }, 30_000)
  await new Promise((r) => setTimeout(r, 1500))
  expect(shown.slice(before)).toEqual([])
}, 120_000)

test("the palette shows a file's content again from its cache, without a second read", async () => {
  await goHome()
  await h.openSession(localChat)
  // Counts the reads of this one file in the double's own request log. The count is a running
  // total, so the second search is proved to be served without a read when it stays at 1.
  const reads = async () =>
    ((await h.control<{ method: string; path: string }[]>("requests")) ?? []).filter(
      (r) => r.method === "GET" && r.path.startsWith("/api/fs/read/") && r.path.includes("harbour-notes"),
    ).length
  const active = "document.querySelector('[data-slot=command-palette-row][data-active]')?.dataset.entry ?? ''"
  const search = async () => {
    await h.until(async () => {
      // The shortcut is pressed only while no palette is there, so a retry does not act on one
      // already open. Blurring first keeps the keystroke out of a focused field.
      if ((await h.count("[data-component=command-palette]")) === 0) {
        await h.inPage("document.activeElement?.blur(), true")
        await h.press("k", "KeyK", 75, 2)
      }
      expect(await h.count("[data-component=command-palette]")).toBe(1)
    })
    await h.cdp().send("Input.insertText", { text: "harbour-notes" })
    await h.until(async () => {
      // Moves down one row per attempt until the active entry is a file, since entries of other
      // kinds may be listed above it.
      if (!(await h.inPage<string>(active)).startsWith("file:")) await h.press("ArrowDown", "ArrowDown", 40)
      expect(await h.inPage<string>(active)).toMatch(/^file:.*harbour-notes\.md$/)
    }, 30_000)
    await h.until(async () =>
      expect(await h.text("[data-slot=command-palette-preview]")).toContain("The tide tables live here."),
    )
  }
  await search()
  expect(await reads()).toBe(1)
  await h.shot("workspace-servers-palette-preview")
  // The palette is closed fully between the searches, so the second one opens it afresh and has to
  // fill the preview again.
  await h.press("Escape", "Escape", 27)
  await h.until(async () => expect(await h.count("[data-component=command-palette]")).toBe(0))
  await search()
  expect(await reads()).toBe(1)
  await h.press("Escape", "Escape", 27)
  await h.until(async () => expect(await h.count("[data-component=command-palette]")).toBe(0))

  // Ctrl+O, which the browser would take, opens the project picker, also from the composer.
  await h.inPage(`document.querySelector("[data-slot=composer-editor]").focus(), true`)
  expect(await h.inPage<boolean>("!!document.activeElement?.closest('[data-slot=composer-editor]')")).toBe(
    true,
  )
  await h.press("o", "KeyO", 79, 2)
  await h.until(async () =>
    expect(await h.text("[role=dialog] [data-slot=dialog-title]")).toContain("Открыть проект"),
  )
  await h.shot("workspace-servers-open-project")
  await h.press("Escape", "Escape", 27)
  await h.until(async () => expect(await h.count("[role=dialog]")).toBe(0))
  await goHome()
}, 120_000)

test("with the second server's project folder removed, its project leaves the sidebar", async () => {
  await goHome()
  // Home's columns fill in as their lists load: choose once nothing moves under the pointer.
  const remoteAll = `[data-slot=server-home][data-server="${remoteKey}"] [data-slot=home-project]`
  const column = (key: string, slot: string) =>
    h.count(`[data-slot=server-home][data-server="${key}"] [data-slot=${slot}]`)
  await h.until(async () => {
    // The tests above leave four chats on this server: "Paint the lighthouse", "Ring the foghorn",
    // "Trim the wick" and "Polish the lens". More than three therefore means that the whole list
    // has loaded.
    expect(await column(remoteKey, "session")).toBeGreaterThan(3)
    expect(await column("sidecar", "home-project")).toBe(2)
    expect(await column(remoteKey, "home-project")).toBe(2)
  }, 30_000)
  await h.tap(remoteAll)
  await h.until(async () => {
    const state = await h.inPage<unknown>(
      `({ sidebar: document.querySelector('[data-component=harb-sidebar]')?.dataset.server, pressed: [...document.querySelectorAll('[data-slot=home-project][aria-pressed=true]')].map((b) => b.closest('[data-slot=server-home]')?.dataset.server + ':' + b.textContent) })`,
    )
    // The state read just before serves as the failure message, showing which server the sidebar
    // was on and which entries were pressed.
    expect(await sidebarProjects(), JSON.stringify(state)).toEqual(["lighthouse"])
  }, 30_000)
  // Removed only after the project was seen in the sidebar, so the empty list below is a change
  // and not a sidebar that had yet to fill.
  rmSync(remoteFolder, { recursive: true, force: true })
  // The folders are asked about again whenever the window comes back.
  await h.until(async () => {
    await h.inPage("window.dispatchEvent(new Event('focus')), true")
    expect(await sidebarProjects()).toEqual([])
  }, 30_000)
  await h.shot("workspace-servers-sidebar-missing")
}, 60_000)
