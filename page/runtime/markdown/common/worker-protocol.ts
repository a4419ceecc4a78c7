// Messages between the page and the markdown worker.
import type { ParsedBlock, ParsedText } from "./markdown-blocks"
import type { ProjectionAnswer } from "./markdown-parse"
import type { HighlightAnswer } from "./streaming-highlight"

export interface WorkerMethods {
  parseMarkdown(text: string): ParsedText
  startParse(parse: string, text: string): ParsedText | undefined
  abortParse(parse: string): void
  projectMarkdown(input: ProjectInput): ProjectionAnswer
  disposeMarkdownProjection(stream: string): void
  highlightStreamingCode(session: string, code: string, language: string, final: boolean): HighlightAnswer
  disposeStreamingCode(session: string): void
}

export type MethodName = keyof WorkerMethods

export interface ProjectInput {
  readonly stream: string
  readonly generation: number
  /** Length of the text the worker must hold before `delta` applies. */
  readonly offset: number
  readonly delta: string
  /** The text is complete: parse it whole once more. */
  readonly final: boolean
}

export interface WorkerRequest {
  readonly id: number
  readonly method: MethodName
  readonly args: readonly unknown[]
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly code?: "out-of-sync"; readonly message: string }

export const OUT_OF_SYNC = "out-of-sync"

/** A block on the wire leaves out `src` when it is its `raw`: most blocks, and half their size. */
export type WireBlock = Omit<ParsedBlock, "src"> & { readonly src?: string }

export const toWire = (blocks: readonly ParsedBlock[]): WireBlock[] =>
  blocks.map((b) => {
    if (b.src !== b.raw) return b
    const { src: _, ...rest } = b
    return rest
  })

export const fromWire = (blocks: readonly WireBlock[]): ParsedBlock[] =>
  blocks.map((b) => (b.src === undefined ? { ...b, src: b.raw } : (b as ParsedBlock)))
