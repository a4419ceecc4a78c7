import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The double's `tools` script calls web search and fetch, grep, a subagent, a skill and the image
// tool, then stops on the plan's usage limit. It holds at named gates until the test lets it on, so
// the live states are looked at while they last however slow the machine.

let h: SessionHarness
const controlToken = "session-tools-control"

beforeAll(async () => {
  h = await startSessionHarness("session-tools-", "tools", {
    VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken,
    VANTOREL_DOUBLE_HOLDS: "1",
  })
}, 120_000)

async function double(path: string, body: unknown) {
  const answer = await fetch(`${h.registration.url}/__double/${path}`, {
    method: "POST",
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    body: JSON.stringify(body),
  })
  expect(answer.status).toBe(204)
}
const release = (gate: string) => double("release", { gate })

afterAll(async () => {
  await h?.stop()
}, 60_000)

let sessionID = ""

test("each richer tool has its own card; a running subagent shows as a chip, the usage limit as a tray", async () => {
  const created = (await h.api("POST", "/api/session", { title: "Look around" })) as { data: { id: string } }
  sessionID = created.data.id
  await h.openSession(sessionID)
  await h.api("POST", `/api/session/${sessionID}/prompt`, { text: "What is there?" })

  // The subagent works for a while: its chip names the agent and links to the child session.
  await h.until(
    async () => expect(await h.count("[data-slot=activity-chip][data-type=subagent]")).toBe(1),
    30_000,
  )
  await h.until(async () =>
    expect(await h.text("[data-slot=activity-chip] [data-slot=activity-label]")).toBe("Explore"),
  )
  // It hands the work over before its child session is known; then the card links to the child.
  await h.until(async () =>
    expect(await h.count("[data-tool=subagent] [data-slot=subagent-status][data-state=delegating]")).toBe(1),
  )
  await h.shot("session-activity")
  await release("subagent.delegating")
  // Then it works in its child session, which the card links to and says is busy.
  await h.until(async () =>
    expect(await h.count("[data-tool=subagent] [data-slot=subagent-status][data-state=busy]")).toBe(1),
  )
  expect(await h.count("[data-tool=subagent] [data-slot=subagent-link]")).toBe(1)
  await h.shot("session-subagent-busy")
  await release("subagent.working")
  await h.until(async () => expect(await h.count("[data-tool=subagent] [data-slot=subagent-status]")).toBe(0))

  // The image tool returned one good and one broken inline image: one opens, one failed for good.
  const image = (state: string) =>
    `[data-tool=generate_image] [data-slot=tool-result-image][data-state=${state}]`
  await h.until(async () => expect(await h.count(image("shown"))).toBe(1), 30_000)
  await h.until(async () => expect(await h.count(image("failed"))).toBe(1))
  expect(await h.count(`${image("failed")}[data-retryable]`)).toBe(0)
  await h.click(image("shown"))
  await h.until(async () => expect(await h.count("[data-component=image-preview]")).toBe(1))
  await h.press("Escape", "Escape", 27)
  await h.until(async () => expect(await h.count("[data-component=image-preview]")).toBe(0))

  // The reads fold into a group that shows its clock while the second read is at work.
  await h.until(
    async () => expect(await h.count("[data-family=explore] [data-slot=tool-elapsed]")).toBe(1),
    30_000,
  )
  expect(await h.text("[data-family=explore] [data-slot=tool-elapsed]")).toMatch(/^\d+:\d\d$/)
  await h.shot("session-tools-running")
  await release("read")
  await h.until(async () => expect(await h.count("[data-family=explore] [data-slot=tool-elapsed]")).toBe(0))

  await h.until(
    async () =>
      expect(
        await h.count("[data-component=tool-card][data-tool=generate_image][data-status=completed]"),
      ).toBe(1),
    30_000,
  )
  const title = (tool: string) =>
    h.text(`[data-component=tool-card][data-tool=${tool}] [data-slot=tool-trigger]`)
  expect(await title("websearch")).toContain("TinyFish")
  expect(await title("grep")).toMatch(/3/)
  expect(await title("subagent")).toMatch(/Find the tests/)
  expect(await title("skill")).toContain("Code review")
  expect(await title("generate_image")).toContain("A small red fox")
  // The subagent's card links to its child session and names the child's model.
  expect(await h.count("[data-tool=subagent] [data-slot=subagent-link]")).toBe(1)
  expect(await h.text("[data-tool=subagent] [data-slot=subagent-model]")).toBe("double-mini")
  // Markdown is drawn by a worker: the raw text may show first.
  await h.until(async () =>
    expect(await h.text("[data-tool=generate_image] [data-slot=tool-markdown]")).toContain(
      "Here is the fox.",
    ),
  )
  // Adjacent calls of one family fold into one line: the reads name their files.
  const group = (family: string) =>
    h.text(`[data-component=context-tool-group-list][data-family=${family}] [data-slot=collapsed-tool-group]`)
  expect(await h.text("[data-family=explore] [data-slot=tool-count]")).toBe("2")
  expect(await h.text("[data-family=explore] [data-slot=read-tool-group-file]")).toBe(
    "README.md\nsrc/main.ts",
  )
  // The last call may still be written when the group shows: wait for its input.
  await h.until(async () => expect(await group("tool")).toContain("createMemo, createEffect"))
  expect(await h.text("[data-family=tool] [data-slot=tool-count]")).toBe("2")
  await h.shot("session-tools")

  // The turn stopped on the plan's limit: the tray names it; the chip is gone with the run.
  await h.until(async () => expect(await h.count("[data-component=session-zy-limit-tray]")).toBe(1))
  expect(await h.text("[data-component=session-zy-limit-tray] [data-slot=limit-title]")).toContain("5-hour")
  expect(await h.count("[data-slot=limit-reset]")).toBe(1)
  expect(await h.count("[data-slot=activity-chip]")).toBe(0)
  await h.shot("session-limit")
}, 180_000)

test("the header's toggle opens the review pane; the palette offers the session's commands", async () => {
  await h.click("[data-action=session-review-toggle]")
  await h.until(async () =>
    expect(
      await h.inPage(
        "document.querySelector('[data-action=session-review-toggle]').getAttribute('aria-pressed')",
      ),
    ).toBe("true"),
  )
  await h.click("[data-action=session-review-toggle]")

  const palette = async (entry: string) => {
    await h.inPage("document.activeElement?.blur()")
    await h.press("k", "KeyK", 75, 2)
    await h.until(async () => expect(await h.count(`[data-entry="${entry}"]`)).toBe(1))
    await h.click(`[data-entry="${entry}"]`)
    await h.until(async () => expect(await h.count("[data-component=command-palette]")).toBe(0))
  }
  // Jump: the dialog lists the prompts; choosing one closes it and brings the prompt into view.
  await palette("command:session.jump")
  await h.until(async () =>
    expect(await h.count("[data-component=session-jump-dialog] [data-slot=prompt-choice]")).toBe(1),
  )
  await new Promise((r) => setTimeout(r, 400))
  await h.shot("session-jump")
  await h.click("[data-component=session-jump-dialog] [data-slot=prompt-choice]")
  await h.until(async () => expect(await h.count("[data-component=session-jump-dialog]")).toBe(0))
  await h.until(async () =>
    expect(await h.count(`[data-row-key="user-message:${await firstPrompt()}"]`)).toBe(1),
  )

  // Quote: text selected in the timeline goes into the composer as a quote.
  await h.inPage(`(() => {
    const body = document.querySelector('[data-component=text-part] [data-slot=text-part-body]')
    const range = document.createRange()
    range.selectNodeContents(body)
    const selection = document.getSelection()
    selection.removeAllRanges()
    selection.addRange(range)
    document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  })()`)
  await h.until(async () => expect(await h.count("[data-component=timeline-quote-action]")).toBe(1))
  await h.shot("session-quote")
  await h.click("[data-component=timeline-quote-action]")
  await h.until(async () =>
    expect(await h.text("[data-slot=composer-editor]")).toMatch(
      /(Chat|Чат):\s*```\s*Let me look around\.\s*```/,
    ),
  )

  // Fork: the whole conversation goes to a new session, which opens.
  await palette("command:session.fork")
  await h.until(async () =>
    expect(await h.count("[data-component=session-fork-dialog] [data-action=fork-all]")).toBe(1),
  )
  await new Promise((r) => setTimeout(r, 400))
  await h.shot("session-fork")
  await h.click("[data-component=session-fork-dialog] [data-action=fork-all]")
  await h.until(async () =>
    expect(
      await h.inPage("document.querySelector('[data-component=session-page]')?.dataset.sessionId"),
    ).not.toBe(sessionID),
  )
  await h.until(async () => expect(await h.text("[data-slot=session-title]")).toBe("Look around (fork)"))
}, 120_000)

test("a scheduled retry of the model call shows its reason and countdown until the answer comes", async () => {
  const created = (await h.api("POST", "/api/session", { title: "Try again" })) as { data: { id: string } }
  const id = created.data.id
  await double("script", { script: "retry", sessionID: id })
  await h.openByAddress(id)
  await h.api("POST", `/api/session/${id}/prompt`, { text: "Answer me" })

  await h.until(async () => expect(await h.count("[data-component=session-turn-retry]")).toBe(1), 30_000)
  // The reason is shown without its markup; the line counts down to the next attempt.
  expect(await h.text("[data-slot=session-turn-retry-message]")).toBe("The model provider is overloaded.")
  expect(await h.text("[data-slot=session-turn-retry-info]")).toMatch(/^\S+ 1 · /)
  expect(await h.count("[data-timeline-row=Thinking]")).toBe(0)
  await h.shot("session-retry")
  await release("retry")
  await h.until(async () =>
    expect(await h.text("[data-component=text-part]")).toContain("Back on track: the answer."),
  )
  await h.until(async () => expect(await h.count("[data-component=session-turn-retry]")).toBe(0))
}, 120_000)

test("a finished turn that edited files lists them with their line counts and opens the review", async () => {
  // The edit script changes real files: give it a folder of its own.
  const folder = mkdtempSync(join(tmpdir(), "session-turn-diff-"))
  try {
    writeFileSync(join(folder, "README.md"), "# Maths\n\nA small project.\n")
    mkdirSync(join(folder, "src"))
    const created = (await h.api("POST", "/api/session", {
      title: "Edit files",
      location: { directory: folder },
    })) as { data: { id: string } }
    const id = created.data.id
    await double("script", { script: "edit", sessionID: id })
    await h.api("POST", `/api/session/${id}/prompt`, { text: "Add subtraction" })
    await h.until(async () => {
      const page = (await h.api("GET", `/api/session/${id}/message?limit=50`)) as { data: { type: string }[] }
      expect(page.data.some((m) => m.type === "idle")).toBe(true)
    }, 30_000)
    await h.openByAddress(id)
    await h.until(async () => expect(await h.count("[data-component=session-turn-diff]")).toBe(1), 45_000)
    const files = await h.inPage<string[]>(
      "[...document.querySelectorAll('[data-slot=turn-diff-file]')].map((f) => f.title + ' ' + f.dataset.status + ' ' + [...f.querySelectorAll('[data-slot^=diff-]')].map((c) => c.textContent).join(' '))",
    )
    expect(files).toEqual(["README.md modified +3 −1", "src/math.ts added +7 −0"])
    expect(await h.text("[data-slot=turn-diff-file] [data-slot=file-counts-directory]")).toBe("\nsrc/")
    expect(await h.text("[data-slot=turn-diff-header] [data-slot=diff-additions]")).toBe("+10")
    await h.shot("session-turn-diff")
    await h.click("[data-action=turn-diff-review]")
    await h.until(async () =>
      expect(
        await h.inPage(
          "document.querySelector('[data-action=session-review-toggle]').getAttribute('aria-pressed')",
        ),
      ).toBe("true"),
    )
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}, 120_000)

async function firstPrompt(): Promise<string> {
  const page = (await h.api("GET", `/api/session/${sessionID}/message?limit=50`)) as {
    data: { id: string; type: string }[]
  }
  return page.data.find((m) => m.type === "user")!.id
}
