/*
 * Checks the sources panel with its experiment off and then on, in one app window that both tests
 * share. The setup creates a session whose reply contains a search and page reads, and waits for
 * the reply's text. Tweaks are written to local storage and take effect through a reload, after
 * which the panel is opened from the command palette. The first test has to look at the
 * switched-off state before any tweak is stored, and the second works on the page the first one
 * leaves behind.
 */
import { afterAll, beforeAll, expect, test } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The sources chip: with its experiment off there is no command; with it on, the side panel lists
// the session's web search and reads with their counts and the failed read's error.

let h: SessionHarness
let sessionID = ""

const inPage = <T>(expression: string) => h.inPage<T>(expression)
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)
const count = (selector: string) => h.count(selector)
/**
 * The selector is turned into a string literal with `JSON.stringify`, so quotes inside it cannot
 * break the expression that runs in the page.
 */
const texts = (selector: string) =>
  inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`)
const press = (key: string, code: string, keyCode: number, modifiers = 0) =>
  h.press(key, code, keyCode, modifiers)
const shot = (name: string) => h.shot(`sources-${name}`)

const splashGone = () =>
  waitFor(async () => expect(await count("[data-component=startup-splash]")).toBe(0), 45_000)

/**
 * Opens the palette, types the search and returns the ids of the rows shown. The palette is left
 * open on return, so the caller must press Escape, or Enter to run the selected row.
 */
async function paletteRows(search: string): Promise<string[]> {
  // Takes the focus off any input first, so the shortcut is not handled by an editor.
  await inPage("document.activeElement?.blur(), true")
  await press("k", "KeyK", 75, 2)
  await waitFor(async () => expect(await count("[data-component=command-palette]")).toBe(1))
  await h.cdp().send("Input.insertText", { text: search })
  // The rows from before the search may still be on screen, and a search with no match has no row
  // to wait for. A fixed pause therefore gives the filter time to settle.
  await new Promise((resolve) => setTimeout(resolve, 500))
  return inPage<string[]>(
    "[...document.querySelectorAll('[data-slot=command-palette-row]')].map((r) => r.dataset.entry)",
  )
}

/** Reloads with the tweaks stored as given, then shows the panel from the palette. */
async function showWithTweaks(tweaks: Record<string, number>) {
  // Encoded twice: the inner call makes the JSON text to store, such as {"sources.enabled":1}, and
  // the outer one makes that text a string literal for the page. The stored value is replaced
  // whole, so a tweak left out of the argument is not carried over from an earlier call.
  await inPage(`localStorage.setItem("vantorel.motion.v2", ${JSON.stringify(JSON.stringify(tweaks))}), true`)
  await inPage("location.reload(), true")
  await waitFor(async () =>
    expect(await inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await splashGone()
  await waitFor(async () => {
    const rows = await paletteRows("Показать источники")
    // On a miss the palette is closed, so the next attempt opens a fresh one; the failing check
    // then triggers that attempt. On a hit it stays open for the Enter that follows.
    if (rows[0] !== "command:sources.show") await press("Escape", "Escape", 27)
    expect(rows[0]).toBe("command:sources.show")
  })
  await press("Enter", "Enter", 13)
}

beforeAll(async () => {
  h = await startSessionHarness("sources-", "sources", {}, { builders: hostBuilders(), width: 1200 })
  const created = (await h.api("POST", "/api/session", { title: "Read about portals" })) as {
    data: { id: string }
  }
  sessionID = created.data.id
  await h.api("POST", `/api/session/${sessionID}/prompt`, { text: "How do portals work?" })
  await waitFor(async () => {
    const page = (await h.api("GET", `/api/session/${sessionID}/message`)) as {
      data: { type: string; content?: { type: string }[] }[]
    }
    // An assistant message alone is not enough, since it can exist before its text does. The text
    // part is what the first test looks for on the page.
    expect(page.data.some((m) => m.type === "assistant" && m.content?.some((p) => p.type === "text"))).toBe(
      true,
    )
  })
  await splashGone()
}, 120_000)

afterAll(() => h?.stop(), 60_000)

test("the experiment off has no sources; on, the panel lists the steps with counts and errors", async () => {
  await h.openSession(sessionID)
  await waitFor(async () => expect(await count("[data-component=text-part]")).toBeGreaterThan(0), 30_000)
  await waitFor(async () =>
    expect(await inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await splashGone()
  // No tweak has been stored yet, so this sees the default state. Once `showWithTweaks` has run,
  // the setting outlives reloads and this check could no longer be made.
  expect(await paletteRows("Показать источники")).not.toContain("command:sources.show")
  await press("Escape", "Escape", 27)

  await showWithTweaks({ "sources.enabled": 1 })
  await waitFor(async () => {
    const steps = await count("[data-component=sources-panel] [data-slot=sources-step]")
    // Each attempt with a wrong count takes a screenshot, and the panel's own text is the failure
    // message, so a timeout shows what was listed instead.
    if (steps !== 3) await shot("debug")
    expect(steps, (await texts("[data-component=sources-panel]")).join()).toBe(3)
  })
  expect(await texts("[data-slot=sources-step-label]")).toEqual([
    "solid portals",
    "https://docs.example/portals",
    "https://blocked.example/",
  ])
  // Three steps but two counts: 2 for the search and 1 for the page that was read. The refused
  // read has the error checked below in place of a count.
  expect(await texts("[data-slot=sources-step-count]")).toEqual(["2", "1"])
  expect(await texts("[data-slot=sources-step-error]")).toEqual(["Request failed with status 403"])
  await waitFor(async () => expect(await texts("[data-component=sources-chip]")).toEqual(["Источники·3"]))
  // The turn that searched has its own chip; the search opens to the pages it found.
  expect(await texts("[data-component=sources-turn-chip]")).toEqual(["Источники·3"])
  // Two letters for three steps: D for docs.example and B for blocked.example. The search has no
  // site and so no letter.
  expect(await texts("[data-slot=sources-step-row] [data-slot=sources-site]")).toEqual(["D", "B"])
  await h.click("[data-action=sources-expand]")
  await waitFor(async () =>
    expect(await inPage<string>("document.querySelector('[data-action=sources-expand]').ariaExpanded")).toBe(
      "true",
    ),
  )
  // Waits for the opening animation to end. Above 20 px rules out the closed state, and reaching
  // the content's full height, less 1 px for rounding, rules out a half-open one.
  await waitFor(async () =>
    expect(
      await inPage<boolean>(
        "(() => { const r = document.querySelector('[data-slot=sources-results]'); const h = r.getBoundingClientRect().height; return h > 20 && h >= r.firstElementChild.scrollHeight - 1 })()",
      ),
    ).toBe(true),
  )
  // Two titles, in agreement with the count of 2 shown on the search step.
  expect(await texts("[data-slot=sources-result] span:last-child")).toEqual(["Portals", "Solid"])
  await shot("panel")
}, 120_000)

// Opens no session itself: it reloads the page where the first test left it, so it depends on that
// test having run before.
test("site icons and the slower springs change the panel once chosen", async () => {
  // Choices are stored as their index: icons "site", fade "calm", expand "snappy".
  await showWithTweaks({ "sources.enabled": 1, "sources.icons": 1, "sources.fade": 2, "sources.expand": 0 })
  await waitFor(async () => expect(await count("[data-slot=sources-step]")).toBe(3))
  const panel = "document.querySelector('[data-component=sources-panel]')"
  // The stored indexes have to arrive as real values: icons 1 as "site", fade 2 as 0.45s and
  // expand 0 as 0.25s. The durations are read from the panel's inline style, so a value set only
  // in a stylesheet would come back empty.
  expect(await inPage<string>(`${panel}.dataset.icons`)).toBe("site")
  expect(await inPage<string>(`${panel}.style.getPropertyValue('--sources-fade-duration')`)).toBe("0.45s")
  expect(await inPage<string>(`${panel}.style.getPropertyValue('--sources-expand-duration')`)).toBe("0.25s")
  // The site's own icon is asked of the site itself; offline, the letter stands in.
  await waitFor(async () =>
    expect(
      await inPage<string[]>(
        "[...document.querySelectorAll('[data-slot=sources-step-row] [data-slot=sources-site]')].map((b) => b.querySelector('img')?.getAttribute('src') ?? b.textContent)",
      ),
    ).toEqual(["D", "B"]),
  )
}, 120_000)
