/*
 * Checks how a new parse is merged into the blocks already rendered: which blocks keep their
 * object, which are rebuilt, and what keys they get. Object identity is the point of many checks,
 * so they use `toBe` rather than a comparison of contents.
 */
import { expect, test } from "vitest"
import {
  blockKey,
  fenceLanguage,
  INITIAL_KEY,
  type ParsedText,
  placeholderText,
  type RenderedState,
  reconcileBlocks,
} from "./markdown-blocks"

const html = (b: { raw: string }) => `<p>${b.raw}</p>`
const opts = { scope: "m1", html }
/**
 * Builds a parse result by hand. A raw text that starts with a fence becomes an unfinished code
 * block, and `slice(6)` cuts off the fence, the two-letter language and the line break, so only
 * `ts` fences fit here.
 */
const parsed = (...raws: string[]): ParsedText => ({
  text: raws.join("\n\n"),
  blocks: raws.map((raw) =>
    raw.startsWith("```")
      ? { raw, src: raw.slice(6), mode: "code", language: "ts", complete: false }
      : { raw, src: raw, mode: "full" },
  ),
})

test("equal blocks keep their object; a block edited to text of the same length is rebuilt", () => {
  const first = reconcileBlocks({ text: "", blocks: [] }, parsed("alpha", "beta", "gamma"), opts)
  const next = reconcileBlocks(first, parsed("alpha", "bExa", "gamma"), opts)
  expect(next.blocks[0]).toBe(first.blocks[0])
  expect(next.blocks[2]).toBe(first.blocks[2])
  expect(next.blocks[1]).not.toBe(first.blocks[1])
  // Both hashes are equal although the text differs, so an equal hash alone does not prove that a
  // block is unchanged.
  expect(next.blocks[1]!.hash).toBe(first.blocks[1]!.hash)
  expect(next.blocks[1]).toMatchObject({ html: "<p>bExa</p>" })
})

test("a block keeps its object only when its mode is equal too", () => {
  // Raw text and key match the coming block and only the mode differs. The state's own text is
  // `x`, so the merge is not cut short by equal text.
  const live: RenderedState = {
    text: "x",
    blocks: [{ key: "m1:block:0", mode: "live", raw: "a b", hash: "3", html: "" }],
  }
  const next = reconcileBlocks(
    live,
    { text: "a b", blocks: [{ raw: "a b", src: "a b", mode: "full" }] },
    opts,
  )
  expect(next.blocks[0]).not.toBe(live.blocks[0])
})

test("the placeholder gives way even to a parse of the same text; equal text or force keeps blocks", () => {
  const placeholder = reconcileBlocks(undefined, placeholderText("hello", true), opts)
  // Sets the placeholder's key by hand, as the merge is given a scope and would not be expected to
  // produce it.
  const state = { ...placeholder, blocks: placeholder.blocks.map((b) => ({ ...b, key: INITIAL_KEY })) }
  const parsedSame = parsed("hello")
  const after = reconcileBlocks(state, parsedSame, opts)
  expect(after.blocks[0]).toMatchObject({ key: "m1:block:0", mode: "full" })
  expect(reconcileBlocks(after, parsed("hello"), opts)).toBe(after)
  // With `force` the existing state is returned even though the new text differs.
  expect(reconcileBlocks(after, parsed("other"), { ...opts, force: true })).toBe(after)
  expect(reconcileBlocks(undefined, undefined, opts).blocks).toEqual([])
  expect(placeholderText("", true).blocks).toEqual([])
})

test("a new code block starts unhighlighted with its whole source", () => {
  // The prefix `s1` takes the place of `block` in the key, and code blocks get a `:code` ending.
  const state = reconcileBlocks({ text: "", blocks: [] }, parsed("```ts\nlet a"), { ...opts, prefix: "s1" })
  expect(state.blocks[0]).toMatchObject({
    key: "m1:s1:0:code",
    generation: 0,
    stable: [],
    unstable: [["let a", ""]],
    language: "ts",
  })
})

// Case is ignored, only the first word of the fence line counts, and an empty or absent one shows
// as text.
test.each([
  ["zsh", "shell"],
  ["ZSH", "shell"],
  ["Console", "shell"],
  ["ts title=x", "ts"],
  ["", "text"],
  [undefined, "text"],
])("the fence %j shows as %j", (info, shown) => {
  expect(fenceLanguage(info)).toBe(shown)
})

test("block keys", () => {
  expect(blockKey("msg", 2, "code", "p")).toBe("msg:p:2:code")
  expect(blockKey("msg", 2, "full")).toBe("msg:block:2")
})
