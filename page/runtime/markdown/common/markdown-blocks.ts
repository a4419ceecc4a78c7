// The block model: what the worker parses a text into, and what the page keeps per block on screen.

export type BlockMode = "full" | "live" | "code"

export interface ParsedBlock {
  readonly raw: string
  readonly src: string
  readonly mode: BlockMode
  readonly language?: string
  readonly complete?: boolean
  /** The block's HTML as the worker formatted it; not yet sanitised. */
  readonly html?: string
}

export interface ParsedText {
  readonly text: string
  readonly blocks: readonly ParsedBlock[]
}

/** Text, then inline style text. */
export type Token = readonly [text: string, style: string]

export interface RenderedTextBlock {
  readonly key: string
  readonly mode: "full" | "live"
  readonly raw: string
  readonly hash: string
  readonly html: string
}

export interface RenderedCodeBlock {
  readonly key: string
  readonly mode: "code"
  readonly raw: string
  readonly hash: string
  readonly src: string
  readonly language: string
  readonly complete: boolean
  readonly stable: readonly Token[]
  readonly unstable: readonly Token[]
  readonly generation: number
}

export type RenderedBlock = RenderedTextBlock | RenderedCodeBlock

export interface RenderedState {
  readonly text: string
  readonly blocks: readonly RenderedBlock[]
}

export const INITIAL_KEY = "initial"

/** Scope, then either prefix:index:mode or block:index. */
export function blockKey(scope: string, index: number, mode: BlockMode, prefix?: string): string {
  return prefix ? `${scope}:${prefix}:${index}:${mode}` : `${scope}:block:${index}`
}

const shellFences = new Set(["bash", "sh", "shell", "zsh", "fish", "console", "terminal"])

/** The language a fence is shown under. */
export function fenceLanguage(info: string | undefined): string {
  const lang = (info ?? "").trim().split(/\s+/)[0]?.toLowerCase() ?? ""
  if (!lang) return "text"
  return shellFences.has(lang) ? "shell" : lang
}

/** The one block a text is shown as before the worker has parsed it. */
export function placeholderText(text: string, streaming: boolean): ParsedText {
  if (text === "") return { text, blocks: [] }
  return { text, blocks: [{ raw: text, src: text, mode: streaming ? "live" : "full" }] }
}

/** Two blocks are one block on screen only when their mode and markdown are the same. */
export const sameBlock = (a: RenderedBlock, b: ParsedBlock): boolean => a.mode === b.mode && a.raw === b.raw

export const unstyled = (text: string): readonly Token[] => (text ? [[text, ""]] : [])

export interface ReconcileOptions {
  readonly scope: string
  readonly prefix?: string
  readonly force?: boolean
  /** The sanitised HTML of a non-code block. */
  readonly html: (block: ParsedBlock) => string
}

/**
 * The new rendered blocks for a new parse: blocks equal to the one at the same index keep their
 * object (and so their DOM); the rest are built anew.
 */
export function reconcileBlocks(
  current: RenderedState | undefined,
  parsed: ParsedText | undefined,
  options: ReconcileOptions,
): RenderedState {
  if (!current) return { text: parsed?.text ?? "", blocks: parsed ? build(parsed, options, []) : [] }
  if (!parsed) return current
  // The placeholder shows the same text unparsed, so it gives way even to an equal text.
  const placeholder = current.blocks.length === 1 && current.blocks[0]?.key === INITIAL_KEY
  if (placeholder) return { text: parsed.text, blocks: build(parsed, options, []) }
  if (parsed.text === current.text || options.force) return current
  return { text: parsed.text, blocks: build(parsed, options, current.blocks) }
}

function build(parsed: ParsedText, options: ReconcileOptions, reuse: readonly RenderedBlock[]) {
  return parsed.blocks.map((block, i): RenderedBlock => {
    const old = reuse[i]
    if (old && sameBlock(old, block)) return old
    return renderBlock(block, blockKey(options.scope, i, block.mode, options.prefix), options.html)
  })
}

export function renderBlock(
  block: ParsedBlock,
  key: string,
  html: (b: ParsedBlock) => string,
): RenderedBlock {
  const hash = String(block.raw.length)
  if (block.mode === "code") {
    return {
      key,
      mode: "code",
      raw: block.raw,
      hash,
      src: block.src,
      language: block.language || "text",
      complete: block.complete ?? false,
      stable: [],
      unstable: unstyled(block.src),
      generation: 0,
    }
  }
  return { key, mode: block.mode, raw: block.raw, hash, html: html(block) }
}
