// What the file plugin offers other plugins (the module `@vantorel/plugin/gui/file`): the viewer
// registry, the project file tree, opening a path in another application, and its views of a
// session's files for other plugins' panels.
import type { JSX } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { Contract, Registry } from "../../../sdk/sdk"
import type { LineRange } from "./line-comments"

/** A toggle a viewer shows in its file tab's toolbar (the PDF viewer's comment mode). */
export type FileViewerMode = {
  readonly icon: string
  readonly label: string
  active(path: string): boolean
  setActive(path: string, on: boolean): void
}

export type FileViewerEntry = {
  /** The file kinds it shows (`pdf`, `document`, `spreadsheet`, `presentation`, …). */
  readonly kinds: readonly string[]
  /** Given the file's first bytes, a message when this entry cannot show the file. */
  readonly problem?: (head: Uint8Array) => string | undefined
  readonly mode?: FileViewerMode
  /** The component that draws the file; it gets the file's `path` and the current screen. */
  readonly View: unknown
}

export const FileViewer = Registry.define<FileViewerEntry>("file.viewer")

export type FileTreeEntry = {
  readonly name: string
  readonly path: string
  readonly type: "file" | "directory"
}
/** The project's files, listed one folder at a time. */
export type FileTree = { list(directory: string, folder: string): Promise<readonly FileTreeEntry[]> }
export const FileTree = Contract.define<FileTree>("file.tree")

export type OpenInApp = { open(path: string, app?: string): Promise<void> }
export const OpenInApp = Contract.define<OpenInApp>("file.openInApp")

/** The session a file plugin's session panel shows, for the views drawn inside it. */
export type SessionFiles = {
  readonly sdk: VantorelClient
  readonly directory: string
  readonly sessionID: string
}

/** A diff as the code view takes it: a unified patch, or a file's two whole texts. */
export type DiffSource =
  { readonly patch: string } | { readonly name: string; readonly before: string; readonly after: string }

export type CommentedDiffProps = {
  readonly file: string
  readonly patch: string | DiffSource
  readonly diffStyle: "unified" | "split"
  readonly expand?: boolean
  /** Long lines wrap instead of scrolling sideways. */
  readonly wrap?: boolean
  /** Called after each render, once the lines are in the page. */
  readonly onRendered?: () => void
  /** The lines chosen for a new comment. */
  readonly selection: LineRange | null
  readonly onSelect: (range: LineRange | null) => void
}

export type SessionFileKit = {
  /**
   * The route's session as a side panel: outside a session route its hint, else `children` given
   * the session's files, drawn with the file plugin's texts and the session's written comments.
   */
  readonly SessionPanel: (props: {
    hint: string
    children: (files: SessionFiles) => JSX.Element
  }) => JSX.Element
  /**
   * A diff that takes line comments: the sent ones of `file` under their lines, the box of the one
   * being edited, and one for a new comment on the selection. Made inside `SessionPanel`; a comment
   * being edited stays open while the diff is drawn again for another file.
   */
  readonly commentedDiff: (
    file: () => string | undefined,
    options?: { readonly onEdit?: () => void },
  ) => (props: CommentedDiffProps) => JSX.Element
}

/** The file plugin's views of a session's files, loaded with the first panel that draws them. */
export type SessionFileViews = { load(): Promise<SessionFileKit> }
export const SessionFileViews = Contract.define<SessionFileViews>("file.sessionViews")

/** How many bytes of a file a viewer's `problem` is given. */
export const FILE_HEAD_BYTES = 512

const KINDS: Readonly<Record<string, string>> = {
  pdf: "pdf",
  docx: "document",
  doc: "document",
  odt: "document",
  xlsx: "spreadsheet",
  xls: "spreadsheet",
  ods: "spreadsheet",
  csv: "table",
  tsv: "table",
  pptx: "presentation",
  ppt: "presentation",
  odp: "presentation",
  png: "image",
  jpg: "image",
  jpeg: "image",
  gif: "image",
  webp: "image",
  avif: "image",
  bmp: "image",
  ico: "image",
  svg: "svg",
  mp3: "audio",
  wav: "audio",
  ogg: "audio",
  flac: "audio",
  m4a: "audio",
  mp4: "video",
  webm: "video",
  mov: "video",
  ttf: "font",
  otf: "font",
  woff: "font",
  woff2: "font",
  md: "markdown",
  markdown: "markdown",
  mdx: "markdown",
  html: "html",
  htm: "html",
  mermaid: "mermaid",
  mmd: "mermaid",
}

/** A file's kind from its name; anything not listed is code. */
export function fileKind(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1)
  const dot = name.lastIndexOf(".")
  if (dot <= 0) return "code"
  return KINDS[name.slice(dot + 1).toLowerCase()] ?? "code"
}

/**
 * The viewer a file opens in: the last entry added for its kind wins. An entry whose `problem`
 * answers shows that message instead of its view; no entry means the app's own views.
 */
export function chooseViewer(
  entries: readonly FileViewerEntry[],
  kind: string,
  head: Uint8Array,
): { entry: FileViewerEntry; problem?: string } | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!
    if (!entry.kinds.includes(kind)) continue
    const problem = entry.problem?.(head)
    return problem ? { entry, problem } : { entry }
  }
  return undefined
}
