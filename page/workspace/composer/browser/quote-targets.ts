// Where other parts of the page (the terminal) add quoted text to a session's composer: each
// session composer on the page registers itself while it is shown.
import { createSignal } from "solid-js"
import type { Quote } from "../../../runtime/plugins/common/session-service"

const targets = new Map<string, (quote: Quote) => void>()
const [version, setVersion] = createSignal(0)

/** Makes a session's composer the place its quotes go; the returned function gives the place up. */
export function provideQuoteTarget(sessionID: string, add: (quote: Quote) => void): () => void {
  targets.set(sessionID, add)
  setVersion((v) => v + 1)
  return () => {
    if (targets.get(sessionID) !== add) return
    targets.delete(sessionID)
    setVersion((v) => v + 1)
  }
}

/** Whether a composer of the session is there to take a quote (reactive). */
export function canQuote(sessionID: string): boolean {
  version()
  return targets.has(sessionID)
}

/** Adds a quote to the session's composer; false when none is shown. */
export function quoteInto(sessionID: string, quote: Quote): boolean {
  const add = targets.get(sessionID)
  add?.(quote)
  return add !== undefined
}

/**
 * The text a quote puts into the prompt: its label, then the text fenced so it stays verbatim;
 * blank lines around it are dropped, and a blank quote adds nothing.
 */
export function quoteText(quote: Pick<Quote, "label" | "text">): string {
  const text = quote.text
    .replace(/\r\n?/g, "\n")
    .replace(/^(?:[ \t]*\n)+/, "")
    .replace(/\s+$/, "")
  if (!text) return ""
  const longest = Math.max(2, ...[...text.matchAll(/`+/g)].map((m) => m[0].length))
  const fence = "`".repeat(longest + 1)
  return `${quote.label}:\n${fence}\n${text}\n${fence}\n`
}
