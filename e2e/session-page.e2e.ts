/*
 * Takes one session page through a prompt whose shell tool needs a permission, then through a
 * reload, and last through a session without a title. Work goes in over the HTTP API, and the
 * outcome is read in two places: the page's DOM, and the server's own events as `watchEvents`
 * gathers them. The second test starts on the page the first one left open, so the two must run in
 * order.
 */
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The road of one prompt: the double's `permission` script streams a sentence, runs a shell tool
// that asks a permission, and, once allowed, streams the answer.

let h: SessionHarness

/** Every event of the server from now on, as the test's own listener sees it. */
async function watchEvents(): Promise<{ type: string; data?: Record<string, unknown> }[]> {
  // This array is returned while it is still being filled, so a caller holds a live list and has
  // to look at it again, as the `permission.replied` check does.
  const events: { type: string; data?: Record<string, unknown> }[] = []
  const { url, password } = h.registration
  const answer = await fetch(`${url}/api/event`, {
    headers: { authorization: `Basic ${Buffer.from(`vantorel:${password}`).toString("base64")}` },
    signal: stopEvents.signal,
  })
  // Decoding as a stream keeps a multi-byte character whole when its bytes fall into two chunks.
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader()
  // Not awaited: the loop ends only with the stream, so awaiting it would hold the test here for
  // good.
  void (async () => {
    let buffer = ""
    for (;;) {
      // A failed read, such as the one the abort in `afterAll` causes, counts as the end of the
      // stream instead of becoming an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      buffer += value
      // A blank line ends an event, but a chunk may stop in the middle of one. The last piece
      // therefore goes back into the buffer: `data: {}`, a blank line and `data: {"ty` give one
      // block now and leave `data: {"ty` for the next read.
      const blocks = buffer.split("\n\n")
      buffer = blocks.pop() ?? ""
      for (const block of blocks) {
        // Blocks without a `data: ` line are skipped; `slice(6)` cuts off those six characters and
        // leaves the JSON.
        const line = block.split("\n").find((l) => l.startsWith("data: "))
        if (line) events.push(JSON.parse(line.slice(6)))
      }
    }
  })()
  return events
}
/**
 * `watchEvents` can use this although it stands above, because it is first called inside a test,
 * after the whole module has run.
 */
const stopEvents = new AbortController()

/**
 * These wrappers look `h` up on each call. Taking `h.api` itself here would fail, since `h` is
 * unset until `beforeAll` has run.
 */
const api = (method: string, path: string, body?: unknown) => h.api(method, path, body)
const inPage = <T>(expression: string) => h.inPage<T>(expression)
const count = (selector: string) => h.count(selector)
const text = (selector: string) => h.text(selector)
const cdp = () => h.cdp()
const shot = (name: string) => h.shot(`session-${name}`)
const openSession = (id: string) => h.openSession(id)

beforeAll(async () => {
  h = await startSessionHarness("session-page-", "permission")
}, 120_000)

afterAll(async () => {
  stopEvents.abort()
  // `h` is still unset if the harness failed to start.
  await h?.stop()
}, 60_000)

test("a prompt's reply streams, its tool runs as a card, and the permission dock answers once", async () => {
  const created = (await api("POST", "/api/session", { title: "Run the tests" })) as { data: { id: string } }
  const id = created.data.id
  await openSession(id)
  expect(await inPage<string>("document.title")).toBe("Run the tests · Harbisk")
  await shot("1-empty")

  // Listening starts before the prompt is sent, so the permission's reply cannot go by unseen.
  const events = await watchEvents()
  await api("POST", `/api/session/${id}/prompt`, { text: "Please run the tests" })
  await vi.waitFor(
    async () => expect(await text("[data-slot=user-message-text]")).toBe("Please run the tests"),
    {
      timeout: 15_000,
      interval: 50,
    },
  )
  await vi.waitFor(
    async () => expect(await text("[data-component=text-part]")).toContain("I need to run the tests."),
    {
      timeout: 15_000,
      interval: 50,
    },
  )
  // The agent waits on the permission: the shell card runs and the dock asks, `once` focused.
  await vi.waitFor(async () => expect(await count("[data-dock=permission]")).toBe(1), {
    timeout: 15_000,
    interval: 50,
  })
  // The tool cannot finish before the permission is answered, so `running` holds until the Enter
  // below.
  await vi.waitFor(
    async () =>
      expect(await count('[data-component=tool-card][data-tool=shell][data-status="running"]')).toBe(1),
    { timeout: 10_000, interval: 50 },
  )
  expect(await text("[data-dock=permission] [data-slot=permission-patterns]")).toContain("npm test")
  expect(await text("[data-dock=permission] [data-variant=saves]")).toContain("npm *")
  // The Enter below goes to whatever has the focus, so this also proves which choice it will take.
  expect(await inPage<string>("document.activeElement?.dataset.decision ?? ''")).toBe("once")
  expect(
    await inPage<string[]>(
      "[...document.querySelectorAll('[data-dock=permission] [data-decision]')].map((b) => b.dataset.decision)",
    ),
  ).toEqual(["once", "always", "reject"])
  await shot("2-permission")

  // A real key press rather than a call to `click()`, so focus and keyboard handling are tested
  // too. Only `keyDown` carries the text `\r`, as a key enters its character once.
  for (const type of ["keyDown", "keyUp"])
    await cdp().send("Input.dispatchKeyEvent", {
      type,
      key: "Enter",
      code: "Enter",
      windowsVirtualKeyCode: 13,
      text: type === "keyDown" ? "\r" : undefined,
    })
  await vi.waitFor(async () => expect(await count("[data-dock=permission]")).toBe(0), {
    timeout: 15_000,
    interval: 50,
  })
  await vi.waitFor(
    async () => expect(await text("[data-component=text-part]")).toContain("All 12 tests pass."),
    {
      timeout: 15_000,
      interval: 50,
    },
  )
  // Waiting for this row first lets the card's final status be read once, without polling.
  await vi.waitFor(async () => expect(await count("[data-timeline-row=Worked]")).toBe(1), {
    timeout: 15_000,
    interval: 100,
  })
  expect(await count('[data-component=tool-card][data-tool=shell][data-status="completed"]')).toBe(1)
  // The reply the page sent was `once`, never a standing right.
  await vi.waitFor(
    () => expect(events.find((e) => e.type === "permission.replied")?.data).toMatchObject({ reply: "once" }),
    {
      timeout: 5_000,
    },
  )
  await inPage(
    "document.querySelector('[data-component=tool-card][data-tool=shell] [data-slot=tool-trigger]')?.click()",
  )
  await inPage(
    "document.querySelector('[data-component=tool-card][data-tool=shell] [data-slot=tool-trigger]')?.click()",
  )
  expect(await text("[data-component=tool-card][data-tool=shell] [data-slot=tool-output]")).toContain(
    "12 tests passed",
  )
  await shot("3-answered")

  // A reload rebuilds the whole conversation from the server.
  const keysBefore = await inPage<string[]>(
    "[...document.querySelectorAll('[data-row-key]')].map((e) => e.dataset.rowKey)",
  )
  await cdp().send("Page.reload", {})
  await vi.waitFor(
    async () => expect(await text("[data-component=text-part]")).toContain("All 12 tests pass."),
    {
      timeout: 30_000,
      interval: 200,
    },
  )
  // The answer's text may be back before the other rows are, so the keys are polled as well.
  // `toEqual` compares in order: a missing, extra or moved row fails.
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string[]>(
          "[...document.querySelectorAll('[data-row-key]')].map((e) => e.dataset.rowKey)",
        ),
      ).toEqual(keysBefore),
    { timeout: 10_000, interval: 200 },
  )
  await shot("4-reloaded")
}, 180_000)

test("an untitled session shows the window title Harbisk, not the previous session's", async () => {
  // Makes sure that the earlier title is really showing, or the check at the end would prove
  // nothing.
  expect(await inPage<string>("document.title")).toContain("Run the tests")
  const created = (await api("POST", "/api/session", {})) as { data: { id: string } }
  await inPage("history.back()")
  await vi.waitFor(async () => expect(await count("[data-component=home-screen]")).toBe(1), {
    timeout: 15_000,
    interval: 100,
  })
  await openSession(created.data.id)
  // An exact match, unlike the one above: a leftover `Run the tests · ` in front would fail it.
  await vi.waitFor(async () => expect(await inPage<string>("document.title")).toBe("Harbisk"), {
    timeout: 10_000,
    interval: 100,
  })
}, 90_000)
