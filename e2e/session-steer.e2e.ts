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

/** Stops the run from the composer, and waits until nothing says it still works. */
async function stopRun() {
  await h.click("[data-action=composer-submit][data-state=stop]")
  await h.until(
    async () => expect(await h.count("[data-action=composer-submit][data-state=stop]")).toBe(0),
    20_000,
  )
  await h.until(async () =>
    expect((await rowKeys()).filter((k) => /^(activity|thinking:)/.test(k))).toEqual([]),
  )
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

  await stopRun()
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

const useScript = (script: string, sessionID?: string) =>
  fetch(`${h.registration.url}/__double/script`, {
    method: "POST",
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    body: JSON.stringify({ script, ...(sessionID ? { sessionID } : {}) }),
  }).then((answer) => expect(answer.status).toBe(204))

test("the whole road: a session made from the sidebar, a permission, a question, steer, stop, and a reload rebuilds it", async () => {
  // The first prompt of the new session runs the tests behind a permission.
  await useScript("permission")
  // The sidebar's button is there on every screen.
  await h.click("[data-action=sidebar-new-session]")
  await h.until(
    async () => expect(await h.count("[data-component=new-session] [data-slot=composer-editor]")).toBe(1),
    20_000,
  )
  await typeAndSend("Please run the tests")
  await h.until(
    async () => expect(await h.inPage<string>("location.pathname")).toMatch(/\/session\/ses_/),
    30_000,
  )
  const id = await h.inPage<string>(`location.pathname.split("/").pop()`)
  await h.shot("road-1-sent")

  await h.until(async () => expect(await h.count("[data-dock=permission]")).toBe(1), 30_000)
  // Only now has the prompt surely taken its script; the other sessions go back to theirs.
  await useScript("long")
  await h.until(async () =>
    expect(await h.inPage<string>("document.activeElement?.dataset.decision ?? ''")).toBe("once"),
  )
  // The dock has grown to its full height: its choices are above the composer.
  await h.until(async () =>
    expect(
      await h.inPage<boolean>(`(() => {
        const once = document.querySelector("[data-dock=permission] [data-decision=once]").getBoundingClientRect()
        const composer = document.querySelector("[data-slot=composer-editor]").getBoundingClientRect()
        return once.height > 0 && once.bottom <= composer.top
      })()`),
    ).toBe(true),
  )
  await h.shot("road-2-permission")
  // A real Enter on the focused choice, as the keyboard sends it.
  for (const type of ["keyDown", "keyUp"])
    await h.cdp().send("Input.dispatchKeyEvent", {
      type,
      key: "Enter",
      code: "Enter",
      windowsVirtualKeyCode: 13,
      ...(type === "keyDown" ? { text: "\r" } : {}),
    })
  await h.until(async () => expect(await reply()).toContain("All 12 tests pass."), 30_000)
  await h.until(async () =>
    expect(await h.count('[data-component=tool-card][data-tool=shell][data-status="completed"]')).toBe(1),
  )

  // The next prompt asks a question in its dock.
  await useScript("question", id)
  await typeAndSend("Set the project up")
  await h.until(async () => expect(await h.count("[data-component=session-question-dock]")).toBe(1), 30_000)
  await h.inPage(`document.querySelector('[data-slot=question-option] input[value="pnpm"]').click()`)
  await h.shot("road-3-question")
  await h.click("[data-component=session-question-dock] [data-action=submit]")
  await h.until(async () => expect(await reply()).toContain("Using pnpm."), 30_000)

  // A long run is steered, then stopped.
  await useScript("long", id)
  await h.until(async () => expect(await h.count("[data-action=composer-submit][data-state=stop]")).toBe(0))
  await typeAndSend("Start the long job")
  await h.until(async () => expect(await reply()).toContain("Step 1 of 30"), 30_000)
  await typeAndSend("Also check the docs")
  await h.until(async () => expect(await reply()).toContain("Noted: Also check the docs."), 30_000)
  await stopRun()
  await h.shot("road-4-stopped")

  // A reload rebuilds the whole conversation from the server, row for row.
  const before = await rowKeys()
  await h.cdp().send("Page.reload", {})
  await h.until(async () => expect(await rowKeys()).toEqual(before), 30_000)
  // Markdown is drawn once its worker has answered.
  for (const said of ["All 12 tests pass.", "Using pnpm.", "Noted: Also check the docs."])
    await h.until(async () => expect(await reply()).toContain(said))
  await h.shot("road-5-reloaded")
}, 240_000)
