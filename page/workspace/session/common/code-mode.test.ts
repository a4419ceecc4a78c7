/*
 * Checks how a script's raw call records become display entries and then tool parts. Neighbouring
 * calls with the same tool and input fold into one counted entry, while unfinished or nameless
 * records are dropped. The last test follows a failed call through to its part id and back.
 */
import { expect, test } from "vitest"
import {
  codeModeCallId,
  codeModeCallPattern,
  codeModeCalls,
  codeModeToolPart,
  SCRIPT_RUNTIME_TOOL,
} from "./code-mode"

/**
 * `input` is spread after `method`, next to which it supplies the call's arguments.
 */
const rt = (method: string, input: object, status = "completed") => ({
  tool: SCRIPT_RUNTIME_TOOL,
  status,
  input: { method, ...input },
})

test.each([
  [
    "three reads of one path fold; another path splits them",
    [
      rt("file", { path: "a" }),
      rt("file", { path: "a" }),
      rt("file", { path: "b" }),
      rt("file", { path: "a" }),
    ],
    [
      ["read", 2],
      ["read", 1],
      ["read", 1],
    ],
  ],
  [
    "a pending call or one without a tool is left out",
    [{ tool: "x", status: "pending" }, { status: "completed" }],
    [],
  ],
  ["a glob with only a path uses it as the pattern", [rt("Glob", { path: "src" })], [["glob", 1]]],
])("%s", (_, calls, expected) => {
  // Compares only names and counts, in order, so a wrongly merged or reordered entry fails.
  expect(codeModeCalls(calls).map((c) => [c.tool, c.count])).toEqual(expected)
})

test("a folded entry stays running while its earlier call runs; the glob keeps its pattern", () => {
  // The later call has completed, yet the earlier one keeps the entry running.
  const [entry] = codeModeCalls([rt("file", { path: "a" }, "running"), rt("file", { path: "a" })])
  expect(entry).toMatchObject({ status: "running", count: 2 })
  expect(codeModeCalls([rt("glob", { path: "src" })])[0]?.input).toEqual({ pattern: "src" })
})

test("a failed call without a message reads '<tool> failed', and its id is recognised", () => {
  const execute = { type: "tool" as const, id: "call_1", name: "execute", state: { status: "completed" } }
  // `fetch` is displayed as `webfetch`, and `body` is dropped from the input.
  const [call] = codeModeCalls([{ tool: "fetch", status: "error", input: { url: "https://x", body: "b" } }])
  const part = codeModeToolPart(execute, 3, call!)
  expect(part.state.error?.message).toBe("webfetch failed")
  expect(part.state.input).toEqual({ url: "https://x" })
  expect(part.id).toBe(codeModeCallId("call_1", 3, true))
  // `slice(1)` leaves the captured groups: the script's id and the index as text.
  expect(codeModeCallPattern.exec(part.id)?.slice(1)).toEqual(["call_1", "3"])
  expect(codeModeCallPattern.exec(codeModeCallId("call_1", 4, false))?.slice(1)).toEqual(["call_1", "4"])
})
