/*
 * Drives one host window through a series of timeline behaviours by polling the page until it
 * shows the expected state. The harness starts once and every test uses it, so the window and the
 * host's data carry over from one test to the next. Each test makes its own sessions with
 * sessionWith, which ties a script to the session before a prompt is sent, and then reads the page
 * through the harness. Checks that something is absent need an earlier wait that proves the page
 * has got far enough.
 */
import { afterAll, beforeAll, expect, test } from "vitest"
import { dict as sessionTexts } from "../catalogs/session/ru"
import { dict as settingsTexts } from "../catalogs/settings/ru"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The session timeline's last pieces, seen in Chromium through the host against the agent double:
// a shell that exits non-zero, where the thinking placement puts reasoning, a form field that
// comes and goes with another's answer, a scrollbar drag while an answer streams, and open tabs
// that come back without a second read of their messages.

const controlToken = "timeline-finish-control"
let h: SessionHarness

beforeAll(async () => {
  // "reply" is the script the double starts with; sessionWith sets another for a single session.
  // The 300 steps reappear in the "Step 3 of 300" that the scrollbar test waits for.
  h = await startSessionHarness("timeline-finish-", "reply", {
    VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken,
    VANTOREL_DOUBLE_LONG_STEPS: "300",
    VANTOREL_DOUBLE_LONG_PAUSE_MS: "120",
    VANTOREL_DOUBLE_PAUSE_MS: "20",
  })
}, 120_000)

afterAll(async () => {
  // The harness is still unset when the start failed, and startSessionHarness removes its own
  // folder when the host does not start.
  await h?.stop()
}, 60_000)

/**
 * pushState fires no popstate by itself, so the event is sent by hand to make the app notice the
 * new route without a reload.
 */
const go = (path: string) =>
  h.inPage(
    `(() => { history.pushState(null, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate")) })()`,
  )

/** A session whose prompts run this script. */
async function sessionWith(script: string, title: string): Promise<string> {
  const created = (await h.api("POST", "/api/session", { title })) as { data: { id: string } }
  // The script is set for this session's id alone, so sessions with different scripts can live
  // side by side in one double.
  await h.control("script", { script, sessionID: created.data.id })
  return created.data.id
}
/** Opens a session from the home list, as a user would. */
async function open(id: string) {
  // openSession looks for the session's row on the home list, so the window has to be at the home
  // route first.
  await go("/")
  await h.openSession(id)
}
// The app speaks Russian by default.
const placement = (p: string) => settingsTexts[`settings.timeline.placement.${p}`]!
/**
 * Resolves when the server has accepted the prompt, not when the answer is complete; callers poll
 * the page for the answer.
 */
const prompt = (sessionID: string, text: string) =>
  h.api("POST", `/api/session/${sessionID}/prompt`, { text })
const splashGone = () => h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0))

/** A real click on the element whose text matches, among those the selector finds. */
async function tapText(selector: string, text: string) {
  // The trimmed text must be equal, not just contained, so a longer label that includes the wanted
  // one is not pressed.
  await h.until(async () =>
    expect(
      await h.inPage<boolean>(
        `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.textContent.trim() === ${JSON.stringify(text)})`,
      ),
    ).toBe(true),
  )
  // The middle of the first match, in viewport coordinates. Nothing here scrolls, so the element
  // must already be in view for the press to land on it.
  const point = await h.inPage<{ x: number; y: number }>(
    `(() => { const e = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`,
  )
  for (const type of ["mouseMoved", "mousePressed", "mouseReleased"])
    await h.cdp().send("Input.dispatchMouseEvent", { type, ...point, button: "left", clickCount: 1 })
}

test("a shell that exits with code 2 shows as failed, with its output and copy buttons", async () => {
  const id = await sessionWith("shell", "Lint")
  await open(id)
  await splashGone()
  await prompt(id, "Run the linter")
  const card = "[data-component=tool-card][data-tool=shell]"
  await h.until(
    async () => expect(await h.count(`${card}[data-status=error][data-variant=error]`)).toBe(1),
    30_000,
  )
  // h.text joins all matches with line breaks, so this equality also proves that the card shows
  // exactly one command.
  expect(await h.text(`${card} [data-slot=tool-command]`)).toBe("$ npm run lint")
  // The colour codes are gone; the output is there as the command printed it.
  expect(await h.text(`${card} [data-slot=tool-output]`)).toContain("src/a.ts:3:7 error 'x' is never used")
  expect(await h.text(`${card} [data-slot=shell-failure] [data-slot=error-message]`)).toBe(
    sessionTexts["ui.tool.shell.exit"]!.replace("{{code}}", "2"),
  )
  expect(await h.count(`${card} [data-slot=tool-copy]`)).toBe(2)
  // The closing text can come after the card has already turned to failed, so it is polled for
  // rather than read once.
  await h.until(async () =>
    expect(await h.text("[data-timeline-row=AssistantPart]")).toContain("one problem"),
  )
  await h.shot("timeline-shell-failed")
})

test("reasoning shows with the thinking placement `separate` and not with `hidden`", async () => {
  const id = await sessionWith("tool", "Thinking")
  await open(id)
  await splashGone()
  await prompt(id, "What is this project?")
  await h.until(
    async () => expect(await h.text("[data-timeline-row=AssistantPart]")).toContain("demo project"),
    30_000,
  )
  // Waiting for this row first gives the count of zero below its meaning: earlier in the turn,
  // reasoning might be absent only because it had not arrived yet.
  await h.until(async () => expect(await h.count("[data-timeline-row=Worked]")).toBe(1))
  // Thinking is hidden unless the user asks for it.
  expect(await h.count("[data-component=reasoning-part]")).toBe(0)

  // Picks a placement by its visible label through the settings page, as a user would, then
  // returns to the session so the caller can check the timeline.
  const choose = async (shown: string) => {
    await go("/settings/general")
    const trigger = "[data-action=settings-timeline-thinking] [data-slot=select-v2-trigger]"
    await h.until(async () => expect(await h.count(trigger)).toBe(1))
    // h.tap presses at the element's viewport position and does not scroll, so the trigger has to
    // be brought into view first.
    await h.inPage(`document.querySelector(${JSON.stringify(trigger)}).scrollIntoView({ block: "center" })`)
    await h.until(async () => {
      // The list is opened only when no item is there. A retry that pressed the trigger regardless
      // could close a list that was just opened.
      if ((await h.count("[data-slot=select-v2-item]")) === 0) await h.tap(trigger)
      await new Promise((r) => setTimeout(r, 200))
      expect(await h.count("[data-slot=select-v2-item]")).toBe(3)
    })
    await tapText("[data-slot=select-v2-item]", shown)
    // The trigger showing the new label proves that the choice was taken before the page is left.
    await h.until(async () => expect(await h.text(trigger)).toContain(shown))
    await h.shot(`timeline-thinking-setting-${shown.length}`)
    // go pushed one history entry for the settings, so one step back lands on the session page
    // again.
    await h.inPage("history.back()")
    await h.until(async () =>
      expect(await h.count(`[data-component=session-page][data-session-id="${id}"]`)).toBe(1),
    )
  }
  await choose(placement("separate"))
  await h.until(async () => expect(await h.count("[data-component=reasoning-part]")).toBe(1))
  // The reasoning text is read only after its toggle has been clicked, and polled because it may
  // take a moment to show.
  await h.click("[data-component=reasoning-part] [data-slot=reasoning-toggle]")
  await h.until(async () =>
    expect(await h.text("[data-component=reasoning-part] [data-slot=text-part-body]")).toContain(
      "to know what the project is",
    ),
  )
  await h.shot("timeline-thinking-separate")
  await choose(placement("hidden"))
  await h.until(async () => expect(await h.count("[data-component=reasoning-part]")).toBe(0))
})

test("a form field with a rule is asked only while the other field holds its value", async () => {
  const id = await sessionWith("form", "Report")
  await open(id)
  await splashGone()
  await prompt(id, "File a report")
  const dock = "[data-component=session-composer-dock]"
  await h.until(async () => expect(await h.count(`${dock} [data-field=kind]`)).toBe(1), 30_000)
  // Read only once the "kind" field is on the page, so the zero means that the rule hides "steps",
  // not that the form has yet to arrive.
  expect(await h.count(`${dock} [data-field=steps]`)).toBe(0)
  await h.click(`${dock} input[value=bug]`)
  await h.until(async () => expect(await h.count(`${dock} [data-field=steps]`)).toBe(1))
  expect(await h.text(`${dock} [data-field=steps] [data-slot=question-text]`)).toBe("Steps to reproduce")
  await h.shot("timeline-form-when-shown")
  await h.click(`${dock} input[value=idea]`)
  await h.until(async () => expect(await h.count(`${dock} [data-field=steps]`)).toBe(0))
  await h.shot("timeline-form-when-hidden")
})

const viewport = `document.querySelector("[data-slot=timeline-viewport]")`
/**
 * All values come from one evaluation, so they belong to the same moment. Separate reads could mix
 * heights from before and after a streamed step.
 */
const scroll = () =>
  h.inPage<{
    top: number
    height: number
    client: number
    bar: number
    right: number
    y: number
    bottom: number
  }>(
    `(() => { const v = ${viewport}; const r = v.getBoundingClientRect(); return { top: v.scrollTop, height: v.scrollHeight, client: v.clientHeight, bar: v.offsetWidth - v.clientWidth, right: r.right, y: r.top, bottom: r.bottom } })()`,
  )
/**
 * Pixels between the bottom of the view and the end of the list: height 5000, top 4240 and client
 * 760 give 0. The checks allow up to 4.
 */
const fromEnd = async () => {
  const s = await scroll()
  return s.height - s.top - s.client
}

test("dragging the scrollbar up while an answer streams keeps the view there; jump to end follows again", async () => {
  const id = await sessionWith("long", "Streaming")
  // Thirty earlier turns are there before the session opens, so the list is long enough to be
  // dragged well away from its end.
  await h.control("seed-history", { sessionID: id, turns: 30 })
  await open(id)
  await splashGone()
  await h.until(async () => expect(await fromEnd()).toBeLessThanOrEqual(4), 30_000)
  await prompt(id, "Work through it")
  await h.until(
    async () => expect(await h.text("[data-timeline-row=AssistantPart]")).toContain("Step 3 of 300"),
    30_000,
  )
  // Following: the streamed steps keep the end in view.
  await h.until(async () => expect(await fromEnd()).toBeLessThanOrEqual(4))

  // Headless Chromium draws no scrollbar, so the press lands on the list beside its rows, where
  // the bar would be, and the thumb's drag moves the list as a drag of it would.
  const press = await h.inPage<{ x: number; y: number; room: number }>(
    `(() => { const v = ${viewport}; const c = v.querySelector("[data-slot=timeline-content]"); const rv = v.getBoundingClientRect(); const rc = c.getBoundingClientRect(); return { x: (rv.right + rc.right) / 2, y: rv.top + rv.height / 2, room: rv.right - rc.right } })()`,
  )
  // The press goes halfway between the rows and the viewport's edge, so more than 8 pixels of room
  // keeps it over 4 pixels clear of both.
  expect(press.room, "room beside the rows to press on").toBeGreaterThan(8)
  const { x, y } = press
  await h.cdp().send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y })
  await h
    .cdp()
    .send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", clickCount: 1 })
  // Ten moves of 150 pixels lift the view by up to 1500. The pointer stays at one spot with its
  // button held, while the script changes the scroll position.
  for (let i = 1; i <= 10; i++) {
    await h.inPage(`${viewport}.scrollTop -= 150`)
    await h.cdp().send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "left", buttons: 1 })
    await new Promise((r) => setTimeout(r, 40))
  }
  // Held a while as the answer grows: the list does not move under the pointer.
  const held = (await scroll()).top
  // The button is still down here; the release comes only after this check, so it covers the time
  // when the user is holding the thumb.
  await new Promise((r) => setTimeout(r, 800))
  expect(Math.abs((await scroll()).top - held)).toBeLessThan(2)
  await h
    .cdp()
    .send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", clickCount: 1 })
  const left = (await scroll()).top
  // A distance over 200 shows that the view really left the end; otherwise the checks for a still
  // view would say nothing about following being off.
  expect(await fromEnd()).toBeGreaterThan(200)

  // The answer goes on streaming; the view stays where the user left it.
  // The answer's rows are out of view: the list's height tells that it still grows.
  const before = (await scroll()).height
  // Growth is awaited first and the position compared after a further 1.5 seconds, so an unmoved
  // view cannot be explained by an answer that had stopped.
  await h.until(async () => expect((await scroll()).height).toBeGreaterThan(before))
  await new Promise((r) => setTimeout(r, 1500))
  expect((await scroll()).height).toBeGreaterThan(before)
  expect(Math.abs((await scroll()).top - left)).toBeLessThan(2)
  await h.until(async () => expect(await h.count("[data-slot=jump-to-latest]")).toBe(1))
  await h.shot("timeline-scrollbar-dragged")

  await h.tap("[data-slot=jump-to-latest]")
  await h.until(async () => expect(await fromEnd()).toBeLessThanOrEqual(4))
  await h.until(async () => expect(await h.count("[data-slot=jump-to-latest]")).toBe(0))
  // Following again: more streamed text keeps the end in view.
  const now = await h.text("[data-timeline-row=AssistantPart]")
  // The text was taken after the jump, so a difference proves that new output came in while the
  // view should be following.
  await h.until(async () => expect(await h.text("[data-timeline-row=AssistantPart]")).not.toBe(now), 30_000)
  await h.until(async () => expect(await fromEnd()).toBeLessThanOrEqual(4))
  await h.shot("timeline-jumped-to-end")
  // Stops the long answer so that it does not run on into the next test. A failed call is ignored
  // because this test's checks are already done.
  await h.api("POST", `/api/session/${id}/interrupt`).catch(() => {})
})

test("with five tabs open, going back to the first shows it without reading its messages again", async () => {
  const ids: string[] = []
  for (let i = 1; i <= 5; i++) {
    const id = await sessionWith("reply", `Tab ${i}`)
    await prompt(id, `Hello ${i}`)
    ids.push(id)
  }
  for (const id of ids) {
    await go("/")
    await open(id)
    // Waiting for the answer in each tab makes sure its messages were loaded before the next
    // session takes over the window.
    await h.until(
      async () => expect(await h.text("[data-timeline-row=AssistantPart]")).toContain("code"),
      30_000,
    )
  }
  // At least five, not exactly five, because the same window opened sessions in the earlier tests
  // too.
  await h.until(async () => expect(await h.count("[data-slot=titlebar-tab]")).toBeGreaterThanOrEqual(5))
  type Logged = { method: string; path: string }
  // Counts the message reads of one session in the double's request log. The path must match
  // exactly, so reads of other sessions do not count.
  const reads = async (id: string) =>
    ((await h.control<Logged[]>("requests")) ?? []).filter(
      (r) => r.method === "GET" && r.path === `/api/session/${id}/message`,
    ).length
  const first = ids[0]!
  const before = await reads(first)
  // Without this, an empty log would let the final comparison pass as 0 equal to 0.
  expect(before).toBeGreaterThan(0)
  await h.tap('[data-slot=titlebar-tab][title="Tab 1"]')
  await h.until(async () =>
    expect(await h.count(`[data-component=session-page][data-session-id="${first}"]`)).toBe(1),
  )
  expect(await h.text("[data-timeline-row=AssistantPart]")).toContain("code")
  // Gives a late read a second to reach the log; comparing at once could miss a request sent just
  // after the page appeared.
  await new Promise((r) => setTimeout(r, 1000))
  expect(await reads(first)).toBe(before)
  await h.shot("timeline-tabs-retained")
})
