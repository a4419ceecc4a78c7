/*
 * Pins down which text counts as a front matter block and how its lines become displayed values.
 * The first table is about the fences and the body left over, the second about the values between
 * them.
 */
import { expect, test } from "vitest"
import { frontMatter } from "./front-matter"

/**
 * Flattens properties to key=value strings, and stays undefined when there is no block, which
 * keeps that apart from the empty list of an empty block.
 */
const props = (text: string) => frontMatter(text)?.properties.map((p) => `${p.key}=${p.value}`)

test.each<[string, string, string[] | undefined, string | undefined]>([
  [
    "a block at the start",
    "---\ntitle: Notes\ndraft: false\n---\n# Body\n",
    ["title=Notes", "draft=false"],
    "# Body\n",
  ],
  ["a byte-order mark and trailing blanks on the opening line", "\uFEFF---  \t\nа: б\n---\nx", ["а=б"], "x"],
  ["CRLF line ends", "---\r\na: 1\r\n---\r\nbody", ["a=1"], "body"],
  ["the closing line may end the text", "---\na: 1\n---", ["a=1"], ""],
  ["an empty block", "---\n---\ntext", [], "text"],
  ["not at the very start", "\n---\na: 1\n---\n", undefined, undefined],
  ["after text", "# Title\n---\na: 1\n---\n", undefined, undefined],
  ["indented opening", " ---\na: 1\n---\n", undefined, undefined],
  ["no closing line", "---\na: 1\nstill going\n", undefined, undefined],
  ["a closing line with more after it", "---\na: 1\n--- x\nb: 2\n", undefined, undefined],
  ["a horizontal rule of four dashes does not open", "----\na: 1\n----\n", undefined, undefined],
])("%s", (_, text, expected, body) => {
  expect(props(text)).toEqual(expected)
  expect(frontMatter(text)?.body).toBe(body)
})

// A comma inside quotes does not split a list, so "two, three" stays one item. Nested lines join
// with commas only if all are dash items; otherwise they stay separate lines, as with author. A
// key ends at its first colon, so the URL keeps its own.
test.each<[string, string[]]>([
  ["title: \"Quoted: yes\"\nname: 'single'", ["title=Quoted: yes", "name=single"]],
  ['tags: [one, "two, three", four]', ["tags=one, two, three, four"]],
  ["tags:\n  - alpha\n  - beta", ["tags=alpha, beta"]],
  ["author:\n  name: Ada\n  year: 1843", ["author=name: Ada\nyear: 1843"]],
  ["# a comment\nempty:\nurl: http://x.test/a:b", ["empty=", "url=http://x.test/a:b"]],
])("values of %j", (body, expected) => {
  expect(props(`---\n${body}\n---\n`)).toEqual(expected)
})
