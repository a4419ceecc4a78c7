/*
 * Asks side questions in a running app and proves that they leave the session untouched. The setup
 * starts the harness, creates a session and waits for its first reply; the test then records the
 * page's texts and the server's message count. It goes through an empty question, a failed one
 * with its retry, and one typed in the session's composer. At the end it compares the recorded
 * state and reads the request log, where the number and order of the generation calls must match
 * those steps.
 */
import { afterAll, beforeAll, expect, test } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// A side question beside a session: answered by the server's one-shot generation, with the
// conversation as context, while the session itself gets no prompt and no message. Asked from
// the panel and with `/btw` from the session's own composer.

let h: SessionHarness
let sessionID = ""
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)
const shot = (name: string) => h.shot(`btw-${name}`)
const enter = () => h.press("Enter", "Enter", 13)

type Logged = { method: string; path: string; body: unknown }
/**
 * Asks the server and not the page, so a message that was stored but not drawn would still change
 * the count.
 */
const sessionMessages = async () =>
  ((await h.api("GET", `/api/session/${sessionID}/message`)) as { data: unknown[] }).data.length

beforeAll(async () => {
  h = await startSessionHarness(
    "btw-",
    "reply",
    { VANTOREL_DOUBLE_CONTROL_TOKEN: "e2e-btw" },
    { builders: hostBuilders(), width: 1200 },
  )
  const created = (await h.api("POST", "/api/session", { title: "Run the tests" })) as {
    data: { id: string }
  }
  sessionID = created.data.id
  await h.api("POST", `/api/session/${sessionID}/prompt`, { text: "Please run the tests" })
  // The prompt call may return before the reply exists. Waiting for an assistant message gives the
  // side questions a conversation to use as context.
  await waitFor(async () => {
    const page = (await h.api("GET", `/api/session/${sessionID}/message`)) as { data: { type: string }[] }
    expect(page.data.some((m) => m.type === "assistant")).toBe(true)
  })
}, 120_000)

afterAll(() => h?.stop(), 60_000)

test("a side question is answered beside the session and never enters it", async () => {
  await h.openSession(sessionID)
  await waitFor(async () => expect(await h.text("[data-component=text-part]")).not.toBe(""), 30_000)
  // Taken only after the reply's text is on the page. Recorded sooner, the reply itself would
  // later look like something the side question had added.
  const before = {
    users: await h.text("[data-slot=user-message-text]"),
    parts: await h.count("[data-component=text-part]"),
    messages: await sessionMessages(),
  }

  // The palette finds the plugin's command by its Russian title and opens the panel.
  await waitFor(async () =>
    expect(await h.inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await h.command("btw.ask", "попутный")
  await waitFor(async () => expect(await h.count("[data-component=btw-panel] [data-slot=btw-input]")).toBe(1))
  expect(await h.text("[data-component=btw-tab]")).toBe("/btw")

  // An empty question is refused with the plugin's text.
  await waitFor(async () => {
    // The tap is repeated together with the focus check, because `Input.insertText` types into
    // whatever holds the focus and takes no target.
    await h.tap("[data-slot=btw-input]")
    expect(await h.inPage<string>("document.activeElement?.dataset.slot ?? ''")).toBe("btw-input")
  })
  await shot("open")
  await enter()
  await waitFor(async () =>
    expect(await h.text("[data-slot=btw-required]")).toBe("Добавьте вопрос после /btw"),
  )

  // Set up right before the question, so the first generation call is the one that gets the 502.
  // It still appears in the request log and counts as one of the three calls checked at the end.
  await h.control("fail-next", { method: "POST", path: "^/api/experimental/generate/text$", status: 502 })
  // The panel's input accepts the command prefix too: "/btw Which tests ran?" must show up below
  // as the question "Which tests ran?".
  await h.cdp().send("Input.insertText", { text: "/btw Which tests ran?" })
  await enter()
  await waitFor(async () =>
    expect(await h.text("[data-slot=btw-error]")).toContain("Не удалось ответить на этот вопрос"),
  )
  await shot("failed")
  // Nothing is typed again, so the retry must resend the question that the failed chat kept.
  await h.tap("[data-slot=btw-chat] [data-action=retry]")
  await waitFor(
    async () => expect(await h.text("[data-slot=btw-answer]")).toContain("Which tests ran?"),
    30_000,
  )
  expect(await h.text("[data-slot=btw-question]")).toBe("Which tests ran?")
  expect(await h.text("[data-slot=btw-answer] [data-action=copy]")).toBe("Копировать ответ")
  await shot("answered")

  // From the session's composer: a bare `/btw` stays in the composer with the plugin's text...
  await waitFor(async () => {
    await h.tap("[data-component=session-page] [data-slot=composer-editor]")
    expect(await h.inPage<string>("document.activeElement?.dataset.slot ?? ''")).toBe("composer-editor")
  })
  await h.cdp().send("Input.insertText", { text: "/btw" })
  await enter()
  await waitFor(async () =>
    expect(await h.text("[data-component=toast-v2]")).toContain("Добавьте вопрос после /btw"),
  )
  // The text that stays is also what the next step builds on: inserting " What failed last?" after
  // it gives "/btw What failed last?".
  await waitFor(async () =>
    expect(await h.text("[data-component=session-page] [data-slot=composer-editor]")).toBe("/btw"),
  )
  // ...and a question goes beside the session, the composer cleared.
  await h.cdp().send("Input.insertText", { text: " What failed last?" })
  await enter()
  // One chat came from the panel and one from the composer. The failed attempt adds none, since
  // its retry ran inside the same chat.
  await waitFor(async () => expect(await h.count("[data-slot=btw-chat]")).toBe(2))
  await waitFor(
    async () => expect(await h.text("[data-slot=btw-answer]")).toContain("What failed last?"),
    30_000,
  )
  expect(await h.text("[data-component=session-page] [data-slot=composer-editor]")).toBe("")
  await shot("composer")

  // The session is as it was, on the page and on the server.
  expect(await h.text("[data-slot=user-message-text]")).toBe(before.users)
  expect(await h.count("[data-component=text-part]")).toBe(before.parts)
  expect(await sessionMessages()).toBe(before.messages)
  // A missing log becomes an empty list, which the check for exactly one prompt then rejects, so
  // the checks for absent calls cannot pass on no data.
  const log = (await h.control<Logged[]>("requests")) ?? []
  // The single prompt is the one the setup sent. A side question that leaked into the session
  // would make it two.
  expect(
    log.filter(
      (r) => r.method === "POST" && r.path.startsWith("/api/session/") && r.path.endsWith("/prompt"),
    ),
  ).toHaveLength(1)
  expect(log.filter((r) => r.method === "POST" && /\/(command|shell)$/.test(r.path))).toHaveLength(0)
  const asked = log.filter((r) => r.method === "POST" && r.path === "/api/experimental/generate/text")
  // In order: the call that failed with 502, its retry, and the question from the composer. Hence
  // index 1 is the retry and index 2 the composer's question.
  expect(asked).toHaveLength(3)
  const prompt = (asked[1]!.body as { prompt: string }).prompt
  expect(prompt.startsWith("The user is asking a quick side question about the conversation so far.")).toBe(
    true,
  )
  // The text comes from the setup's prompt, which shows that the conversation travels inside the
  // generation request. The question itself has to come last.
  expect(prompt).toContain("User: Please run the tests")
  expect(prompt.endsWith("Side question: Which tests ran?")).toBe(true)
  expect((asked[2]!.body as { prompt: string }).prompt.endsWith("Side question: What failed last?")).toBe(
    true,
  )
}, 120_000)
