// Markdown text to blocks (marked), each non-code block with its formatted, not yet sanitised HTML.
// Runs in the markdown worker; a stream's projection re-reads only its last blocks per append.
import { Marked, type Token, type Tokens } from "marked"
import { linkify } from "./autolink"
import { fenceLanguage, type ParsedBlock, type ParsedText } from "./markdown-blocks"

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  )

export function createMarked(): Marked {
  let inLink = 0
  const marked = new Marked({ gfm: true, breaks: false })
  marked.use({
    // Bare addresses and domains are linked by our own rules (see autolink), not marked's.
    tokenizer: { url: () => undefined },
    renderer: {
      link(this: { parser: { parseInline(t: Token[]): string } }, token: Tokens.Link) {
        inLink++
        try {
          const inner = this.parser.parseInline(token.tokens)
          const title = token.title ? ` title="${escapeHtml(token.title)}"` : ""
          return `<a href="${escapeHtml(token.href)}"${title}>${inner}</a>`
        } finally {
          inLink--
        }
      },
      text(this: { parser: { parseInline(t: Token[]): string } }, token: Tokens.Text | Tokens.Escape) {
        if ("tokens" in token && token.tokens) return this.parser.parseInline(token.tokens)
        const escaped = "escaped" in token && token.escaped
        if (inLink || escaped) return escaped ? token.text : escapeHtml(token.text)
        return linkify(token.text)
          .map((p) =>
            p.href ? `<a href="${escapeHtml(p.href)}">${escapeHtml(p.text)}</a>` : escapeHtml(p.text),
          )
          .join("")
      },
    },
  })
  return marked
}

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/
const fenceClose = /^ {0,3}(`{3,}|~{3,})[ \t]*$/

function fenceComplete(raw: string): boolean {
  const open = fenceOpen.exec(raw)?.[1]
  if (!open) return true
  const lines = raw.replace(/\n+$/, "").split("\n")
  if (lines.length < 2) return false
  const close = fenceClose.exec(lines[lines.length - 1]!)?.[1]
  return !!close && close[0] === open[0] && close.length >= open.length
}

interface Lexed {
  readonly block: ParsedBlock | undefined
  readonly start: number
  readonly raw: string
}

export interface MarkdownParser {
  parse(text: string): ParsedText
  /** Lexes `text`, re-reading only from `from` (a block start) onwards. */
  lexFrom(text: string, from: number): { blocks: Lexed[]; exact: boolean }
  blockOf(token: Token): ParsedBlock | undefined
}

export function createMarkdownParser(marked: Marked = createMarked()): MarkdownParser {
  const blockOf = (token: Token): ParsedBlock | undefined => {
    if (token.type === "space") return undefined
    if (token.type === "code" && (token as Tokens.Code).codeBlockStyle !== "indented") {
      const code = token as Tokens.Code
      return {
        raw: code.raw,
        src: code.text,
        mode: "code",
        language: fenceLanguage(code.lang),
        complete: fenceComplete(code.raw),
      }
    }
    let html: string
    try {
      html = marked.parser([token])
    } catch {
      html = `<p>${escapeHtml(token.raw)}</p>`
    }
    return { raw: token.raw, src: token.raw, mode: "full", html }
  }
  const lexFrom = (text: string, from: number) => {
    const tokens = marked.lexer(text.slice(from))
    const blocks: Lexed[] = []
    let at = from
    for (const token of tokens) {
      blocks.push({ block: blockOf(token), start: at, raw: token.raw })
      at += token.raw.length
    }
    return { blocks, exact: at === text.length }
  }
  return {
    blockOf,
    lexFrom,
    parse(text) {
      const { blocks } = lexFrom(text, 0)
      return { text, blocks: blocks.flatMap((b) => (b.block ? [b.block] : [])) }
    },
  }
}

/** The answer to a stream's projection: keep the first `keep` blocks of the last answer, then `tail`. */
export interface ProjectionAnswer {
  readonly generation: number
  readonly length: number
  readonly keep: number
  readonly tail: readonly ParsedBlock[]
}

const sameParsed = (a: ParsedBlock, b: ParsedBlock) => a.mode === b.mode && a.raw === b.raw

/** One stream's text and blocks as last answered; appends re-read only the last two blocks. */
export function createProjection(parser: MarkdownParser, generation: number) {
  let text = ""
  let lexed: Lexed[] = []
  let sent: ParsedBlock[] = []
  const answer = (next: ParsedBlock[]): ProjectionAnswer => {
    let keep = 0
    while (keep < next.length && keep < sent.length && sameParsed(next[keep]!, sent[keep]!)) keep++
    const tail = next.slice(keep)
    sent = next
    return { generation, length: text.length, keep, tail }
  }
  const blocksOf = () => lexed.flatMap((b) => (b.block ? [b.block] : []))
  return {
    generation,
    get length() {
      return text.length
    },
    text: () => text,
    /** Replaces the whole text (a rebuild or the final text). */
    reset(full: string): ProjectionAnswer {
      text = full
      lexed = parser.lexFrom(text, 0).blocks
      return answer(blocksOf())
    },
    append(delta: string): ProjectionAnswer {
      text += delta
      // Re-read from the start of the second-to-last block: a new line can turn the paragraph
      // before it into a heading or continue a list.
      let cut = lexed.length
      for (let seen = 0; cut > 0 && seen < 2; ) {
        cut--
        if (lexed[cut]!.block) seen++
      }
      const from = lexed[cut]?.start ?? 0
      const relexed = parser.lexFrom(text, from)
      lexed = relexed.exact ? [...lexed.slice(0, cut), ...relexed.blocks] : parser.lexFrom(text, 0).blocks
      return answer(blocksOf())
    },
  }
}
export type Projection = ReturnType<typeof createProjection>
