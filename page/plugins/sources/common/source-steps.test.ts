/*
 * Feeds hand-made session messages to sourceSteps and compares the steps it returns, then passes
 * that same list to sourceCount and compares the page total. Each table row holds a title, the
 * messages, the expected steps and the expected total, so both functions are checked on the same
 * data.
 */
import { expect, test } from "vitest"
import { sourceCount, sourceSteps } from "./source-steps"

const tool = (id: string, name: string, state: object) => ({ type: "tool", id, name, state })
/**
 * The id comes from the number of parts, so two messages of equal length would share one;
 * sourceSteps does not read it.
 */
const assistant = (...content: object[]) => ({ id: `m-${content.length}`, type: "assistant", content })

// In the first row the search has 2 results and the fetch, without metadata, falls back to 1,
// which makes 3. In the second the running search already holds a result but counts 0, because
// only a completed step is counted.
test.each([
  [
    "a search counts its results, a fetch one page",
    [
      assistant(
        tool("a", "websearch", {
          status: "completed",
          input: { query: "solid portals" },
          metadata: { results: [{ url: "https://a" }, { url: "https://b" }] },
        }),
        { type: "text", text: "reading" },
        tool("b", "webfetch", { status: "completed", input: { url: "https://a" } }),
      ),
    ],
    [
      { id: "a", kind: "search", label: "solid portals", count: 2, status: "done" },
      { id: "b", kind: "fetch", label: "https://a", count: 1, status: "done" },
    ],
    3,
  ],
  [
    "a failed step keeps its error and counts nothing; a running one counts nothing yet",
    [
      assistant(
        tool("c", "webfetch", { status: "error", input: { url: "https://x" }, error: { message: "403" } }),
        tool("d", "websearch", { status: "running", input: { query: "q" }, metadata: { results: [1] } }),
        tool("e", "websearch", { status: "interrupted", input: {} }),
      ),
    ],
    [
      { id: "c", kind: "fetch", label: "https://x", count: 0, status: "failed", error: "403" },
      { id: "d", kind: "search", label: "q", count: 0, status: "running" },
      { id: "e", kind: "search", label: "", count: 0, status: "failed", error: "" },
    ],
    0,
  ],
  [
    "other tools, bad parts and bad messages are left out",
    [
      null,
      "text",
      { content: "nope" },
      assistant(
        tool("f", "bash", { status: "completed" }),
        { type: "tool", name: "websearch", state: {} },
        tool("g", "websearch", "broken" as never),
      ),
    ],
    [],
    0,
  ],
])("%s", (_name, messages, steps, count) => {
  const read = sourceSteps(messages)
  expect(read).toEqual(steps)
  expect(sourceCount(read)).toBe(count)
})
