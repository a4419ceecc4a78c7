// Highlighting sessions for code that grows: lines that have ended are tokenised once (a TextMate
// grammar never revisits a finished line), the unfinished last line again on every call.
import type { GrammarState, HighlighterCore, ThemedToken } from "@shikijs/types"
import { CODE_FOREGROUND, codeTheme } from "./code-theme"
import type { Token } from "./markdown-blocks"

/** What one call answers: the stable tokens from `stableFrom` on (those before are unchanged). */
export interface HighlightAnswer {
  /**
   * The name the caller asked for, not the grammar it was mapped to.
   */
  readonly language: string
  /**
   * Starts at 1 and rises by one with each restart of the session. Disposing the session forgets
   * the count.
   */
  readonly generation: number
  /**
   * An index into the token list, not an offset into the text.
   */
  readonly stableFrom: number
  readonly stable: readonly Token[]
  readonly unstable: readonly Token[]
}

/**
 * What is remembered between calls. It can be continued only while the new code starts with `text`
 * and the language is the same.
 */
interface Session {
  language: string
  generation: number
  text: string
  /** Length of the text whose tokens are stable. */
  settled: number
  stableCount: number
  /**
   * Where the grammar stood after the last settled line, for example inside an open block comment.
   * Undefined means the start of the text.
   */
  state: GrammarState | undefined
}

const grammarAliases: Record<string, string> = { shell: "bash", text: "text" }

export interface HighlighterHost {
  highlighter(): Promise<HighlighterCore>
  /** Loads a grammar into the highlighter; false when there is none for the name. */
  ensureLanguage(name: string): Promise<boolean>
}

/**
 * Builds the inline style of a token. The default foreground is left out, so plain text gets an
 * empty style and can merge with its neighbours and with line breaks.
 */
const styleOf = (token: ThemedToken): string => {
  let style = token.color && token.color !== CODE_FOREGROUND ? `color:${token.color}` : ""
  const font = token.fontStyle ?? 0
  // Shiki uses -1 for a font style that is not set. Its bits would match both tests below, so only
  // positive values are taken.
  if (font > 0) {
    // The value is a bit set: 3 without a colour gives `font-style:italic;font-weight:bold`.
    if (font & 1) style += `${style ? ";" : ""}font-style:italic`
    if (font & 2) style += `${style ? ";" : ""}font-weight:bold`
  }
  return style
}

/**
 * Appends lines to `out`, joining neighbours of equal style. `trailingBreak` says whether the last
 * line also ended with a newline; breaks between lines are put back in either case.
 */
function pushLines(out: Token[], lines: ThemedToken[][], trailingBreak: boolean) {
  lines.forEach((line, i) => {
    for (const t of line) {
      const style = styleOf(t)
      const last = out[out.length - 1]
      if (last && last[1] === style) out[out.length - 1] = [last[0] + t.content, style]
      else out.push([t.content, style])
    }
    if (i < lines.length - 1 || trailingBreak) {
      const last = out[out.length - 1]
      if (last && last[1] === "") out[out.length - 1] = [`${last[0]}\n`, ""]
      else out.push(["\n", ""])
    }
  })
}

export function createStreamingHighlighter(host: HighlighterHost) {
  const sessions = new Map<string, Session>()

  async function highlight(
    id: string,
    code: string,
    language: string,
    final: boolean,
  ): Promise<HighlightAnswer> {
    const grammar = grammarAliases[language] ?? language
    const known = grammar !== "text" && (await host.ensureLanguage(grammar))
    const lang = known ? grammar : "text"
    const old = sessions.get(id)
    let session = old
    // Starts over unless the code only grew. The raw language name is compared, so moving from
    // `shell` to `bash` restarts although both use one grammar.
    if (!session || session.language !== language || !code.startsWith(session.text)) {
      session = {
        language,
        generation: (old?.generation ?? 0) + 1,
        text: "",
        settled: 0,
        stableCount: 0,
        state: undefined,
      }
      sessions.set(id, session)
    }
    const stableFrom = session.stableCount
    // Without a newline `lastIndexOf` gives -1, so the cut is 0 and nothing settles. For "let a =
    // 1\nlet b" it is 10, which leaves "let b" unstable.
    const cut = final ? code.length : code.lastIndexOf("\n") + 1
    const stable: Token[] = []
    const unstable: Token[] = []
    if (lang === "text") {
      if (cut > session.settled) stable.push([code.slice(session.settled, cut), ""])
      if (cut < code.length) unstable.push([code.slice(cut), ""])
    } else {
      const hl = await host.highlighter()
      const theme = codeTheme.name!
      if (cut > session.settled) {
        const piece = code.slice(session.settled, cut)
        // The closing newline is taken off because Shiki would otherwise return an extra empty
        // line. `pushLines` adds the break back.
        const body = piece.endsWith("\n") ? piece.slice(0, -1) : piece
        const lines = hl.codeToTokensBase(body, { lang, theme, grammarState: session.state })
        session.state = hl.getLastGrammarState(lines) ?? session.state
        pushLines(stable, lines, piece.endsWith("\n"))
      }
      // The unfinished line starts from the saved state, but its own end state is not stored,
      // since the next call tokenises that line again.
      if (cut < code.length) {
        pushLines(
          unstable,
          hl.codeToTokensBase(code.slice(cut), { lang, theme, grammarState: session.state }),
          false,
        )
      }
    }
    session.text = code
    session.settled = Math.max(session.settled, cut)
    session.stableCount += stable.length
    return { language, generation: session.generation, stableFrom, stable, unstable }
  }

  return {
    highlight,
    dispose(id: string) {
      sessions.delete(id)
    },
    get sessions() {
      return sessions.size
    },
  }
}
