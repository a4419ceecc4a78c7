/*
 * Drives a real desktop window through the terminal panel's life: opening by chord, typing,
 * quoting into the composer, resizing, reloading and hiding. The setup prepares a root with a
 * service, creates a session over HTTP, then starts the host and keeps its window in shared
 * variables that the helpers read. Input goes in as DevTools protocol events and results are read
 * back by evaluating expressions in the page, so nearly everything is polled. The single test is
 * one long sequence: later steps depend on the focus, the shell variable and the printed lines
 * left by earlier ones.
 */
import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import type { DesktopShell, ShellWindow } from "../host/shell/shell"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type Registration,
  removeHostRoot,
  startHostInProcess,
  untilSplashGone,
} from "./support/host-in-process"
import { goIn } from "./support/session-harness"

// A terminal beside a session: the toggle chord opens the panel over a real bash of the agent
// double, the shell follows the panel's size, and a reload reattaches to the same process.

let root: string
let service: ChildProcess | undefined
let registration: Registration
let shell: DesktopShell | undefined
let window: ShellWindow
let exited: Promise<number> | undefined
let sessionID: string

type Cdp = { send(method: string, params?: object): Promise<{ data?: string }> }
/**
 * The cast reaches the protocol's send method, which the code here does not get from the
 * ShellWindow type.
 */
const cdp = () => window as unknown as Cdp
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
/**
 * Hidden tab bodies are left out, so rows, state and focus are read from the tab on show.
 */
const SHOWN_TAB = "#terminal-panel [data-slot=terminal-tab-body]:not([hidden])"

/** The lines the terminal shows now, as the user reads them. */
const lines = () =>
  inPage<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(`${SHOWN_TAB} .xterm-rows > div`)})].map((row) => row.textContent)`,
  )

/**
 * Sends a key press as a down and an up event. modifiers is the protocol's bit field, where 2 is
 * Ctrl. Only Enter's down event carries text, so the other keys arrive as bare keys and type no
 * character by themselves.
 */
async function key(key: string, code: string, keyCode: number, modifiers = 0) {
  for (const type of ["keyDown", "keyUp"])
    await cdp().send("Input.dispatchKeyEvent", {
      type,
      key,
      code,
      modifiers,
      windowsVirtualKeyCode: keyCode,
      ...(type === "keyDown" && key === "Enter" ? { text: "\r" } : {}),
    })
}

/** Types a line into the terminal as the keyboard would, and presses Enter. */
async function typeLine(text: string) {
  // insertText goes to whatever has the focus, so the terminal must hold it before this is called.
  await cdp().send("Input.insertText", { text })
  await key("Enter", "Enter", 13)
}

/**
 * Polls the visible rows and returns the first one that matches, trimmed. Callers anchor their
 * patterns at both ends, so a row with the prompt and the typed command does not pass for the
 * command's output.
 */
const untilLine = (pattern: RegExp, timeout = 15_000) =>
  vi.waitFor(
    async () => {
      const shown = await lines()
      const found = shown.find((l) => pattern.test(l.trim()))
      // Collected on every attempt, so that a timeout reports the tabs, their states, any notice
      // and where the focus was.
      const diag = await inPage<string>(
        `JSON.stringify({ tabs: [...document.querySelectorAll("[data-slot=terminal-tab-title]")].map((e) => e.textContent), states: [...document.querySelectorAll("[data-slot=terminal-tab-body]")].map((e) => e.dataset.state), notices: document.querySelector("[data-slot=terminal-notice]")?.textContent, active: document.activeElement?.className, focusIn: document.activeElement?.closest("[data-component]")?.dataset.component })`,
      )
      expect(found, `a line matching ${pattern} in ${JSON.stringify(shown)} ${diag}`).toBeDefined()
      return found!.trim()
    },
    { timeout, interval: 200 },
  )

async function shot(name: string) {
  const answer = await cdp().send("Page.captureScreenshot", { format: "png" })
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, `terminal-${name}.png`), Buffer.from(answer.data ?? "", "base64"))
}

/**
 * A page with no shown tab gives null here, so the wait covers both the tab's appearance and its
 * connection to the shell.
 */
const untilLive = () =>
  vi.waitFor(
    async () =>
      expect(
        await inPage<string | null>(`document.querySelector("${SHOWN_TAB}")?.dataset.state ?? null`),
      ).toBe("live"),
    { timeout: 30_000, interval: 200 },
  )

/**
 * Matching on the session id as well keeps another session's page from satisfying the wait.
 */
const untilSessionPage = () =>
  vi.waitFor(
    async () =>
      expect(
        await inPage<number>(
          `document.querySelectorAll('[data-component=session-page][data-session-id="${sessionID}"]').length`,
        ),
      ).toBe(1),
    { timeout: 30_000, interval: 200 },
  )

beforeAll(async () => {
  const prepared = await prepareHostRoot("host-terminal-", { VANTOREL_DOUBLE_SHELL: "/bin/bash" })
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
  // The session is made through the service's own API before the host starts; its id is what the
  // test later navigates to.
  const made = await fetch(`${registration.url}/api/session`, {
    method: "POST",
    headers: {
      authorization: `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ title: "Terminal session", location: { directory: root } }),
  })
  expect(made.status).toBe(200)
  sessionID = ((await made.json()) as { data: { id: string } }).data.id
  const host = await startHostInProcess({ root, settings: {}, builders: hostBuilders() })
  shell = host.shell
  window = host.window
  exited = host.exited
  const size = { width: 1100, height: 760, deviceScaleFactor: 1, mobile: false }
  // Retried because the window may not take commands yet. The fixed size keeps rows, columns and
  // drag distances the same from run to run.
  await vi.waitFor(() => cdp().send("Emulation.setDeviceMetricsOverride", size), {
    timeout: 30_000,
    interval: 250,
  })
}, 120_000)

afterAll(async () => {
  // Both are unset if the start failed. The race gives the host 15 seconds to quit, so one that
  // hangs cannot keep the folder and the service from being cleaned up.
  if (shell && exited) {
    shell.app.quit()
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
  }
  await removeHostRoot(root, service)
}, 60_000)

test("a terminal beside the session runs a real shell, follows the panel's size and survives a reload", async () => {
  await vi.waitFor(
    async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-component=home-screen]').length")).toBe(
        1,
      ),
    { timeout: 45_000, interval: 200 },
  )
  await untilSplashGone(window)
  await goIn(inPage, `/server/sidecar/session/${sessionID}`)
  await untilSessionPage()

  // The chord reaches the keymap from the page itself; a session without terminals gets its first.
  await inPage("document.activeElement?.blur()")
  // The chord below is sent once and not repeated, so the plugin has to be active before it.
  await vi.waitFor(
    async () =>
      expect(await inPage<string>(`globalThis.__vantorelPlugins?.state("terminal")?.status ?? ""`)).toBe(
        "active",
      ),
    { timeout: 30_000, interval: 200 },
  )
  // Ctrl and the backquote key; the same chord closes the panel at the end of the test.
  await key("`", "Backquote", 192, 2)
  await vi.waitFor(
    async () => expect(await inPage<boolean>("!!document.getElementById('terminal-panel')")).toBe(true),
    { timeout: 15_000, interval: 200 },
  )
  await untilLive()
  expect(
    await inPage<string>(`document.querySelector("[data-slot=terminal-tab-title]")?.textContent`),
  ).toMatch(/^(Terminal|Терминал) 1$/)
  // Opening must also move the focus into the terminal, which the typing below relies on.
  expect(
    await inPage<boolean>(`document.querySelector("${SHOWN_TAB}")?.contains(document.activeElement)`),
  ).toBe(true)

  // X is a plain variable of this one bash process and is read again after the reload. The typed
  // command contains 6*7 and not 42, so a row reading 42 can only be output.
  await typeLine("X=7; echo $((6*7))")
  expect(await untilLine(/^42$/)).toBe("42")
  await shot("1-open")

  // Ctrl+F is the shell's (forward a character), never the session's search, which would take the focus.
  await cdp().send("Input.insertText", { text: "echo fwd" })
  // Three steps left put the cursor before the f of "fwd". Ctrl+F then moves it past the f, so the
  // dash gives "f-wd"; had the shell not received the chord, the result would be "-fwd".
  for (let i = 0; i < 3; i++) await key("ArrowLeft", "ArrowLeft", 37)
  await key("f", "KeyF", 70, 2)
  await cdp().send("Input.insertText", { text: "-" })
  await key("Enter", "Enter", 13)
  expect(await untilLine(/^f-wd$/)).toBe("f-wd")
  expect(
    await inPage<boolean>(`document.querySelector("${SHOWN_TAB}")?.contains(document.activeElement)`),
  ).toBe(true)

  // A word chosen in the terminal goes to the composer as a quote, and the user writes on there.
  const word = await inPage<{ x: number; y: number }>(`(() => {
    const row = [...document.querySelectorAll("${SHOWN_TAB} .xterm-rows > div")].find((r) => r.textContent.trim() === "42")
    const box = row.getBoundingClientRect()
    return { x: box.left + 6, y: box.top + box.height / 2 }
  })()`)
  // A clickCount of 2 makes this a double click, which selects the word under the pointer. The
  // point lies 6 pixels into the row, on the 42.
  for (const type of ["mousePressed", "mouseReleased"])
    await cdp().send("Input.dispatchMouseEvent", { type, ...word, button: "left", clickCount: 2 })
  await vi.waitFor(
    async () =>
      expect(
        await inPage<number>(
          `document.querySelectorAll("${SHOWN_TAB} [data-slot=terminal-quote] button").length`,
        ),
      ).toBe(2),
    { timeout: 10_000, interval: 200 },
  )
  await shot("2-quote")
  await inPage(`document.querySelector("${SHOWN_TAB} [data-slot=terminal-quote] button").click()`)
  // The quote arrives as a fenced block under the terminal's label, which may be in either of two
  // interface languages.
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string>("document.querySelector('[data-slot=composer-editor]')?.innerText ?? ''"),
      ).toMatch(/^(Terminal|Терминал):\n```\n42\n```/),
    { timeout: 10_000, interval: 200 },
  )
  expect(await inPage<string>("document.activeElement?.dataset.slot ?? ''")).toBe("composer-editor")
  // Quoting moved the focus to the composer; without this the next typeLine would write there.
  await inPage(`document.querySelector("${SHOWN_TAB} textarea")?.focus()`)

  // Dragging the panel's edge taller gives the shell more rows.
  const sizeNow = async (mark: string) => {
    // stty prints rows before columns, so "size-a 12 130" reads as 12 rows and 130 columns. The
    // pattern wants digits after the mark, which the typed command itself does not have.
    await typeLine(`echo ${mark} $(stty size)`)
    const line = await untilLine(new RegExp(`^${mark} \\d+ \\d+$`))
    const [, rows, cols] = line.split(" ")
    return { rows: Number(rows), cols: Number(cols) }
  }
  const before = await sizeNow("size-a")
  const edge = await inPage<{ x: number; y: number }>(`(() => {
    const r = document.querySelector("[data-component=workspace-panel][data-pane=bottom] [data-slot=panel-resize-handle]").getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  })()`)
  await cdp().send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    ...edge,
    button: "left",
    clickCount: 1,
  })
  // Five moves of 30 pixels end 150 above the start, where the button is released. The panel sits
  // at the bottom, so upwards makes it taller.
  for (let step = 1; step <= 5; step++)
    await cdp().send("Input.dispatchMouseEvent", {
      type: "mouseMoved",
      x: edge.x,
      y: edge.y - step * 30,
      button: "left",
    })
  await cdp().send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    x: edge.x,
    y: edge.y - 150,
    button: "left",
    clickCount: 1,
  })
  // The drag may have taken the focus from the terminal, and the size is asked for by typing.
  await inPage(`document.querySelector("${SHOWN_TAB} textarea")?.focus()`)
  const after = await vi.waitFor(
    async () => {
      // The new size reaches the shell some time after the drag, so the question is repeated. A
      // fresh mark for each attempt keeps an earlier answer still on screen from being read again.
      const now = await sizeNow(`size-${Date.now()}`)
      expect(now.rows).toBeGreaterThan(before.rows)
      return now
    },
    { timeout: 20_000, interval: 500 },
  )
  // Only the height was dragged, so a change in columns would mean the size was measured wrongly.
  expect(after.cols).toBe(before.cols)
  const shownRows = await inPage<number>(`document.querySelectorAll("${SHOWN_TAB} .xterm-rows > div").length`)
  // The size the shell was told must agree with the rows the emulator draws.
  expect(after.rows).toBe(shownRows)

  await typeLine("echo before-reload")
  await untilLine(/^before-reload$/)
  await shot("3-resized")

  // After a reload the same process is still there, with what it printed before.
  await inPage("location.reload()")
  await untilSessionPage()
  await vi.waitFor(
    async () => expect(await inPage<boolean>("!!document.getElementById('terminal-panel')")).toBe(true),
    { timeout: 30_000, interval: 250 },
  )
  await untilLive()
  await untilSplashGone(window)
  // Nothing has been typed since the reload, so this line can only come from output that was kept
  // and shown again.
  await untilLine(/^before-reload$/)
  await inPage(`document.querySelector("${SHOWN_TAB} textarea")?.focus()`)
  // A newly started shell would have no X and print "X is" with nothing after it, so the 7 proves
  // it is the same process.
  await typeLine("echo X is $X")
  expect(await untilLine(/^X is 7$/)).toBe("X is 7")
  await shot("4-reloaded")
  // In the dark scheme the emulator takes its dark colours, and a second reload reattaches again.
  await inPage(`localStorage.setItem("vantorel-color-scheme", "dark"); location.reload()`)
  await untilSessionPage()
  await untilLive()
  await untilSplashGone(window)
  expect(await inPage<string>("document.getElementById('terminal-panel')?.dataset.scheme")).toBe("dark")
  // The answer given before the second reload must come back as well, now drawn in the dark
  // scheme.
  await untilLine(/^X is 7$/)
  await shot("5-dark")

  // The chord from inside the terminal hides the panel again.
  await key("`", "Backquote", 192, 2)
  await vi.waitFor(
    async () => expect(await inPage<boolean>("!!document.getElementById('terminal-panel')")).toBe(false),
    { timeout: 10_000, interval: 200 },
  )
}, 240_000)
