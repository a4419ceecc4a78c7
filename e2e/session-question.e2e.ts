/*
 * Answers the agent's questions in the page's dock, first a single question and then a set of two.
 * Both tests share one harness but make their own sessions; the second switches its session to
 * another script before it sends the prompt. In each, the agent's closing text is the proof that
 * the chosen answers reached it.
 */
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The double's `question` script asks which package manager to use through a form and waits.

let h: SessionHarness
const api = (method: string, path: string, body?: unknown) => h.api(method, path, body)
const inPage = <T>(expression: string) => h.inPage<T>(expression)
const count = (selector: string) => h.count(selector)
const text = (selector: string) => h.text(selector)

/**
 * The harness gets this value at the start and the script request below sends it as a header, so
 * both must use the same constant.
 */
const controlToken = "session-question-control"

beforeAll(async () => {
  h = await startSessionHarness("session-question-", "question", {
    VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken,
  })
}, 120_000)

afterAll(async () => {
  await h?.stop()
}, 60_000)

test("a question is answered in its dock and the agent goes on with the answer", async () => {
  const created = (await api("POST", "/api/session", { title: "Pick a tool" })) as { data: { id: string } }
  const id = created.data.id
  await h.openSession(id)
  await api("POST", `/api/session/${id}/prompt`, { text: "Set the project up" })

  // The agent waits for the answer, so once the dock is up its state can be checked without haste.
  await vi.waitFor(async () => expect(await count("[data-component=session-question-dock]")).toBe(1), {
    timeout: 15_000,
    interval: 50,
  })
  expect(await text("[data-slot=question-text]")).toBe("Which package manager should I use?")
  // The question tool is not shown in the timeline while the dock asks it.
  expect(await count("[data-component=tool-card][data-tool=question]")).toBe(0)
  // Submitting nothing asks for an answer and sends nothing.
  await inPage(
    "document.querySelector('[data-component=session-question-dock] [data-action=submit]').click()",
  )
  await vi.waitFor(async () => expect(await count("[data-slot=question-problem]")).toBe(1), {
    timeout: 5_000,
  })
  // `click()` fires the input's events as a user's click would; setting `checked` from a script
  // would fire none.
  await inPage(`document.querySelector('[data-slot=question-option] input[value="pnpm"]').click()`)
  await vi.waitFor(async () => expect(await count("[data-slot=question-problem]")).toBe(0), {
    timeout: 5_000,
  })
  await h.shot("session-question")
  await inPage(
    "document.querySelector('[data-component=session-question-dock] [data-action=submit]').click()",
  )

  await vi.waitFor(async () => expect(await count("[data-component=session-question-dock]")).toBe(0), {
    timeout: 15_000,
  })
  // The dock closing shows only that the form went away; the value in this sentence shows which
  // answer the agent received.
  await vi.waitFor(async () => expect(await text("[data-component=text-part]")).toContain("Using pnpm."), {
    timeout: 15_000,
    interval: 100,
  })
  // The same count was 0 while the dock was asking: the card joins the timeline once the question
  // is answered.
  expect(await count("[data-component=tool-card][data-tool=question]")).toBe(1)
}, 180_000)

test("several questions are asked one at a time; the docks keep still under reduced motion", async () => {
  const created = (await api("POST", "/api/session", { title: "Set up" })) as { data: { id: string } }
  const id = created.data.id
  // Has to come before the prompt, which is what sets the script going. With `sessionID` the
  // choice is made for this session.
  const picked = await fetch(`${h.registration.url}/__double/script`, {
    method: "POST",
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    body: JSON.stringify({ script: "questions", sessionID: id }),
  })
  // Checked at once, so that a refused switch fails here and not later as a dock that never
  // appears.
  expect(picked.status).toBe(204)
  // Set before the session is opened, so the preference already holds when the dock first appears.
  await h.cdp().send("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-reduced-motion", value: "reduce" }],
  })
  await h.openByAddress(id)
  await api("POST", `/api/session/${id}/prompt`, { text: "Set the project up" })

  const dock = "[data-component=session-question-dock]"
  await h.until(async () => expect(await count(dock)).toBe(1), 30_000)
  // Counts the CSS transitions and animations on the docks' container and everything inside it. It
  // is a function because it is asked twice, with the dock open and after it has closed.
  const animations = () =>
    inPage<number>(
      "document.querySelector('[data-slot=session-docks]').getAnimations({ subtree: true }).length",
    )
  expect(await animations()).toBe(0)
  // One question shows, with where it stands among them.
  expect(await count(`${dock} [data-slot=question]`)).toBe(1)
  // Leaves the wording between the numbers free: `1 of 2` and `1 / 2` match, while `1 of 12` does
  // not, as `\D+` takes no digits.
  expect(await text("[data-slot=question-progress]")).toMatch(/^1\D+2$/)
  expect(await text("[data-slot=question-text]")).toBe("Which package manager should I use?")
  // The first of two questions offers no submit; it is clicked only on the last one.
  expect(await count(`${dock} [data-action=submit]`)).toBe(0)
  // Next without an answer says why and stays.
  await h.click(`${dock} [data-action=next]`)
  await h.until(async () => expect(await count("[data-slot=question-problem]")).toBe(1))
  await h.click(`[data-slot=question-option] input[value="pnpm"]`)
  await h.click(`${dock} [data-action=next]`)
  await h.until(async () =>
    expect(await text("[data-slot=question-text]")).toBe("Which test runners should I set up?"),
  )
  expect(await text("[data-slot=question-progress]")).toMatch(/^2\D+2$/)
  // The complaint about the first question must not carry over to the second.
  expect(await count("[data-slot=question-problem]")).toBe(0)
  // Back keeps the first answer.
  await h.click(`${dock} [data-action=back]`)
  // While the input is not drawn yet, `?.checked` gives undefined, which is not `true`, so the
  // polling goes on.
  await h.until(async () =>
    expect(
      await inPage<boolean>(
        `document.querySelector('[data-slot=question-option] input[value="pnpm"]')?.checked`,
      ),
    ).toBe(true),
  )
  await h.click(`${dock} [data-action=next]`)
  // The second question's options must be drawn before they can be clicked.
  await h.until(async () => expect(await count(`[data-slot=question-option] input[value="vitest"]`)).toBe(1))
  await h.click(`[data-slot=question-option] input[value="vitest"]`)
  // A second pick in the same question. The closing text names both runners, so this click must
  // add to the first and not replace it.
  await h.click(`[data-slot=question-option] input[value="playwright"]`)
  await h.shot("session-questions")
  await h.click(`${dock} [data-action=submit]`)

  await h.until(async () => expect(await count(dock)).toBe(0), 30_000)
  // Nothing faded out: under reduced motion a closing dock leaves no copy behind.
  expect(await count("[data-dock-ghost]")).toBe(0)
  expect(await animations()).toBe(0)
  await h.until(async () =>
    expect(await text("[data-component=text-part]")).toContain("Using pnpm and vitest and playwright."),
  )
  // An empty list lifts the emulated preference again.
  await h.cdp().send("Emulation.setEmulatedMedia", { features: [] })
}, 180_000)
