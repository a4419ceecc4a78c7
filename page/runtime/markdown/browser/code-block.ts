// Patches one code block's DOM: spans up to the first changed token stay, the rest are rebuilt.
import type { RenderedCodeBlock, Token } from "../common/markdown-blocks"
import type { Outcome } from "../common/worker-client-state"
import { isCancellation } from "../common/worker-client-state"
import type { HighlightResult, MarkdownWorkerClient } from "./markdown-worker-client"

/**
 * What a wrapper showed after its last drawing. For stable tokens the count is enough, as they are
 * not compared again; unstable ones are kept whole to be matched one by one.
 */
interface Drawn {
  language: string
  generation: number
  stableCount: number
  unstable: readonly Token[]
  raw: string
}

/**
 * Held weakly, so an entry lives no longer than its wrapper. A wrapper without an entry is never
 * patched but replaced.
 */
const drawn = new WeakMap<HTMLElement, Drawn>()

export interface CodeBlockHooks {
  /** Adds the block's controls (copy and the like) to a new `markdown-code` element. */
  controls?(code: HTMLElement, block: RenderedCodeBlock): void
  /** Refreshes controls and completion state after the block changed. */
  refresh?(code: HTMLElement, block: RenderedCodeBlock): void
  /** Releases what a replaced element held. */
  release?(element: Element): void
}

/**
 * The code goes in as text, so markup inside it is shown and not parsed.
 */
const span = (token: Token) => {
  const el = document.createElement("span")
  if (token[1]) el.setAttribute("style", token[1])
  el.textContent = token[0]
  return el
}

/**
 * A missing token equals nothing, not even another missing one.
 */
const sameToken = (a: Token | undefined, b: Token | undefined) => !!a && !!b && a[0] === b[0] && a[1] === b[1]

function setAttributes(wrapper: HTMLElement, block: RenderedCodeBlock) {
  wrapper.dataset.markdownBlock = ""
  wrapper.dataset.markdownKey = block.key
  wrapper.dataset.markdownHash = block.hash
  wrapper.dataset.markdownComplete = String(block.complete)
  // The wrapper makes no box of its own; its content is laid out as if it sat directly in the
  // parent.
  wrapper.style.display = "contents"
}

function setLanguage(code: HTMLElement, codeEl: HTMLElement, language: string) {
  code.dataset.language = language
  codeEl.className = `language-${language}`
}

/**
 * Patches `existing` when it is this block's remembered wrapper, and otherwise builds a new one in
 * its place or at the end of `parent`. Callers must go on with the returned element, which may not
 * be the one they passed.
 */
export function renderCodeBlock(
  parent: Element,
  existing: Element | undefined,
  block: RenderedCodeBlock,
  hooks: CodeBlockHooks = {},
): HTMLElement {
  const old = existing instanceof HTMLDivElement ? existing : undefined
  const memory = old && old.dataset.markdownKey === block.key ? drawn.get(old) : undefined
  if (old && memory) {
    const codeEl = old.querySelector("code")
    const container = old.querySelector<HTMLElement>('[data-component="markdown-code"]')
    if (codeEl && container) {
      setAttributes(old, block)
      setLanguage(container, codeEl, block.language)
      // Old spans can stay only if the language and generation are the same, no stable token was
      // taken back and the text was merely appended to. `let b` after `let a` fails the last test.
      const rebuild =
        memory.language !== block.language ||
        memory.generation !== block.generation ||
        block.stable.length < memory.stableCount ||
        !block.raw.startsWith(memory.raw)
      const kept = rebuild ? 0 : memory.stableCount
      const shown = rebuild ? [] : memory.unstable
      const next = [...block.stable.slice(kept), ...block.unstable]
      let resume = 0
      // With no stable tokens before, old `let`, ` a` and new `let`, ` a = 1\n`, `x` stop at
      // `resume` 1: one span stays, one is removed and two are added.
      while (resume < next.length && resume < shown.length && sameToken(next[resume], shown[resume])) resume++
      const keep = kept + resume
      // Relies on `codeEl` holding exactly one child per token, so nothing else may be put inside
      // it.
      while (codeEl.childNodes.length > keep) codeEl.lastChild!.remove()
      if (rebuild) codeEl.textContent = ""
      const add = document.createDocumentFragment()
      for (let i = resume; i < next.length; i++) add.append(span(next[i]!))
      codeEl.append(add)
      // Must follow every patch, because the next one counts the spans to keep from this record.
      drawn.set(old, remember(block))
      hooks.refresh?.(container, block)
      return old
    }
  }
  const wrapper = document.createElement("div")
  setAttributes(wrapper, block)
  const container = document.createElement("div")
  container.dataset.component = "markdown-code"
  const pre = document.createElement("pre")
  pre.className = "highlights"
  const codeEl = document.createElement("code")
  setLanguage(container, codeEl, block.language)
  for (const token of block.stable) codeEl.append(span(token))
  for (const token of block.unstable) codeEl.append(span(token))
  pre.append(codeEl)
  container.append(pre)
  // Runs once per new element and before `refresh`, which can then fill in what it added. A patch
  // calls `refresh` alone.
  hooks.controls?.(container, block)
  hooks.refresh?.(container, block)
  wrapper.append(container)
  drawn.set(wrapper, remember(block))
  if (existing) {
    hooks.release?.(existing)
    existing.replaceWith(wrapper)
  } else parent.append(wrapper)
  return wrapper
}

/**
 * Keeps the block's own `unstable` array, not a copy; changing that array later would spoil the
 * next comparison.
 */
const remember = (block: RenderedCodeBlock): Drawn => ({
  language: block.language,
  generation: block.generation,
  stableCount: block.stable.length,
  unstable: block.unstable,
  raw: block.raw,
})

export interface HighlightLog {
  error(message: string, error: unknown): void
}

/** Highlights through the worker; any failure shows the code unstyled. */
export async function highlightCode(
  client: MarkdownWorkerClient,
  code: string,
  language: string | undefined,
  session: string,
  final: boolean,
  log: HighlightLog = console,
): Promise<HighlightResult> {
  const lang = language || "text"
  let outcome: Outcome<HighlightResult>
  try {
    outcome = await client.highlight(session, code, lang, final)
  } catch (error) {
    // A rejected call becomes an ordinary error outcome, so it is logged and falls back like one
    // the worker reported.
    outcome = { kind: "error", message: String(error) }
  }
  if (outcome.kind === "ok") return outcome.value
  if (!isCancellation(outcome)) log.error("Markdown highlighting worker failed", outcome)
  // Generation 0 marks a result without highlighting, which the view checks for. Empty code gives
  // no token at all, so no empty span is drawn.
  return { language: lang, generation: 0, stable: [], unstable: code ? [[code, ""]] : [] }
}
