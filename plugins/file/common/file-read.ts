// The one way the file plugin reads a project file: streamed, capped and abortable, so a huge file
// costs at most the cap and a read that hangs is given up at its time limit, download and all.
import type { VantorelClient } from "../../../api/client"
import { isClientError } from "../../../api/errors"
import { classifyBytes, FILE_LOAD_TIMEOUT_MS, FILE_SHOW_LIMIT, type FileContent } from "./file-load"

export type FileBytes =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "too-large"; readonly size: number }

export type FileReadOptions = {
  readonly signal?: AbortSignal
  /** The cap (the show limit by default); with `head`, how many first bytes to read. */
  readonly limit?: number
  readonly head?: boolean
  /** 0 leaves the time limit to the caller (a load machine keeps its own). */
  readonly timeoutMs?: number
}

/** A read that outlived its time limit. */
export class FileReadTimeout extends Error {
  readonly _tag = "FileReadTimeout" as const
  override readonly name = "FileReadTimeout"
}

type Reader = Pick<VantorelClient, "file">

export async function readFileBytes(
  sdk: Reader,
  directory: string,
  path: string,
  options: FileReadOptions = {},
): Promise<FileBytes> {
  const limit = options.limit ?? FILE_SHOW_LIMIT
  const timeoutMs = options.timeoutMs ?? FILE_LOAD_TIMEOUT_MS
  const abort = new AbortController()
  let timedOut = false
  const outer = options.signal
  const follow = () => abort.abort(outer?.reason)
  if (outer?.aborted) follow()
  else outer?.addEventListener("abort", follow, { once: true })
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true
          abort.abort()
        }, timeoutMs)
      : undefined
  try {
    const bytes = await sdk.file.read(
      { path, location: { directory } },
      { signal: abort.signal, maxBytes: limit, ...(options.head ? { head: true } : {}) },
    )
    return { kind: "bytes", bytes }
  } catch (error) {
    if (isClientError(error, "TooLarge"))
      return { kind: "too-large", size: (error.cause as { size?: number } | undefined)?.size ?? limit + 1 }
    if (timedOut) throw new FileReadTimeout(`Reading ${path} took longer than ${timeoutMs} ms`)
    throw error
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener("abort", follow)
  }
}

/** What a read holds for a view: text, binary, or too large to show. */
export function contentOf(read: FileBytes): FileContent {
  return read.kind === "too-large" ? { kind: "too-large", size: read.size } : classifyBytes(read.bytes)
}

/** The file's text, nothing when it is binary or too large. */
export async function readFileText(
  sdk: Reader,
  directory: string,
  path: string,
  options: FileReadOptions = {},
): Promise<string | undefined> {
  const content = contentOf(await readFileBytes(sdk, directory, path, options))
  return content.kind === "text" ? content.text : undefined
}

/** How a failed read is told to the user: gone, too slow, or failed otherwise. */
export function readFailure(error: unknown): "notFound" | "timeout" | "failed" {
  if (error instanceof FileReadTimeout) return "timeout"
  const status = (error as { httpStatus?: unknown } | null)?.httpStatus
  return status === 404 ? "notFound" : "failed"
}
