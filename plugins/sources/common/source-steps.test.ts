/*
 * Feeds made-up session messages through sourceSteps and checks the steps, their page counts and
 * their grouping by turn, then checks the badge for several kinds of address. The messages are
 * plain objects built by two small helpers, since sourceSteps takes unknown values and has to sort
 * out bad ones itself. The first table covers one turn without a user message, and the test after
 * it adds user messages to split the steps.
 */
import { expect, test } from "vitest"
import { siteBadge, sourceCount, sourceSteps, sourceTurns } from "./source-steps"

const tool = (id: string, name: string, state: object) => ({ type: "tool", id, name, state })
/**
 * The id comes from the number of parts, so two messages can share one. That does no harm here:
 * sourceSteps reads message ids from user messages alone.
 */
const assistant = (...content: object[]) => ({ id: `m-${content.length}`, type: "assistant", content })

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
  // The turn and the results are taken off before comparing, so the rows above stay short; the
  // next test checks both.
  expect(read.map(({ turn: _t, results: _r, ...rest }) => rest)).toEqual(steps)
  expect(sourceCount(read)).toBe(count)
})

test("steps fall into the turn of the prompt before them; a search keeps the web pages it found", () => {
  const user = (id: string) => ({ id, type: "user", text: "q" })
  const steps = sourceSteps([
    user("u1"),
    assistant(
      tool("a", "websearch", {
        status: "completed",
        input: { query: "portals" },
        metadata: {
          results: [{ url: "https://docs.example/p", title: "Portals" }, { url: "javascript:alert(1)" }, 7],
        },
      }),
    ),
    user("u2"),
    assistant(
      tool("b", "webfetch", { status: "completed", input: { url: "https://a.example" } }),
      tool("c", "webfetch", { status: "error", input: { url: "https://b.example" }, error: {} }),
    ),
  ])
  // Two of the three entries are dropped: one address is not http or https, and the 7 is not an
  // object.
  expect(steps[0]?.results).toEqual([{ url: "https://docs.example/p", title: "Portals" }])
  // The count of u1 is 3 although one page was kept, because the count is the length of the raw
  // results array. In u2 the finished fetch counts 1 and the failed one 0, which makes 1.
  expect(sourceTurns(steps).map((t) => [t.turn, t.steps.map((s) => s.id).join(""), t.count])).toEqual([
    ["u1", "a", 3],
    ["u2", "bc", 1],
  ])
})

test.each([
  ["https://www.example.com/a", "letters", { host: "www.example.com", letter: "E" }],
  [
    "https://docs.example/p",
    "site",
    { host: "docs.example", letter: "D", icon: "https://docs.example/favicon.ico" },
  ],
  ["https://яндекс.рф/", "letters", { host: "xn--d1acpjx3f.xn--p1ai", letter: "X" }],
  ["file:///etc/passwd", "site", { host: "", letter: "?" }],
  ["not a url", "site", { host: "", letter: "?" }],
])("the badge of %s with %s", (url, icons, badge) => {
  expect(siteBadge(url, icons)).toEqual(badge)
})
