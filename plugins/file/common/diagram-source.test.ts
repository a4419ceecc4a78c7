/*
 * Checks that the fence outgrows the longest backtick run: a run of three gives four, two leave
 * three.
 */
import { expect, test } from "vitest"
import { diagramMarkdown } from "./diagram-source"

test.each([
  ["graph TD\n  A-->B\n", "```mermaid\ngraph TD\n  A-->B\n```\n"],
  ['A["```"]-->B', '````mermaid\nA["```"]-->B\n````\n'],
  ["x `` y", "```mermaid\nx `` y\n```\n"],
])("%j is one fence the source cannot close", (source, markdown) => {
  expect(diagramMarkdown("mermaid", source)).toBe(markdown)
})
