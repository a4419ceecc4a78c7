/*
 * Checks that menu commands, key chords, shortcut labels, the interface language and the palette
 * act on the running app as a user would see them. Each describe block starts one harness in
 * beforeAll and its tests share that window, so a test may begin from the state the one before it
 * left. Sessions are made over the HTTP API, input goes in as host menu commands or key presses,
 * and results are read by evaluating selectors in the page. The page reacts some time after the
 * input, so h.until retries an expectation until it holds, while a fixed sleep gives an unwanted
 * second effect time to appear.
 */
import { rmSync } from "node:fs"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { hostBuilders } from "../../host/desktop/node/host-builders"
import { type SessionHarness, startSessionHarness } from "../support/session-harness"

// A new user's first hour with the keyboard and the menus, in Chromium through the host against
// the agent double: menu commands, chords typed in the composer and the terminal, the shortcut
// list, a language change while the app runs, and the palette.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Modifiers as the DevTools protocol counts them.
const CTRL = 2
/**
 * The values are bits and combine with OR: Ctrl+Shift is 2 | 8 = 10.
 */
const SHIFT = 8

/**
 * Scoped to the session page, so a composer elsewhere, such as on the new-session page, does not
 * match.
 */
const EDITOR = "[data-component=session-page] [data-slot=composer-editor]"
const PALETTE = "[data-component=command-palette]"
const TERMINAL = "#terminal-panel"
/**
 * A terminal tab body that carries the hidden attribute is skipped, so with several tabs this
 * finds the one on show.
 */
const LIVE_TERMINAL = "#terminal-panel [data-slot=terminal-tab-body]:not([hidden])"
const TABS = "[data-titlebar-tab-slot]"

/** A host window with the built-in plugins over a double whose terminals run bash. */
async function start(prefix: string, control: string) {
  // The control token goes to the double through its environment; each block passes its own prefix
  // and token, so the runs stay apart.
  return startSessionHarness(
    prefix,
    "reply",
    { VANTOREL_DOUBLE_SHELL: "/bin/bash", VANTOREL_DOUBLE_CONTROL_TOKEN: control },
    { builders: hostBuilders() },
  )
}

/**
 * Creates the session on the server without opening it; the window still shows what it showed, and
 * the caller navigates with openSession or sessionPath.
 */
async function newSession(h: SessionHarness, title: string): Promise<string> {
  const created = (await h.api("POST", "/api/session", { title })) as { data: { id: string } }
  return created.data.id
}

/** The address of a session on this server, as the app's own links spell it. */
async function sessionPath(h: SessionHarness, id: string): Promise<string> {
  // Takes the server part from a session link already in the page, so at least one such link must
  // be rendered first; with none, querySelector gives null and the evaluation throws.
  const link = await h.inPage<string>(
    "document.querySelector('[data-route-link^=\"/server/\"][data-route-link*=\"/session/\"]').getAttribute('data-route-link')",
  )
  // Keeps what precedes "/session/" and puts the wanted id after it: "/server/a/session/x" with id
  // "y" becomes "/server/a/session/y".
  return `${link.slice(0, link.indexOf("/session/"))}/session/${id}`
}

/**
 * Waits for the page of this very session with its composer inside it. Matching the id matters
 * when moving between sessions, since the page of the previous one has a composer too.
 */
const onSession = (h: SessionHarness, id: string) =>
  h.until(async () =>
    expect(
      await h.count(`[data-component=session-page][data-session-id="${id}"] [data-slot=composer-editor]`),
    ).toBe(1),
  )

/**
 * Until the plugin registry exists the optional chaining yields "", which fails the comparison and
 * is retried instead of throwing.
 */
const pluginActive = (h: SessionHarness, id: string) =>
  h.until(
    async () =>
      expect(
        await h.inPage<string>(`globalThis.__vantorelPlugins?.state(${JSON.stringify(id)})?.status ?? ""`),
      ).toBe("active"),
    30_000,
  )

/**
 * Gives "" both when nothing has the focus and when the focused element has no data-slot.
 */
const focusedSlot = (h: SessionHarness) => h.inPage<string>("document.activeElement?.dataset.slot ?? ''")

/** Puts the focus in the composer, once whatever had it (a closing menu) has let it go. */
const focusEditor = (h: SessionHarness) =>
  h.until(async () => {
    // The comma expression makes the evaluation return true instead of the undefined that focus()
    // gives.
    await h.inPage(`document.querySelector(${JSON.stringify(EDITOR)}).focus(), true`)
    // A closing menu may take the focus back just after it was set. The pause lets that happen
    // before the check, and a failed check makes until set the focus again.
    await sleep(100)
    expect(await focusedSlot(h)).toBe("composer-editor")
  })

/** Counts keydowns of a key and whether each ended default-prevented, read once dispatch is over. */
async function watchKeys(h: SessionHarness) {
  // Empties the list on each call but adds the listener once per document, since a second one
  // would record each key twice. The focused element is noted at once, because a handler may move
  // the focus, while defaultPrevented is read in a timeout, after the later handlers have had
  // their chance to call preventDefault.
  await h.inPage(`(() => {
    globalThis.__keys = []
    if (globalThis.__keysWatched) return true
    globalThis.__keysWatched = true
    addEventListener("keydown", (e) => {
      const seen = { key: e.key, target: document.activeElement?.dataset.slot ?? document.activeElement?.tagName ?? "" }
      setTimeout(() => globalThis.__keys.push({ ...seen, prevented: e.defaultPrevented }))
    }, true)
    return true
  })()`)
}
const keysSeen = (h: SessionHarness) =>
  h.inPage<{ key: string; target: string; prevented: boolean }[]>("globalThis.__keys")

/**
 * Waits until the palette has left the document, so the next step does not find its keys going
 * into a dialog that is still closing.
 */
async function closePalette(h: SessionHarness) {
  await h.press("Escape", "Escape", 27)
  await h.until(async () => expect(await h.count(PALETTE)).toBe(0))
}

describe("menu", () => {
  // Shared by the tests below. The first leaves the terminal panel closed, and the second relies
  // on that.
  let h: SessionHarness
  let first: string
  let second: string

  beforeAll(async () => {
    h = await start("first-hour-menu-", "first-hour-menu")
    first = await newSession(h, "Меню один")
    second = await newSession(h, "Меню два")
    await h.openSession(first)
    // The tests send terminal.toggle straight away, so the terminal plugin has to be running
    // before they start.
    await pluginActive(h, "terminal")
  }, 180_000)

  afterAll(async () => {
    // If start threw, h is still undefined; the optional call keeps this hook from adding an error
    // of its own.
    await h?.stop()
  }, 60_000)

  // A closed panel is expected to be gone from the document, not merely hidden.
  const terminalShown = async () => (await h.count(TERMINAL)) > 0
  const sidebar = () =>
    h.inPage<string>("document.querySelector('[data-component=workspace-frame]')?.dataset.sidebar")

  test("View → terminal opens and closes the panel, from the page and with focus in the composer", async () => {
    await h.go(await sessionPath(h, first))
    await onSession(h, first)
    // Matches the label in either language; the anchors keep a longer label that contains these
    // words from matching.
    const toggle = /^(Показать или скрыть терминал|Toggle Terminal)$/
    await h.menuItem("view", toggle)
    await h.until(async () => expect(await terminalShown()).toBe(true))
    await h.until(
      async () =>
        expect(await h.inPage<string>(`document.querySelector("${LIVE_TERMINAL}")?.dataset.state`)).toBe(
          "live",
        ),
      30_000,
    )
    await h.shot("first-hour-menu-terminal")
    await h.menuItem("view", toggle)
    await h.until(async () => expect(await terminalShown()).toBe(false))

    // A native menu leaves the page's focus where it is: here, in the composer.
    for (const shown of [true, false]) {
      // The panel is closed on entry, so the first pass opens it and the second closes it. The
      // focus is set anew each time because the opened terminal may have taken it.
      await focusEditor(h)
      expect(await focusedSlot(h)).toBe("composer-editor")
      expect(h.hostMenu("terminal.toggle")).toBe(true)
      await h.until(async () => expect(await terminalShown()).toBe(shown))
    }
  })

  test("a shortcut the keymap already ran is not run again by the menu's echo of it", async () => {
    await h.go(await sessionPath(h, first))
    await onSession(h, first)
    expect(await terminalShown()).toBe(false)
    // With nothing focused, the chord is pressed on the page itself rather than in the composer.
    await h.inPage("document.activeElement?.blur(), true")
    await h.press("`", "Backquote", 192, CTRL)
    // A native menu whose accelerator is the same chord reports the command as well.
    expect(h.hostMenu("terminal.toggle", { keyboard: true })).toBe(true)
    await h.until(async () => expect(await terminalShown()).toBe(true))
    // If the echo ran the command as well, the panel would open and close again. The wait leaves
    // time for that before the second check.
    await sleep(1_000)
    expect(await terminalShown()).toBe(true)
    // A click on the item, or its shortcut with no key press the keymap ran, runs it.
    expect(h.hostMenu("terminal.toggle")).toBe(true)
    await h.until(async () => expect(await terminalShown()).toBe(false))
    // Lets the chord pressed earlier grow old, so that the next keyboard report has no recent key
    // press to be the echo of and is expected to toggle the panel.
    await sleep(1_100)
    expect(h.hostMenu("terminal.toggle", { keyboard: true })).toBe(true)
    await h.until(async () => expect(await terminalShown()).toBe(true))
    expect(h.hostMenu("terminal.toggle")).toBe(true)
    // Ends with the panel closed, as the test found it.
    await h.until(async () => expect(await terminalShown()).toBe(false))
  })

  test("File → new session opens the new-session page in a new tab; View → sidebar hides and shows it", async () => {
    const tabs = await h.count(TABS)
    await h.menuItem("file", /^(Новая сессия|New Session)$/)
    await h.until(async () => expect(await h.count("[data-component=new-session]")).toBe(1))
    expect(await h.count(TABS)).toBe(tabs + 1)

    // The starting state decides the order: from "open" the two presses must give "closed" then
    // "open", and otherwise the reverse, so the sidebar ends where it began.
    const before = await sidebar()
    for (const after of before === "open" ? ["closed", "open"] : ["open", "closed"]) {
      await h.menuItem("view", /^(Показать или скрыть боковую панель|Toggle Sidebar)$/)
      await h.until(async () => expect(await sidebar()).toBe(after))
    }
  })

  test("every page command of the menu runs its command", async () => {
    // Reads the slot value of the tab marked active, or "" when no tab is.
    const active = () =>
      h.inPage<string>(`document.querySelector("${TABS}[data-active]")?.dataset.titlebarTabSlot ?? ""`)
    const path = () => h.inPage<string>("location.pathname")
    // Two session tabs, the second shown, reached by moving inside the app.
    await h.go(await sessionPath(h, first))
    await onSession(h, first)
    await h.go(await sessionPath(h, second))
    await onSession(h, second)
    // Finds the tab by the session link inside it, because the tab's own slot value is not derived
    // from the session id here. A missing tab gives "", which the check below rejects.
    const firstTab = await h.inPage<string>(
      `[...document.querySelectorAll("${TABS}")].find((t) => t.querySelector('[data-route-link$="/${first}"]'))?.dataset.titlebarTabSlot ?? ""`,
    )
    const secondTab = await active()
    expect(firstTab).not.toBe("")
    expect(secondTab).not.toBe(firstTab)
    const firstPath = await sessionPath(h, first)
    const secondPath = await sessionPath(h, second)

    // The value read before the command is handed to expected, so a toggle can be stated relative
    // to it: a sidebar that was "open" must become "closed". Rows with a fixed target ignore it.
    type Row = { command: string; read: () => Promise<unknown>; expected: (before: unknown) => unknown }
    // The order of the rows matters. The history holds first then second, so going back shows
    // first and going forward returns to second; the previous and next rows make the same round
    // trip. Each toggle stands twice to undo itself, and tab.new comes after them because it
    // leaves the session page they start from.
    const rows: Row[] = [
      { command: "common.goBack", read: path, expected: () => firstPath },
      { command: "common.goForward", read: path, expected: () => secondPath },
      { command: "session.previous", read: active, expected: () => firstTab },
      { command: "session.next", read: active, expected: () => secondTab },
      { command: "terminal.toggle", read: terminalShown, expected: (was) => !was },
      { command: "terminal.toggle", read: terminalShown, expected: (was) => !was },
      { command: "sidebar.toggle", read: sidebar, expected: (was) => (was === "open" ? "closed" : "open") },
      { command: "sidebar.toggle", read: sidebar, expected: (was) => (was === "open" ? "closed" : "open") },
      { command: "tab.new", read: () => h.count("[data-component=new-session]"), expected: () => 1 },
      {
        command: "logs.export",
        read: () => h.count("[data-component=log-export-notice]"),
        expected: () => 1,
      },
    ]
    // The table covers the menu as this platform builds it.
    expect(new Set(rows.map((r) => r.command))).toEqual(new Set(h.hostMenuCommands()))
    // Rows run one after another on the same window, each starting from the result of the row
    // before. The command name passed to expect tells which row failed.
    for (const row of rows) {
      const before = await row.read()
      expect(h.hostMenu(row.command), row.command).toBe(true)
      await h.until(async () => expect(await row.read(), row.command).toEqual(row.expected(before)), 15_000)
    }
    await h.shot("first-hour-menu-commands")
    // The export wrote a real archive into the downloads folder; it goes again.
    const archive = (await h.text("[data-component=log-export-notice]")).match(/(\/\S+\.zip)/)?.[1]
    // When the notice holds no path ending in .zip, archive is undefined and nothing is deleted.
    if (archive) rmSync(archive, { force: true })
  })

  test("a command sent while the window reloads runs once, when the page is ready", async () => {
    await h.go(await sessionPath(h, first))
    await onSession(h, first)
    const tabs = await h.count(TABS)
    // The time origin is set when a document loads, so a changed value proves that the window
    // really reloaded.
    const boot = await h.inPage<number>("performance.timeOrigin")
    // The host counts the window as loading from the reload on, and holds the command.
    expect(h.hostMenu("view.reload")).toBe(true)
    expect(h.hostMenu("tab.new")).toBe(true)
    // The new document must be there first; otherwise the checks after it could read the page that
    // is about to go away.
    await h.until(async () => expect(await h.inPage<number>("performance.timeOrigin")).not.toBe(boot), 20_000)
    await h.until(async () => expect(await h.count("[data-component=new-session]")).toBe(1), 30_000)
    expect(await h.count(TABS)).toBe(tabs + 1)
    // A second run of the held command would add another tab. Two more seconds let it show before
    // the count is repeated.
    await sleep(2_000)
    expect(await h.count(TABS)).toBe(tabs + 1)
  })
})

describe("keys with focus in the composer and in a terminal", () => {
  let h: SessionHarness
  let first: string
  let second: string

  beforeAll(async () => {
    h = await start("first-hour-typing-", "first-hour-typing")
    first = await newSession(h, "Клавиши один")
    second = await newSession(h, "Клавиши два")
    await h.openSession(first)
    // Opening first and then second leaves a tab for each, with second current. The Ctrl+W test
    // closes second, and the terminal test after it works in first.
    await h.go(await sessionPath(h, second))
    await onSession(h, second)
    await pluginActive(h, "terminal")
    await watchKeys(h)
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  // Each row gives the test's label, then the key, code, key code and modifiers of the press. With
  // Shift held the key is the capital "P", and the recorded event is compared with exactly that.
  test.each([
    ["Ctrl+K", "k", "KeyK", 75, CTRL],
    ["Ctrl+Shift+P", "P", "KeyP", 80, CTRL | SHIFT],
  ])(
    "%s in the composer opens the palette and keeps the key from the browser",
    async (_name, key, code, keyCode, modifiers) => {
      // Clears what earlier presses recorded, so a match below belongs to this press.
      await watchKeys(h)
      await focusEditor(h)
      await h.press(key, code, keyCode, modifiers)
      await h.until(async () => expect(await h.count(PALETTE)).toBe(1))
      // Entries arrive in a timeout after the event, hence the retry. The target shows that the
      // composer had the focus when the key went down, although the palette has it by now.
      await h.until(async () =>
        expect(await keysSeen(h)).toContainEqual({ key, target: "composer-editor", prevented: true }),
      )
      await closePalette(h)
    },
  )

  test("Ctrl+A in the composer selects its text and runs nothing", async () => {
    await focusEditor(h)
    // Inserts the text as a whole, without a key press per character, so no shortcut can be set
    // off while filling the composer.
    await h.cdp().send("Input.insertText", { text: "выделить всё" })
    await h.until(async () => expect((await h.text(EDITOR)).trim()).toBe("выделить всё"))
    await h.press("a", "KeyA", 65, CTRL)
    expect(await h.inPage<string>("getSelection().toString().trim()")).toBe("выделить всё")
    expect(await focusedSlot(h)).toBe("composer-editor")
    expect(await h.count(PALETTE)).toBe(0)
    // Deletes the selected text in one press, which also shows that the selection covered all of
    // it, and leaves the composer empty for the tests that follow.
    await h.press("Backspace", "Backspace", 8)
    await h.until(async () => expect((await h.text(EDITOR)).trim()).toBe(""))
  })

  test("Ctrl+W in the composer closes the current tab", async () => {
    // Matches the tab of the second session alone, so the test proves which tab closed and not
    // just that the number fell by one.
    const shown = `${TABS} [data-route-link$="/${second}"]`
    expect(await h.count(shown)).toBe(1)
    const tabs = await h.count(TABS)
    await focusEditor(h)
    await h.press("w", "KeyW", 87, CTRL)
    await h.until(async () => expect(await h.count(TABS)).toBe(tabs - 1))
    expect(await h.count(shown)).toBe(0)
    await h.shot("first-hour-typing-closed-tab")
  })

  test("in a terminal Ctrl+W and Ctrl+K reach the shell, and no tab closes", async () => {
    await h.go(await sessionPath(h, first))
    await onSession(h, first)
    // Opened from the page with its chord, so that only the keys typed in it are on trial here.
    await h.inPage("document.activeElement?.blur(), true")
    // The chord toggles the panel, so pressing it while the panel is open would close it.
    if ((await h.count(TERMINAL)) === 0) await h.press("`", "Backquote", 192, CTRL)
    await h.until(
      async () =>
        expect(await h.inPage<string>(`document.querySelector("${LIVE_TERMINAL}")?.dataset.state`)).toBe(
          "live",
        ),
      30_000,
    )
    // The terminal takes its keys through this textarea; focusing it directly avoids depending on
    // a click.
    await h.inPage(`document.querySelector("${LIVE_TERMINAL} textarea").focus()`)
    const tabs = await h.count(TABS)
    await h.press("w", "KeyW", 87, CTRL)
    await h.press("k", "KeyK", 75, CTRL)
    // A terminal sends Ctrl with a letter as the letter's place in the alphabet: W is the 23rd,
    // 0x17, and K the 11th, 0x0b. If K has not arrived, indexOf gives -1, which is not greater
    // than the index of W, so the check is retried until both are there in order.
    await h.until(async () => {
      const input = Object.values((await h.control<Record<string, string>>("terminal-input")) ?? {}).join("")
      expect(input).toContain("\x17")
      expect(input.indexOf("\x0b")).toBeGreaterThan(input.indexOf("\x17"))
    })
    // A tab close or a palette triggered by the same keys could come late, so both are checked
    // after a pause.
    await sleep(500)
    expect(await h.count(TABS)).toBe(tabs)
    expect(await h.count(PALETTE)).toBe(0)
    expect(
      await h.inPage<boolean>(`document.querySelector("${LIVE_TERMINAL}").contains(document.activeElement)`),
    ).toBe(true)
    await h.shot("first-hour-typing-terminal")
  })
})

describe("shortcuts tab", () => {
  let h: SessionHarness

  beforeAll(async () => {
    h = await start("first-hour-shortcuts-", "first-hour-shortcuts")
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 45_000)
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  // The keycap text joins alternatives with " / ", so "Ctrl+K / Ctrl+Shift+P" becomes two entries.
  // A missing row gives [""], which matches none of the expected lists.
  const chords = async (command: string) =>
    (
      await h.inPage<string>(
        `document.querySelector('[data-slot=settings-shortcut][data-command="${command}"] [data-action=settings-shortcut-capture] kbd')?.textContent ?? ""`,
      )
    ).split(" / ")

  test("the palette's row comes first with both its chords; the previous session reads Alt+↑", async () => {
    await h.go("/settings/shortcuts")
    await h.until(async () => expect(await h.count("[data-slot=settings-shortcut]")).toBeGreaterThan(5))
    // querySelector returns the first match in document order, which is the top row of the list.
    expect(
      await h.inPage<string>("document.querySelector('[data-slot=settings-shortcut]').dataset.command"),
    ).toBe("command.palette")
    expect(await chords("command.palette")).toEqual(["Ctrl+K", "Ctrl+Shift+P"])
    expect(await chords("session.previous")).toEqual(["Alt+↑"])
    expect(await chords("session.next")).toEqual(["Alt+↓"])
    await h.shot("first-hour-shortcuts")
  })
})

describe("switching to English and back", () => {
  let h: SessionHarness

  beforeAll(async () => {
    h = await start("first-hour-language-", "first-hour-language")
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 45_000)
    // Both plugins supply texts that the test compares, so they must be active before the language
    // changes.
    await pluginActive(h, "review")
    await pluginActive(h, "terminal")
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  const menus = () =>
    h.inPage<string[]>(
      "[...document.querySelectorAll('[data-slot=menu-bar-trigger]')].map((e) => e.textContent.trim())",
    )
  const rowTitles = () =>
    h.inPage<string[]>(
      "[...document.querySelectorAll('[data-component=settings-row] [data-slot=settings-row-title]')].map((e) => e.textContent.trim())",
    )
  // Returns "" while the row is not rendered, so the caller can poll right after navigating.
  const shortcutTitle = (command: string) =>
    h.inPage<string>(
      `document.querySelector('[data-slot=settings-shortcut][data-command="${command}"] [data-slot=settings-row-title]')?.textContent.trim() ?? ""`,
    )

  /** Picks a language in the general tab; the window's focus is never touched. */
  async function choose(name: string, lang: RegExp) {
    await h.go("/settings/general")
    const open = () => h.inPage<boolean>("!!document.querySelector('[data-slot=select-v2-item]')")
    await h.until(async () => {
      // Taps the trigger only while no option is listed, so a retry does not press it again under
      // an open list.
      if (!(await open())) await h.tap("[data-action=settings-language] [data-slot=select-v2-trigger]")
      await sleep(300)
      expect(await open()).toBe(true)
    }, 30_000)
    // CSS cannot select by text, and tap needs a selector, so the wanted option is marked with an
    // attribute and found by that.
    await h.inPage(
      `[...document.querySelectorAll('[data-slot=select-v2-item]')].find((e) => e.textContent.trim() === ${JSON.stringify(name)}).setAttribute("data-e2e-pick", "")`,
    )
    await h.inPage(`document.querySelector("[data-e2e-pick]").scrollIntoView({ block: "center" }), true`)
    await h.tap("[data-e2e-pick]")
    await h.until(async () => expect(await h.inPage<string>("document.documentElement.lang")).toMatch(lang))
  }

  // The app starts in Russian, so English comes first and the second entry is the switch back.
  const languages = [
    {
      name: "English",
      lang: /^en/,
      menus: ["File", "Edit", "View", "Go", "Window", "Help"],
      review: ["Files changed", "Wrap lines"],
      terminal: ["Toggle terminal", "New terminal"],
    },
    {
      name: "Русский",
      lang: /^ru/,
      menus: ["Файл", "Правка", "Вид", "Переход", "Окно", "Справка"],
      review: ["Изменённые файлы", "Переносить строки"],
      terminal: ["Открыть или закрыть терминал", "Новый терминал"],
    },
  ]

  test("the menu bar, the review plugin's settings and the terminal's commands follow the language", async () => {
    // Never focus events: the window has none headless, and the menu bar must not need one.
    await h.inPage(
      "globalThis.__focusEvents = 0; addEventListener('focus', () => globalThis.__focusEvents++), true",
    )
    expect(await menus()).toEqual(languages[1]!.menus)
    for (const language of languages) {
      await choose(language.name, language.lang)
      // The clock starts once the document's lang has changed, so the limit covers just the menu
      // bar's delay behind it.
      const changed = Date.now()
      await h.until(async () => expect(await menus()).toEqual(language.menus), 2_000)
      expect(Date.now() - changed).toBeLessThan(2_000)
      await h.go("/settings/review")
      await h.until(async () => expect(await rowTitles()).toEqual(language.review))
      await h.go("/settings/shortcuts")
      await h.until(async () =>
        expect([await shortcutTitle("terminal.toggle"), await shortcutTitle("terminal.new")]).toEqual(
          language.terminal,
        ),
      )
      // The file name comes from the pattern: the source "^en" without its first character is
      // "en".
      await h.shot(`first-hour-language-${language.lang.source.slice(1)}`)
    }
    // The counter lives on the page's global object. A full page load would have wiped it and
    // given undefined, so 0 also shows that the language changed without one.
    expect(await h.inPage<number>("globalThis.__focusEvents")).toBe(0)
  })
})

describe("palette", () => {
  let h: SessionHarness

  beforeAll(async () => {
    h = await start("first-hour-palette-", "first-hour-palette")
    const id = await newSession(h, "Палитра")
    await h.openSession(id)
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  const top = () =>
    h.inPage<number>(
      "document.querySelector('[data-component=dialog-v2] [data-slot=dialog-container]').getBoundingClientRect().top",
    )

  test("opens with its search box focused and keeps its top edge while results come and go", async () => {
    await h.inPage("document.activeElement?.blur(), true")
    await h.press("k", "KeyK", 75, CTRL)
    const opened = Date.now()
    await h.until(
      async () =>
        expect(
          await h.inPage<boolean>(`document.querySelector("${PALETTE} input") === document.activeElement`),
        ).toBe(true),
      1_000,
    )
    expect(Date.now() - opened).toBeLessThan(1_000)
    await h.until(async () => expect(await h.count("[data-slot=command-palette-row]")).toBeGreaterThan(3))
    // Lets the opening settle first, because the position read next is the reference for the later
    // samples.
    await sleep(300)
    const start = await top()
    const tops = [start]
    const search = "щщщ-нет-такого"
    // One character at a time makes the results shrink in steps, and the top edge is sampled 40 ms
    // after each, to catch a jump that a single check at the end would miss.
    for (const ch of search) {
      await h.cdp().send("Input.insertText", { text: ch })
      await sleep(40)
      tops.push(await top())
    }
    await h.until(async () => expect(await h.count("[data-slot=command-palette-row]")).toBe(0))
    await h.shot("first-hour-palette-empty")
    tops.push(await top())
    // Presses Backspace once per character typed, so the search box ends empty and the full list
    // returns.
    for (const _ of search) {
      await h.press("Backspace", "Backspace", 8)
      await sleep(40)
      tops.push(await top())
    }
    await h.until(async () => expect(await h.count("[data-slot=command-palette-row]")).toBeGreaterThan(3))
    tops.push(await top())
    // Takes the largest shift in either direction from the reference. With a start of 120, samples
    // of 119.5 and 121 pass, while 121.5 fails.
    expect(Math.max(...tops.map((t) => Math.abs(t - start)))).toBeLessThanOrEqual(1)
    await closePalette(h)
  })
})
