/*
 * Drives the session page in a real browser through one harness, shared by both tests as h. The
 * first test seeds a long history through the double's control requests, then scrolls, searches
 * and jumps in it. Its steps form a chain, since each relies on the rows loaded and the scroll
 * position the one before left behind. Page state is read by evaluating expressions in the page,
 * mostly polled with h.until because rows arrive and settle over several frames. The second test
 * sends one prompt with comments attached and checks the labels shown for them.
 */
import { afterAll, beforeAll, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// A session of about 5,000 rows (1,000 answered prompts): it opens at the newest row, pages older
// history in at the top without moving what is in view, and search finds a word only the old,
// unloaded history holds, then pages back to it.

const controlToken = "e2e-history-control"
/**
 * Also fixes the row keys and hit counts below: ids are padded to six digits, so the last turn is
 * msg_seed001000, and the five hits for "turn 99" need at least 999 turns.
 */
const TURNS = 1000
let h: SessionHarness

beforeAll(async () => {
  h = await startSessionHarness("session-history-", "reply", { VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken })
}, 120_000)

afterAll(async () => {
  await h?.stop()
}, 60_000)

/**
 * Checks for 204 itself, so a refused request fails here and not later as a row that never shows.
 * The token must be the one beforeAll gave the double.
 */
const control = (path: string, body: unknown) =>
  fetch(`${h.registration.url}/__double/${path}`, {
    method: "POST",
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then((answer) => expect(answer.status).toBe(204))

/**
 * Source text, not an element: it is pasted into page expressions and looked up anew each time
 * they run.
 */
const viewport = `document.querySelector("[data-slot=timeline-viewport]")`
const scrollState = () =>
  h.inPage<{ top: number; height: number; client: number }>(
    `(() => { const v = ${viewport}; return { top: v.scrollTop, height: v.scrollHeight, client: v.clientHeight } })()`,
  )

test("a long session opens at its newest row and pages older history in without moving the view", async () => {
  const created = (await h.api("POST", "/api/session", { title: "Long history" })) as { data: { id: string } }
  // Puts the rare word in turn 12, far from the newest rows, so that the search below has to go
  // beyond what is loaded.
  await control("seed-history", { sessionID: created.data.id, turns: TURNS, words: { 12: "quokka" } })
  await h.openSession(created.data.id)

  // The newest turn is on screen and the list sits at its end.
  const last = `[data-row-key="worked:msg_seed${String(TURNS).padStart(6, "0")}a"]`
  await h.until(async () => expect(await h.count(last)).toBe(1), 30_000)
  await h.until(async () => {
    // What is left below the view: height 5000, top 4298 and client 700 leave 2, which passes. The
    // 4 pixels allow for rounding.
    const s = await scrollState()
    expect(s.height - s.top - s.client).toBeLessThanOrEqual(4)
  })
  await h.shot("session-history-newest")

  // The next page answers late, so the rows on screen can be watched while it comes in.
  await control("delay-next", { method: "GET", path: "/message$", ms: 4000 })
  // The middle of the list, because a wheel event goes to whatever lies under its point.
  const box = await h.inPage<{ x: number; y: number }>(
    `(() => { const r = ${viewport}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`,
  )
  // The wheel is sent again on every try, since one turn need not reach the top. Arriving there
  // asks for the delayed page, so the delay had to be set first.
  await h.until(async () => {
    await h.cdp().send("Input.dispatchMouseEvent", { type: "mouseWheel", ...box, deltaX: 0, deltaY: -20_000 })
    expect((await scrollState()).top).toBe(0)
  })
  await h.until(async () => expect(await h.count("[data-slot=history-status]")).toBe(1))
  await h.shot("session-history-loading")
  // Older rows go in above, so once the page is in, another key holds index 0. The watcher below
  // detects the arrival by that.
  const firstBefore = await h.inPage<string>(`document.querySelector('[data-index="0"]').dataset.rowKey`)

  // Watch the top visible row on every frame until the page came in and settled.
  await h.inPage(`(() => {
    const v = ${viewport}
    const top = v.getBoundingClientRect().top
    const rows = [...document.querySelectorAll("[data-row-key]")]
      .map((e) => ({ key: e.dataset.rowKey, top: e.getBoundingClientRect().top }))
      .filter((r) => r.top >= top)
      .sort((a, b) => a.top - b.top)
    const anchor = rows[0]
    const watch = { key: anchor.key, start: anchor.top, moved: 0, lost: false, framesAfter: -1, done: false }
    window.__anchorWatch = watch
    const first = ${JSON.stringify(firstBefore)}
    const frame = () => {
      const el = document.querySelector('[data-row-key="' + CSS.escape(watch.key) + '"]')
      if (!el) watch.lost = true
      else watch.moved = Math.max(watch.moved, Math.abs(el.getBoundingClientRect().top - watch.start))
      const grew = document.querySelector('[data-index="0"]')?.dataset.rowKey !== first
      if (grew && watch.framesAfter < 0) watch.framesAfter = 0
      if (watch.framesAfter >= 0) watch.framesAfter++
      if (watch.framesAfter > 60) watch.done = true
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
  // The watcher counts frames from the arrival and is done at the 61st, which leaves rows time to
  // be measured. It keeps the largest shift of any frame, so a jump put right one frame later
  // still counts.
  await h.until(async () => expect(await h.inPage<boolean>("window.__anchorWatch.done")).toBe(true), 30_000)
  const watch = await h.inPage<{ key: string; moved: number; lost: boolean }>("window.__anchorWatch")
  expect(watch.lost).toBe(false)
  expect(watch.moved).toBeLessThan(1)
  expect(await h.count("[data-slot=history-status]")).toBe(0)
  await h.shot("session-history-paged")

  // Search reads the history not loaded yet; its one hit pages back to turn 12.
  await h.click("[data-action=session-search]")
  await h.until(async () => expect(await h.count("[data-slot=search-input]")).toBe(1))
  await h.inPage(`document.querySelector("[data-slot=search-input]").focus()`)
  // The spaces and capitals are deliberate: the seeded word is plain "quokka", so a hit shows that
  // search ignores both.
  await h.cdp().send("Input.insertText", { text: "  QUOKKA " })
  // Position, then anything but digits, then total: "1 / 1" fits and "1 / 10" does not, whatever
  // the separator.
  await h.until(async () => expect(await h.text("[data-slot=search-count]")).toMatch(/^1\D+1$/), 30_000)
  // Ids ending in b belong to the assistant's text rows, those ending in a to the prompt of the
  // same turn.
  const hitRow = `[data-row-key^="assistant-part:text:"][data-row-key*="msg_seed000012b"]`
  await h.until(async () => {
    expect(await h.count(hitRow)).toBe(1)
    // Runs only once the row exists, or the lookup would hit null. The whole row must lie in view,
    // not just part of it.
    const inView = await h.inPage<boolean>(`(() => {
      const v = ${viewport}.getBoundingClientRect()
      const r = document.querySelector(${JSON.stringify(hitRow)}).getBoundingClientRect()
      return r.top >= v.top && r.bottom <= v.bottom
    })()`)
    expect(inView).toBe(true)
  }, 30_000)
  expect(await h.text(hitRow)).toContain("quokka")
  // Highlights made through the CSS highlight registry add no elements, so the registry is asked;
  // size 1 means one marked range.
  await h.until(async () =>
    expect(await h.inPage<number>(`CSS.highlights.get("timeline-search-hit-active")?.size ?? 0`)).toBe(1),
  )
  await h.shot("session-history-search")

  // Next steps through hits, loaded or not, and wraps: "turn 99" is in turns 99 and 990–999's
  // second paragraphs (every third turn has one): 99, 990, 993, 996, 999.
  await h.inPage(`(() => { const i = document.querySelector("[data-slot=search-input]"); i.select() })()`)
  // The old query was selected just before, so this text replaces it and is not added to it.
  await h.cdp().send("Input.insertText", { text: "turn 99" })
  await h.until(async () => expect(await h.text("[data-slot=search-count]")).toMatch(/^1\D+5$/), 30_000)
  await h.press("Enter", "Enter", 13)
  await h.until(async () => expect(await h.text("[data-slot=search-count]")).toMatch(/^2\D+5$/))
  // From hit 2, four more steps go 3, 4, 5 and round to 1.
  for (let i = 0; i < 4; i++) await h.press("Enter", "Enter", 13)
  await h.until(async () => expect(await h.text("[data-slot=search-count]")).toMatch(/^1\D+5$/))
  // The first hit, turn 99, is far back in history: it is paged in and shown.
  const turn99 = `[data-row-key^="assistant-part:text:"][data-row-key*="msg_seed000099b"]`
  await h.until(async () => expect(await h.count(turn99)).toBe(1), 30_000)

  // The jump dialog lists prompts not loaded yet too; choosing the very first pages back to it.
  await h.inPage(`document.querySelector("[data-slot=search-input]").blur()`)
  await h.press("Escape", "Escape", 27)
  await h.press("k", "KeyK", 75, 2)
  await h.until(async () => expect(await h.count(`[data-entry="command:session.jump"]`)).toBe(1))
  await h.click(`[data-entry="command:session.jump"]`)
  const first = `[data-component=session-jump-dialog] [data-slot=prompt-choice][data-message-id="msg_seed000001a"]`
  await h.until(async () => expect(await h.count(first)).toBe(1), 30_000)
  // The prompt is offered in the dialog while its row is still absent, so the click has to load
  // it.
  expect(await h.count(`[data-row-key="user-message:msg_seed000001a"]`)).toBe(0)
  await h.click(first)
  await h.until(async () => {
    const inView = await h.inPage<boolean>(`(() => {
      const v = ${viewport}.getBoundingClientRect()
      const r = document.querySelector('[data-row-key="user-message:msg_seed000001a"]')?.getBoundingClientRect()
      return !!r && r.top >= v.top && r.bottom <= v.bottom
    })()`)
    expect(inView).toBe(true)
  }, 30_000)
  await h.shot("session-history-jump")
}, 150_000)

test("a prompt's quotes and line comments show under it", async () => {
  const created = (await h.api("POST", "/api/session", { title: "Quoted" })) as { data: { id: string } }
  const id = created.data.id
  const session = (await h.api("GET", `/api/session/${id}`)) as { data: { location: { directory: string } } }
  // The commented file must lie inside the session's folder, because the label is expected to show
  // its path relative to it.
  const dir = session.data.location.directory
  await h.api("POST", `/api/session/${id}/prompt`, {
    text: "Look at these",
    metadata: {
      comments: [
        { type: "quote", text: "Let me look around.", comment: "Why here?" },
        {
          path: `${dir}/src/main.ts`,
          comment: "This loop",
          selection: { startLine: 3, endLine: 7, startChar: 0, endChar: 0 },
        },
      ],
    },
  })
  await h.inPage("history.back()")
  await h.openSession(id)
  const labels = "[data-component=user-message-quote] [data-slot=user-message-quote-reference-label]"
  await h.until(async () => expect(await h.text(labels)).toBe("Let me look around.\nsrc/main.ts:3-7"), 30_000)
  expect(await h.text("[data-slot=user-message-quote-comment]")).toBe("Why here?\nThis loop")
  await h.shot("session-quote-references")
})
