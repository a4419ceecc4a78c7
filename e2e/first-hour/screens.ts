import { afterAll, beforeAll, describe, expect, test } from "vitest"
import type { ShellWindow } from "../../host/shell/shell"
import { CASCADE_STEP } from "../../host/windows/common/window-state"
import { type SessionHarness, startSessionHarness } from "../support/session-harness"

// A new user's first hour on the screens, in Chromium through the host against the agent double.

type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The settings, opened with their key as a user does; the keymap listens once the plugin host runs.
 * The start splash lies over the page until the app has started and takes the mouse until then.
 */
async function openSettings(h: SessionHarness) {
  await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 30_000)
  await h.until(async () => {
    if ((await h.count("[data-component=settings-screen]")) === 0) {
      await h.inPage("document.activeElement?.blur(), true")
      await h.press(",", "Comma", 188, 2)
    }
    expect(await h.count("[data-component=settings-screen]")).toBe(1)
  }, 45_000)
}

/**
 * A settings tab chosen in the sidebar, once its body has come in; a press while the screen still
 * comes in is tried again.
 */
async function settingsTab(h: SessionHarness, tab: string) {
  const chosen = `[data-component=settings-nav-item][data-tab=${tab}][aria-current=page]`
  await h.until(async () => {
    if ((await h.count(chosen)) === 0) {
      await h.tap(`[data-component=settings-nav-item][data-tab=${tab}]`)
      await sleep(300)
    }
    expect(await h.count(chosen)).toBe(1)
  })
  await h.until(async () => {
    expect(await h.count("[data-component=settings-body] [data-component=loader-v2]")).toBe(0)
    expect(await h.count("[data-component=settings-body] .settings-tab-body")).toBe(1)
  })
}

/** Opens one of the kit's selects with the mouse; a press while its tab still comes in is tried again. */
async function openSelect(h: SessionHarness, select: string) {
  await h.until(async () => {
    if ((await h.count("[data-slot=select-v2-listbox]")) === 0) {
      await h.tap(`${select} [data-slot=select-v2-trigger]`)
      await sleep(300)
    }
    expect(await h.count("[data-slot=select-v2-listbox]")).toBe(1)
  })
}

/** Chooses an option of one of the kit's selects with the mouse, as a user does. */
async function choose(h: SessionHarness, select: string, option: RegExp) {
  await openSelect(h, select)
  const item = `[...document.querySelectorAll('[data-slot=select-v2-listbox] [data-slot=select-v2-item]')].find((e) => ${option}.test(e.textContent.trim()))`
  await h.until(async () => expect(await h.inPage<boolean>(`!!${item}`)).toBe(true))
  await h.inPage(`${item}.scrollIntoView({ block: "nearest" }), ${item}.setAttribute("data-picked", "")`)
  await h.tap("[data-picked]")
  await h.until(async () => expect(await h.count("[data-slot=select-v2-listbox]")).toBe(0))
}

/** A prompt typed into the session page's composer and sent, once the text stands in it; waits for the answer. */
async function sendPrompt(h: SessionHarness, text: string) {
  const editor = "document.querySelector('[data-component=session-page] [data-slot=composer-editor]')"
  await h.until(async () => {
    // Typed again when the text did not land, as in a composer still coming up.
    if (!(await h.inPage<string>(`${editor}?.innerText ?? ""`)).includes(text)) {
      await h.inPage(`${editor}.focus()`)
      await h.cdp().send("Input.insertText", { text })
    }
    await sleep(200)
    expect(await h.inPage<string>(`${editor}.innerText`)).toContain(text)
  })
  await h.press("Enter", "Enter", 13)
  try {
    await h.until(
      async () => expect(await h.count("[data-timeline-row=AssistantPart]")).toBeGreaterThan(0),
      30_000,
    )
    await h.until(async () => expect(await h.count("[data-action=composer-submit][data-state=stop]")).toBe(0))
  } catch (error) {
    await h.shot("first-hour-screens-prompt-unanswered")
    throw error
  }
}

describe("one scroll area per screen", () => {
  let h: SessionHarness

  beforeAll(async () => {
    h = await startSessionHarness("first-hour-screens-scroll-", "reply", {}, { width: 1280, height: 800 })
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 60_000)
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  /**
   * Every box that shows a scrollbar: `document` when the window itself scrolls, else the part's
   * `data-component`, `data-slot` or class. A closed native select (a kit select keeps one hidden)
   * and boxes too small to see draw none.
   */
  const scrolling = () =>
    h.inPage<string[]>(`(() => {
      const out = []
      const doc = document.scrollingElement
      if (doc.scrollHeight > doc.clientHeight || doc.scrollWidth > doc.clientWidth) out.push("document")
      for (const el of document.body.querySelectorAll("*")) {
        if (el instanceof HTMLSelectElement) continue
        const box = el.getBoundingClientRect()
        if (box.width < 2 || box.height < 2) continue
        const style = getComputedStyle(el)
        const down = /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1
        const across = /auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1
        if (down || across)
          out.push(el.getAttribute("data-component") ?? el.getAttribute("data-slot") ?? String(el.className))
      }
      return out
    })()`)

  /** On a screen, only its own scroll body may scroll, and a screen whose content fits has none. */
  async function oneScrollArea(screen: string, body: string | undefined) {
    // Late rows (a list that loads, a lazy body) settle before the count.
    await sleep(800)
    await h.shot(`first-hour-screens-scroll-${screen}`)
    const found = await scrolling()
    expect(
      found.filter((name) => name !== body),
      screen,
    ).toEqual([])
  }

  test("home, a new session and a session fit the window with at most the timeline scrolling", async () => {
    await oneScrollArea("home", undefined)

    await h.tap("[data-component=harb-sidebar] [data-action=sidebar-new-session]")
    await h.until(async () =>
      expect(await h.count("[data-component=new-session] [data-slot=composer-editor]")).toBe(1),
    )
    await oneScrollArea("new-session", undefined)

    // Opened from the sidebar, as the new-session screen has no list of sessions.
    const created = (await h.api("POST", "/api/session", { title: "Scroll" })) as { data: { id: string } }
    await h.tap(`[data-slot=chat-row][data-session-id="${created.data.id}"] [data-slot=chat-link]`)
    await h.until(async () =>
      expect(await h.count(`[data-component=session-page][data-session-id="${created.data.id}"]`)).toBe(1),
    )
    await sendPrompt(h, "Какой менеджер пакетов здесь?")
    await oneScrollArea("session", "timeline-viewport")
  }, 120_000)

  test("every settings tab scrolls in its body alone", async () => {
    await openSettings(h)
    // Every tab the sidebar lists, the plugins' pages among them.
    const tabs = await h.inPage<string[]>(
      "[...document.querySelectorAll('[data-component=settings-nav-item]')].map((e) => e.dataset.tab)",
    )
    expect(tabs).toEqual(expect.arrayContaining(["general", "appearance", "shortcuts", "about"]))
    for (const tab of tabs) {
      await settingsTab(h, tab)
      await oneScrollArea(`settings-${tab}`, "settings-body")
    }
  }, 180_000)

  test("a settings tab scrolled down and left opens at its top when shown again", async () => {
    await openSettings(h)
    await settingsTab(h, "shortcuts")
    const top = () => h.inPage<number>("document.querySelector('[data-component=settings-body]').scrollTop")
    // The wheel over the body, as a user scrolls.
    const box = await h.inPage<{ x: number; y: number }>(
      "(() => { const r = document.querySelector('[data-component=settings-body]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()",
    )
    await h.until(async () => {
      await h.cdp().send("Input.dispatchMouseEvent", { type: "mouseWheel", ...box, deltaX: 0, deltaY: 400 })
      expect(await top()).toBeGreaterThan(300)
    })
    await settingsTab(h, "general")
    expect(await top()).toBe(0)
    await settingsTab(h, "shortcuts")
    expect(await top()).toBe(0)
  }, 60_000)
})

describe("no browser UI over the app", () => {
  let h: SessionHarness
  const ids: string[] = []

  beforeAll(async () => {
    h = await startSessionHarness("first-hour-screens-links-", "reply", {}, { width: 1280, height: 800 })
    for (const title of ["Первая сессия", "Вторая сессия"])
      ids.push(((await h.api("POST", "/api/session", { title })) as { data: { id: string } }).data.id)
    await h.until(
      async () => expect(await h.count("[data-component=home-session-row-container]")).toBe(2),
      60_000,
    )
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  /** Every link on the page that carries an address of the app's own origin. */
  const ownLinks = () =>
    h.inPage<string[]>(
      `[...document.querySelectorAll("a[href], area[href]")].filter((a) => new URL(a.getAttribute("href"), location.href).origin === location.origin).map((a) => a.outerHTML.slice(0, 160))`,
    )

  /** The app's links that a pointer over them would not show as links. */
  const unpointed = () =>
    h.inPage<string[]>(
      `[...document.querySelectorAll("[data-route-link]")].filter((a) => getComputedStyle(a).cursor !== "pointer").map((a) => a.outerHTML.slice(0, 160))`,
    )

  test("home, the sidebar, the titlebar and a session page hold no link to our own origin", async () => {
    expect(await ownLinks(), "home").toEqual([])
    await h.openSession(ids[0]!)
    // The chat pinned to the titlebar from its tab's menu, the other one in the sidebar (its button
    // shows only under the pointer). The start splash lies over the page until the app has started,
    // and takes a press until then.
    await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0))
    await h.tap("[data-titlebar-tab-slot][data-active] [data-slot=titlebar-tab]", "right")
    const pin = `[...document.querySelectorAll('[data-component=menu-v2-item]')].find((e) => /^(Закрепить в заголовке|Pin to the titlebar)$/.test(e.textContent.trim()))`
    await h.until(async () => expect(await h.inPage<boolean>(`!!${pin}`)).toBe(true))
    await h.inPage(`${pin}.setAttribute("data-picked", "")`)
    await h.tap("[data-picked]")
    await h.until(async () => expect(await h.count("[data-pinned-slot]")).toBe(1))
    await h.click(`[data-slot=chat-row][data-session-id="${ids[1]}"] [data-action=pin]`)
    await h.until(async () =>
      expect(await h.count(`[data-slot=chat-row][data-session-id="${ids[1]}"] [aria-pressed=true]`)).toBe(1),
    )
    await sendPrompt(h, "Какой менеджер пакетов здесь?")
    await h.shot("first-hour-screens-links-session")
    expect(await ownLinks(), "session").toEqual([])
    // Without an href they are still drawn as links.
    expect(await h.count("[data-route-link]")).toBeGreaterThanOrEqual(4)
    expect(await unpointed()).toEqual([])
  }, 90_000)

  test("the rows still work as links: Enter follows one, a middle click closes a tab, a right click opens its menu", async () => {
    const page = (id: string) => `[data-component=session-page][data-session-id="${id}"]`
    await h.inPage(
      `document.querySelector('[data-slot=chat-row][data-session-id="${ids[1]}"] [data-slot=chat-link]').focus()`,
    )
    await h.press("Enter", "Enter", 13)
    await h.until(async () => expect(await h.count(page(ids[1]!))).toBe(1))

    const tabs = await h.count("[data-slot=titlebar-tab]")
    await h.tap("[data-titlebar-tab-slot][data-active] [data-slot=titlebar-tab]", "middle")
    await h.until(async () => expect(await h.count("[data-slot=titlebar-tab]")).toBe(tabs - 1))

    await h.tap(`[data-slot=chat-row][data-session-id="${ids[0]}"] [data-slot=chat-link]`, "right")
    await h.until(async () => expect(await h.count("[data-component=menu-v2]")).toBe(1))
    await h.shot("first-hour-screens-links-row-menu")
    await h.press("Escape", "Escape", 27)
  }, 60_000)
})

describe("colours only from the theme's tokens", () => {
  let h: SessionHarness

  beforeAll(async () => {
    h = await startSessionHarness("first-hour-screens-colours-", "reply", {}, { width: 1280, height: 800 })
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 60_000)
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  /** The colour's alpha as it paints, whatever syntax the computed value is in. */
  const alphaOf = (colour: string) =>
    h.inPage<number>(`(() => { const c = document.createElement("canvas").getContext("2d");
      c.fillStyle = ${JSON.stringify(colour)}; c.fillRect(0, 0, 1, 1); return c.getImageData(0, 0, 1, 1).data[3] })()`)

  test.each([
    ["the built-in light", /^Harbisk$/, /^(Светлая|Light)$/, "light"],
    ["the built-in dark", /^Harbisk$/, /^(Тёмная|Dark)$/, "dark"],
    ["Catppuccin dark", /^Catppuccin$/, /^(Тёмная|Dark)$/, "dark"],
  ])(
    "in %s theme the context menu is opaque in the theme's own surface",
    async (_name, theme, scheme, mode) => {
      await openSettings(h)
      await settingsTab(h, "appearance")
      await choose(h, "[data-action=settings-color-scheme]", scheme)
      await choose(h, "[data-action=settings-theme]", theme)
      await h.until(async () =>
        expect(await h.inPage("document.documentElement.dataset.colorScheme")).toBe(mode),
      )
      await h.tap("[data-action=settings-back]")
      await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1))

      await h.tap("[data-component=home-screen]", "right")
      await h.until(async () => expect(await h.count("[data-component=context-menu]")).toBe(1))
      await h.shot(`first-hour-screens-context-menu-${String(theme.source).replace(/\W/g, "")}-${mode}`)
      const shown = await h.inPage<string>(
        "getComputedStyle(document.querySelector('[data-component=context-menu]')).backgroundColor",
      )
      const token = await h.inPage<string>(`(() => { const probe = document.createElement("div");
      probe.style.background = "var(--v2-background-bg-base)"; document.body.append(probe);
      const value = getComputedStyle(probe).backgroundColor; probe.remove(); return value })()`)
      expect(shown).toBe(token)
      expect(await alphaOf(shown)).toBe(255)
      await h.press("Escape", "Escape", 27)
      await h.until(async () => expect(await h.count("[data-component=context-menu]")).toBe(0))
    },
    90_000,
  )
})

describe("places", () => {
  let h: SessionHarness

  beforeAll(async () => {
    // The double runs in the test's folder under `.out/`, as `npm start` runs it from its build.
    h = await startSessionHarness("first-hour-screens-places-", "reply", {}, { serviceInRoot: true })
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  test("a fresh start lists no project under .out/ on home or in the sidebar", async () => {
    const here = (await h.api("GET", "/api/location")) as { data: { directory: string } }
    // The double's own folder is where `npm start` builds it.
    expect(here.data.directory).toMatch(/\/\.out\//)
    await h.until(async () =>
      expect(await h.count("[data-component=home-sessions][data-status=ready]")).toBe(1),
    )
    await h.until(async () => expect(await h.count("[data-component=harb-sidebar]")).toBe(1))
    await sleep(1500)
    await h.shot("first-hour-screens-fresh-start")
    const listed = await h.inPage<string[]>(
      `[...document.querySelectorAll("[data-slot=home-projects] li[data-key], [data-component=sidebar-project]")].map((e) => e.dataset.key ?? e.dataset.sidebarMove)`,
    )
    expect(listed.filter((place) => place.includes("/.out/"))).toEqual([])
    expect(listed).toEqual([])
  }, 60_000)

  test("a second window opens offset from the first by the cascade step", async () => {
    const before = h.shell.windows.all().length
    await h.menuItem("file", /^(Новое окно|New Window)$/)
    await h.until(async () => expect(h.shell.windows.all().length).toBe(before + 1), 30_000)
    const bounds = async (window: ShellWindow) => {
      const cdp = window as unknown as Cdp
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number }
      const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as {
        bounds: { left: number; top: number; width: number; height: number }
      }
      return bounds
    }
    const [first, second] = h.shell.windows.all().slice(-2)
    const a = await bounds(first!)
    const b = await bounds(second!)
    expect({ left: b.left - a.left, top: b.top - a.top, width: b.width, height: b.height }).toEqual({
      left: CASCADE_STEP,
      top: CASCADE_STEP,
      width: a.width,
      height: a.height,
    })
  }, 60_000)
})

describe("fonts", () => {
  let h: SessionHarness

  beforeAll(async () => {
    h = await startSessionHarness("first-hour-screens-fonts-", "reply", {}, { width: 1280, height: 800 })
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 60_000)
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  test("«한국어» in the language list is drawn in a font that holds Hangul", async () => {
    await openSettings(h)
    await settingsTab(h, "general")
    await openSelect(h, "[data-action=settings-language]")
    const item = `[...document.querySelectorAll('[data-slot=select-v2-listbox] [data-slot=select-v2-item]')].find((e) => e.textContent.trim() === "한국어")`
    await h.until(async () => expect(await h.inPage<boolean>(`!!${item}`)).toBe(true))
    await h.inPage(`${item}.scrollIntoView({ block: "nearest" })`)
    await sleep(300)
    await h.shot("first-hour-screens-language-list")

    const cdp = h.cdp()
    await cdp.send("DOM.enable")
    await cdp.send("CSS.enable")
    await cdp.send("DOM.getDocument", { depth: 0 })
    const found = (await cdp.send("Runtime.evaluate", {
      expression: `${item}.querySelector("*") ?? ${item}`,
    })) as {
      result: { objectId: string }
    }
    const { nodeId } = (await cdp.send("DOM.requestNode", { objectId: found.result.objectId })) as {
      nodeId: number
    }
    const { fonts } = (await cdp.send("CSS.getPlatformFontsForNode", { nodeId })) as {
      fonts: { familyName: string; glyphCount: number }[]
    }
    const hangul = fonts.filter((f) => /Noto (Sans|Serif) CJK/.test(f.familyName))
    expect(
      hangul.reduce((sum, f) => sum + f.glyphCount, 0),
      JSON.stringify(fonts),
    ).toBe(3)
    await h.press("Escape", "Escape", 27)
  }, 90_000)
})
