/*
 * Runs the streaming highlighter against a real Shiki core with the TypeScript grammar, so tokens
 * and colours come from actual tokenising. The first test feeds growing prefixes of one text,
 * folds each answer into a running list and compares the end result with a single final call. The
 * second changes text that was already sent, then the language, and checks that the session
 * restarts.
 */
import { createHighlighterCore } from "@shikijs/core"
import { createJavaScriptRegexEngine } from "@shikijs/engine-javascript"
import typescript from "@shikijs/langs/typescript"
import { expect, test } from "vitest"
import { codeTheme } from "./code-theme"
import type { Token } from "./markdown-blocks"
import { createStreamingHighlighter, type HighlightAnswer } from "./streaming-highlight"

const core = createHighlighterCore({
  themes: [codeTheme],
  langs: [typescript],
  engine: createJavaScriptRegexEngine(),
})
const highlighter = () =>
  createStreamingHighlighter({
    // Each highlighter made here shares this one core promise but keeps its own session map, so
    // the one-shot comparison starts without earlier state.
    highlighter: () => core,
    ensureLanguage: async (name) => name === "typescript",
  })

/** Applies answers as the client does: stable tokens from `stableFrom` on replace the rest. */
const fold = (stable: Token[], a: HighlightAnswer) => [...stable.slice(0, a.stableFrom), ...a.stable]
const text = (tokens: readonly Token[]) => tokens.map((t) => t[0]).join("")

test("growing code settles finished lines once; tokens join back to the text", async () => {
  const hl = highlighter()
  const code = [
    "const a = 1",
    "/* long",
    `comment */ let b: string = \`x\${a}\``,
    "function f() {}",
    "",
  ].join("\n")
  let stable: Token[] = []
  let last: HighlightAnswer | undefined
  // The code is 71 characters long, so the prefixes run 1, 5, 9 up to 69 and cut through words,
  // the comment and the template literal. The final call settles the last line.
  for (let i = 1; i <= code.length; i += 4) {
    last = await hl.highlight("s", code.slice(0, i), "typescript", false)
    expect(last.generation).toBe(1)
    stable = fold(stable, last)
    expect(text(stable) + text(last.unstable)).toBe(code.slice(0, i))
  }
  const done = await hl.highlight("s", code, "typescript", true)
  stable = fold(stable, done)
  expect(text(stable)).toBe(code)
  expect(done.unstable).toEqual([])
  // The same text highlighted in one go gives the same tokens.
  const once = await highlighter().highlight("t", code, "typescript", true)
  // Unstyled runs are merged only within one call, so their number depends on where the calls were
  // cut. Dropping empty styles leaves the sequence that must match.
  expect(stable.map((t) => t[1]).filter(Boolean)).toEqual(once.stable.map((t) => t[1]).filter(Boolean))
  expect(stable.some(([t, style]) => t.includes("comment") && style.includes("--syntax-comment"))).toBe(true)
  expect(stable.some(([t, style]) => t === "const" && style.includes("--syntax-keyword"))).toBe(true)
})

test("an edit in the middle or a new language starts a new generation from scratch", async () => {
  const hl = highlighter()
  await hl.highlight("s", "let a = 1\nlet b", "typescript", false)
  const edited = await hl.highlight("s", "let x = 1\nlet b", "typescript", false)
  // A `stableFrom` of 0 makes `fold` drop every token of the earlier generation.
  expect([edited.generation, edited.stableFrom]).toEqual([2, 0])
  const other = await hl.highlight("s", "let x = 1\nlet b", "text", false)
  expect([other.generation, other.stable, other.unstable]).toEqual([
    3,
    [["let x = 1\n", ""]],
    [["let b", ""]],
  ])
  hl.dispose("s")
  expect(hl.sessions).toBe(0)
})
