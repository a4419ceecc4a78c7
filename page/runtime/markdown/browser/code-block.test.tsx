/*
 * Checks how a code block's DOM is patched and what is shown when highlighting fails. The drawing
 * tests render a block, render a changed one over it, and compare span identity: a span that is
 * the same object was kept, a new one was rebuilt. The highlighting tests feed `highlightCode` a
 * stub client and look at the fallback result and the log calls.
 */
import { expect, test, vi } from "vitest"
import type { RenderedCodeBlock, Token } from "../common/markdown-blocks"
import { DISPOSED, SUPERSEDED, TIMED_OUT } from "../common/worker-client-state"
import { highlightCode, renderCodeBlock } from "./code-block"
import type { MarkdownWorkerClient } from "./markdown-worker-client"

/**
 * The key is the same for every block, so a second render patches the first element unless a test
 * says otherwise. The hash is just the text length, which is why `let a` gives `5` below.
 */
const block = (
  raw: string,
  stable: Token[],
  unstable: Token[],
  more: Partial<RenderedCodeBlock> = {},
): RenderedCodeBlock => ({
  key: "m:block:0",
  mode: "code",
  raw,
  hash: String(raw.length),
  src: raw,
  language: "ts",
  complete: false,
  stable,
  unstable,
  generation: 1,
  ...more,
})
const spans = (root: Element) => [...root.querySelectorAll("code span")]

test("growing code appends spans after the first changed token; a shrinking stable list rebuilds", () => {
  const parent = document.createElement("div")
  const first = renderCodeBlock(
    parent,
    undefined,
    block(
      "let a",
      [],
      [
        ["let", "color:k"],
        [" a", ""],
      ],
    ),
  )
  const before = spans(parent)
  const attrs = ["data-markdown-block", "data-markdown-key", "data-markdown-hash", "data-markdown-complete"]
  expect(attrs.map((a) => first.getAttribute(a))).toEqual(["", "m:block:0", "5", "false"])
  expect(first.style.display).toBe("contents")
  // The unstable tail became stable and grew.
  renderCodeBlock(
    parent,
    first,
    block(
      "let a = 1\nx",
      [
        ["let", "color:k"],
        [" a = 1\n", ""],
      ],
      [["x", ""]],
    ),
  )
  const grown = spans(parent)
  // `let` moved from the unstable list to the stable one with the same text and style, so its span
  // survives; ` a` became ` a = 1\n` and is drawn anew.
  expect(grown[0]).toBe(before[0])
  expect(grown[1]).not.toBe(before[1])
  expect(parent.querySelector("code")!.textContent).toBe("let a = 1\nx")
  // The text still only grows, but one stable token after two means the remembered count no longer
  // holds, so even the unchanged `let` gets a new span.
  renderCodeBlock(parent, first, block("let a = 1\nxy", [["let", "color:k"]], [[" a = 1\nxy", ""]]))
  expect(spans(parent)[0]).not.toBe(grown[0])
  expect(parent.querySelector("code")!.textContent).toBe("let a = 1\nxy")
})

test.each<[string, Partial<RenderedCodeBlock> & { raw?: string }]>([
  ["a change of language", { language: "python" }],
  ["a new generation", { generation: 2 }],
  ["text edited in the middle", { raw: "let b" }],
])("%s rebuilds every span", (_name, change) => {
  const parent = document.createElement("div")
  const el = renderCodeBlock(parent, undefined, block("let a", [["let", "color:k"]], [[" a", ""]]))
  const before = spans(parent)
  const raw = change.raw ?? "let a"
  // The first token is equal to the old one in each case, so its new span can only come from the
  // rebuild rule.
  renderCodeBlock(parent, el, block(raw, [["let", "color:k"]], [[raw.slice(3), ""]], change))
  expect(spans(parent).some((s) => before.includes(s))).toBe(false)
  expect(parent.querySelector("code")!.className).toBe(`language-${change.language ?? "ts"}`)
  expect(parent.querySelector<HTMLElement>('[data-component="markdown-code"]')!.dataset.language).toBe(
    change.language ?? "ts",
  )
})

test("an element of another block is replaced and released", () => {
  const parent = document.createElement("div")
  const other = document.createElement("div")
  other.dataset.markdownKey = "m:block:9"
  parent.append(other)
  const release = vi.fn()
  // The keys differ, `m:block:9` against `m:block:0`, so nothing is patched and the old element is
  // handed to `release`.
  const el = renderCodeBlock(parent, other, block("x", [], [["x", ""]]), { release })
  expect(release).toHaveBeenCalledWith(other)
  expect(parent.firstElementChild).toBe(el)
})

/**
 * `highlight` is the one client method `highlightCode` calls, so the stub needs no other.
 */
const failing = (outcome: unknown) => ({ highlight: async () => outcome }) as unknown as MarkdownWorkerClient

// Every outcome gives the same plain result; only a real failure is logged, since the other three
// are expected while text streams or a view closes.
test.each([
  ["a worker failure", { kind: "error", message: "boom" }, 1],
  ["a time-out", TIMED_OUT, 0],
  ["a supersession", SUPERSEDED, 0],
  ["a disposal", DISPOSED, 0],
])("%s shows the code unstyled, logging %s time(s)", async (_name, outcome, logged) => {
  const log = { error: vi.fn() }
  const result = await highlightCode(failing(outcome), "a\nb", undefined, "s", false, log)
  expect(result).toEqual({ language: "text", generation: 0, stable: [], unstable: [["a\nb", ""]] })
  expect(log.error).toHaveBeenCalledTimes(logged)
  if (logged) expect(log.error.mock.calls[0]![0]).toBe("Markdown highlighting worker failed")
})
