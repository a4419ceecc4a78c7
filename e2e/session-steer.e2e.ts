import { afterAll, beforeAll, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The double's `long` script works in many small steps, long enough to steer into, stop, or have
// its event stream cut under it.

const controlToken = "e2e-steer-control"
let h: SessionHarness

beforeAll(async () => {
  h = await startSessionHarness("session-steer-", "long", {
    VANTOREL_DOUBLE_LONG_STEPS: "30",
    VANTOREL_DOUBLE_LONG_PAUSE_MS: "400",
    VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken,
    // The page's first prompt goes out before its event stream is up.
    VANTOREL_DOUBLE_FIRST_STREAM_DELAY_MS: "8000",
  })
}, 120_000)

afterAll(async () => {
  await h?.stop()
}, 60_000)

const reply = () => h.text("[data-component=text-part]")
const rowKeys = () =>
  h.inPage<string[]>("[...document.querySelectorAll('[data-row-key]')].map((e) => e.dataset.rowKey)")

async function typeAndSend(text: string) {
  await h.inPage(`document.querySelector("[data-slot=composer-editor]").focus()`)
  await h.cdp().send("Input.insertText", { text })
  await h.press("Enter", "Enter", 13)
}

async function newSession(title: string) {
  const created = (await h.api("POST", "/api/session", { title })) as { data: { id: string } }
  if ((await h.count("[data-component=session-page]")) > 0) {
    await h.inPage("history.back()")
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 20_000)
  }
  await h.openSession(created.data.id)
  await h.until(async () => expect(await h.count("[data-slot=composer-editor]")).toBe(1), 20_000)
  return created.data.id
}

test("a prompt typed and sent works, a second one steers it, and stop ends the run", async () => {
  await newSession("Long job")
  await typeAndSend("Start the long job")
  await h.until(async () => expect(await reply()).toContain("Step 1 of 30"), 30_000)
  // While it works one live row says so, at the end of the timeline.
  await h.until(async () =>
    expect((await rowKeys()).filter((k) => /^(activity|thinking:)/.test(k))).toHaveLength(1),
  )
  // The status lane tells it, and the prompt typed while the page was open is the turn being written.
  await h.until(async () =>
    expect(
      await h.inPage<string>(
        `document.querySelector("[data-component=timeline-status-lane] [data-status]")?.dataset.status ?? ""`,
      ),
    ).toMatch(/^(working|thinking)$/),
  )
  await h.until(async () =>
    expect(
      await h.count("[data-slot=timeline-item][data-turn=growing] [data-timeline-row=UserMessage]"),
    ).toBe(1),
  )

  await typeAndSend("Also check the docs")
  await h.until(async () => expect(await reply()).toContain("Noted: Also check the docs."), 30_000)
  await h.shot("session-steered")

  await h.click("[data-action=composer-submit][data-state=stop]")
  await h.until(
    async () => expect(await h.count("[data-action=composer-submit][data-state=stop]")).toBe(0),
    20_000,
  )
  await h.until(async () =>
    expect((await rowKeys()).filter((k) => /^(activity|thinking:)/.test(k))).toEqual([]),
  )
  const stopped = await reply()
  expect(stopped).not.toContain("Step 30 of 30")
  await h.until(async () =>
    expect(
      await h.inPage<string>(
        `document.querySelector("[data-component=timeline-status-lane] [data-status]")?.dataset.status ?? ""`,
      ),
    ).toBe("interrupted"),
  )
  expect(await h.count("[data-turn=growing]")).toBe(0)
  // Nothing more arrives once stopped.
  await new Promise((r) => setTimeout(r, 1_500))
  expect(await reply()).toBe(stopped)
  await h.shot("session-stopped")
}, 180_000)

test("a stream cut mid-reply reconnects without a reload, and the reply completes with no key twice", async () => {
  await newSession("Cut stream")
  const boot = await h.inPage<number>("performance.timeOrigin")
  await typeAndSend("Work through it")
  await h.until(async () => expect(await reply()).toContain("Step 2 of 30"), 30_000)
  const cut = await fetch(`${h.registration.url}/__double/break-streams`, {
    method: "POST",
    headers: { "x-double-control": controlToken },
  })
  expect(cut.status).toBe(204)
  await h.until(async () => expect(await reply()).toContain("Step 30 of 30"), 60_000)
  await h.until(async () => expect(await h.count("[data-timeline-row=Worked]")).toBe(1), 20_000)
  expect(await h.inPage<number>("performance.timeOrigin")).toBe(boot)
  const keys = await rowKeys()
  expect(keys.length).toBe(new Set(keys).size)
  await h.shot("session-stream-cut")
}, 180_000)
