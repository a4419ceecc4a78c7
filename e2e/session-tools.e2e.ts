import { afterAll, beforeAll, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The double's `tools` script calls web search and fetch, grep, a subagent, a skill and the image
// tool, then stops on the plan's usage limit.

let h: SessionHarness

beforeAll(async () => {
  h = await startSessionHarness("session-tools-", "tools")
}, 120_000)

afterAll(async () => {
  await h?.stop()
}, 60_000)

test("each richer tool has its own card", async () => {
  const created = (await h.api("POST", "/api/session", { title: "Look around" })) as { data: { id: string } }
  await h.openSession(created.data.id)
  await h.api("POST", `/api/session/${created.data.id}/prompt`, { text: "What is there?" })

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
  expect(await h.text("[data-tool=generate_image] [data-slot=tool-markdown]")).toContain("Here is the fox.")
  await h.shot("session-tools")
}, 180_000)
