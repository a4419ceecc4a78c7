/*
 * Checks how Markdown text becomes blocks, both from one whole parse and from a projection fed
 * piece by piece. The tests share one parser, while each projection holds its own text and the
 * blocks it last sent.
 */
import { expect, test } from "vitest"
import { createMarkdownParser, createProjection } from "./markdown-parse"

const parser = createMarkdownParser()

test("fences become code blocks with their language and completion; shell names fold to shell", () => {
  const { blocks } = parser.parse("Intro\n\n```ZSH\necho hi\n```\n\n```ts\nconst a = 1\n")
  // Blank lines between blocks yield no block. The last fence has no closing line, so its
  // completion is false.
  expect(blocks.map((b) => [b.mode, b.language, b.complete])).toEqual([
    ["full", undefined, undefined],
    ["code", "shell", true],
    ["code", "ts", false],
  ])
})

test("task-list items keep a disabled checkbox and file names stay text", () => {
  const [list] = parser.parse("- [x] edit main.rs\n- [ ] see github.com").blocks
  expect(list!.html).toContain('<input checked="" disabled="" type="checkbox">')
  expect(list!.html).toContain("edit main.rs")
  expect(list!.html).toContain('<a href="https://github.com/">github.com</a>')
})

test("a projection fed in small pieces ends with the blocks of a whole parse", () => {
  const text =
    "# Title\nPara one\n===\n\n- a\n- b\n\n  more\n\n```py\nx = 1\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\nLast [link](https://x.dev)."
  const projection = createProjection(parser, 1)
  let shown: { raw: string; mode: string }[] = []
  for (let i = 0; i < text.length; i += 3) {
    const answer = i === 0 ? projection.reset(text.slice(0, 3)) : projection.append(text.slice(i, i + 3))
    expect(answer.keep).toBeLessThanOrEqual(shown.length)
    // Rebuilds the list as a receiver must: hold the first `keep` blocks and replace the rest by
    // the tail.
    shown = [...shown.slice(0, answer.keep), ...answer.tail]
  }
  const whole = parser.parse(text).blocks
  expect(shown.map((b) => [b.mode, b.raw])).toEqual(whole.map((b) => [b.mode, b.raw]))
})

test("a streaming append re-sends only the changed tail", () => {
  const projection = createProjection(parser, 1)
  projection.reset("One.\n\nTwo.\n\nThree")
  const answer = projection.append(" more")
  // The text is read again only from "Two." on; that block comes out equal, so two are kept.
  expect(answer.keep).toBe(2)
  expect(answer.tail.map((b) => b.raw)).toEqual(["Three more"])
})
