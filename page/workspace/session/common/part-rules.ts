// Small rules the composer, the timeline, the tool cards and the tabs share: how a tool part's
// state is read, when a code-mode result failed, which files of a user message show inline.

type Rec = Readonly<Record<string, unknown>>

const empty: Rec = Object.freeze({})
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v)

/** The state's metadata when the state has the field (a missing value reads empty), else one shared empty record. */
export function toolStateMetadata(part: { readonly state?: unknown }): Rec {
  const state = part.state
  if (!isRecord(state) || !("metadata" in state)) return empty
  return isRecord(state.metadata) ? state.metadata : {}
}

/** A call the code of an `execute` tool made. */
export type CodeModeCall = {
  readonly tool: string
  readonly status: "running" | "completed" | "error"
  readonly input?: Rec
}
export type CodeModeResult = { readonly error?: boolean; readonly toolCalls?: readonly unknown[] }

const callsOf = (result: CodeModeResult): readonly unknown[] =>
  Array.isArray(result.toolCalls) ? result.toolCalls : []
const callFailed = (call: unknown) => isRecord(call) && call.status === "error"

export const codeModeCallCount = (result: CodeModeResult): number => callsOf(result).length

/** The index of the last call that failed, −1 when none did. */
export function codeModeLastError(result: CodeModeResult): number {
  const calls = callsOf(result)
  for (let i = calls.length - 1; i >= 0; i--) if (callFailed(calls[i])) return i
  return -1
}

/** Failed as soon as one call failed, even when the code itself completed. */
export const codeModeFailed = (result: CodeModeResult): boolean =>
  result.error === true || callsOf(result).some(callFailed)

type FilePart = {
  readonly mime: string
  readonly source?: { readonly type: string; readonly uri?: string }
  readonly uri?: string
  readonly data?: string
  readonly name?: string
  readonly description?: string
  readonly mention?: { readonly text: string }
}

const visual = (mime: string) => mime.startsWith("image/") || mime === "application/pdf"

/**
 * Whether a user message's file is drawn in the message: only what the page holds itself (inline
 * data, `data:` and `blob:` addresses); of mentioned files only images and PDFs.
 */
export function fileShowsInline(file: FilePart): boolean {
  const source = file.source
  const local =
    !source || source.type === "inline" || (source.type === "uri" && /^(data|blob):/.test(source.uri ?? ""))
  if (!local) return false
  return !file.mention || visual(file.mime)
}

/** Files without mention text all stay; of those with one, only the first of each identical file. */
export function dedupeMentionedFiles<T extends FilePart>(files: readonly T[]): T[] {
  const seen = new Set<string>()
  return files.filter((file) => {
    if (!file.mention?.text) return true
    const key = JSON.stringify([
      file.mime,
      file.name,
      file.description,
      file.mention.text,
      file.source?.uri ?? file.uri ?? file.data,
    ])
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
