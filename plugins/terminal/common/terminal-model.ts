// The terminal plugin's pure rules: titles, colours, sizes, links, quoting and the tab lists.
import { z } from "zod"
import type { PtyInfo } from "../../../api/records/pty-socket"

/** The numbered default titles the page knows, each cut at its number. */
export const terminalTitle = {
  template: "Terminal {{number}}",
  languages: [
    "Terminal {{number}}",
    "محطة طرفية {{number}}",
    "Терминал {{number}}",
    "ターミナル {{number}}",
    "터미널 {{number}}",
    "เทอร์มินัล {{number}}",
    "终端 {{number}}",
    "終端機 {{number}}",
  ].map((text) => {
    const [before = "", after = ""] = text.split("{{number}}")
    return { before, after }
  }),
} as const

/** The tab's number when its title is a default title in any known language. */
export function defaultTitleNumber(title: string): number | undefined {
  for (const { before, after } of terminalTitle.languages) {
    if (!title.startsWith(before) || !title.endsWith(after)) continue
    const digits = title.slice(before.length, title.length - after.length)
    if (/^[1-9][0-9]{0,5}$/.test(digits)) return Number(digits)
  }
  return undefined
}

/** The smallest tab number no default title of the list uses. */
export function nextTabNumber(titles: readonly string[]): number {
  const used = new Set(titles.map(defaultTitleNumber))
  let n = 1
  while (used.has(n)) n++
  return n
}

/** What a tab shows: a default title in the reader's own language, any other title as it stands. */
export function shownTitle(title: string, numbered: (n: number) => string, fallback: string): string {
  const n = defaultTitleNumber(title)
  if (n !== undefined) return numbered(n)
  return title.trim() === "" ? fallback : title
}

export type TerminalColours = {
  readonly background: string
  readonly foreground: string
  readonly cursor: string
  readonly selectionBackground: string
}

export const TERMINAL_COLOURS: Readonly<Record<"light" | "dark", TerminalColours>> = Object.freeze({
  light: {
    background: "#fcfcfc",
    foreground: "#211e1e",
    cursor: "#211e1e",
    selectionBackground: "#211e1e33",
  },
  dark: { background: "#191515", foreground: "#d4d4d4", cursor: "#d4d4d4", selectionBackground: "#d4d4d440" },
})

export type TerminalSize = { readonly cols: number; readonly rows: number }
export const sameSize = (a: TerminalSize | undefined, b: TerminalSize | undefined) =>
  a !== undefined && b !== undefined && a.cols === b.cols && a.rows === b.rows

/** The address a terminal link opens, or nothing: only http and https ever open. */
export function linkTarget(text: string | undefined): string | undefined {
  if (!text) return undefined
  try {
    const url = new URL(text.trim())
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined
  } catch {
    return undefined
  }
}

/** Longest selection taken as a quote, in characters. */
export const QUOTE_MAX = 20_000
export const quoteRefused = (selection: string) => selection.length > QUOTE_MAX

/** Replaces one terminal of the list in place; one not in the list is added at the end. */
export function replaceTerminal(list: readonly PtyInfo[], info: PtyInfo): PtyInfo[] {
  const at = list.findIndex((t) => t.id === info.id)
  if (at < 0) return [...list, info]
  const next = [...list]
  next[at] = info
  return next
}

export const removeTerminal = (list: readonly PtyInfo[], id: string) => list.filter((t) => t.id !== id)

/** What the shared store keeps of one session's terminals: never a ticket or a socket address. */
export const SessionTerminals = z.object({
  active: z.string().optional(),
  opened: z.boolean().optional(),
  height: z.number().positive().optional(),
})
export type SessionTerminals = z.infer<typeof SessionTerminals>
export const TerminalStore = z.record(z.string(), SessionTerminals)
export type TerminalStore = z.infer<typeof TerminalStore>

/** The map with one session's entry replaced, every other entry the same object as before. */
export function withSessionEntry(
  store: TerminalStore,
  sessionID: string,
  entry: SessionTerminals,
): TerminalStore {
  return { ...store, [sessionID]: entry }
}

/**
 * The older workspace record's terminals, taken once: only the fields still meant, and nothing
 * that names a socket or a ticket.
 */
export function importOlderTerminals(stored: unknown): TerminalStore | undefined {
  const terminals = (stored as { terminals?: unknown } | null)?.terminals
  if (typeof terminals !== "object" || terminals === null || Array.isArray(terminals)) return undefined
  const out: TerminalStore = {}
  for (const [sessionID, value] of Object.entries(terminals as Record<string, unknown>)) {
    const v = (value ?? {}) as Record<string, unknown>
    const entry: SessionTerminals = {}
    if (typeof v.active === "string") entry.active = v.active
    if (typeof v.opened === "boolean") entry.opened = v.opened
    if (typeof v.height === "number" && v.height > 0) entry.height = v.height
    out[sessionID] = entry
  }
  return out
}

/**
 * What a window keeps per tab to reattach after a reload. Kept per window, not in the shared
 * store: two windows sharing one attachment id would keep replacing each other.
 */
export const TabAttachment = z.object({ attachmentID: z.string().min(1), cursor: z.number().int().min(0) })
export type TabAttachment = z.infer<typeof TabAttachment>
