// Where the user left each file: its scroll position and selected lines, per session (or for the
// workspace outside one), so a file opened again shows the same place.

/** Sessions (and the workspace) whose files are remembered; the least recently used go first. */
export const FILE_VIEW_SCOPES = 20
/** Files remembered per session. */
export const FILE_VIEW_FILES = 500
export const WORKSPACE_SCOPE = "__workspace__"

export type LineSide = "additions" | "deletions"
export type SelectedLines = {
  readonly start: number
  readonly end: number
  readonly side?: LineSide
  readonly endSide?: LineSide
}
export type FileView = {
  readonly scrollTop: number
  readonly scrollLeft: number
  readonly selectedLines?: SelectedLines
}

/** Scopes and their files, each in the order of last use (oldest first). */
export type FileViewState = ReadonlyMap<string, ReadonlyMap<string, FileView>>

export const FILE_VIEW_EMPTY: FileViewState = new Map()

/** A selection stored start first: one drawn upwards has its ends (and their sides) swapped. */
export function normalizeSelection(lines: SelectedLines): SelectedLines {
  if (lines.start <= lines.end) return lines
  const swapped: { start: number; end: number; side?: LineSide; endSide?: LineSide } = {
    start: lines.end,
    end: lines.start,
  }
  if (lines.endSide) swapped.side = lines.endSide
  if (lines.side) swapped.endSide = lines.side
  return swapped
}

const touched = <K, V>(map: ReadonlyMap<K, V>, key: K, value: V, limit: number): Map<K, V> => {
  const next = new Map(map)
  next.delete(key)
  next.set(key, value)
  while (next.size > limit) next.delete(next.keys().next().value as K)
  return next
}

/** Keeps a file's view under its session (nothing: the workspace). */
export function fileViewState(
  state: FileViewState,
  change: { readonly session?: string; readonly path: string; readonly view: Partial<FileView> },
): FileViewState {
  const scope = change.session ?? WORKSPACE_SCOPE
  const files = state.get(scope) ?? new Map<string, FileView>()
  const was = files.get(change.path) ?? { scrollTop: 0, scrollLeft: 0 }
  const { selectedLines, ...rest } = change.view
  const view: FileView = {
    ...was,
    ...rest,
    ...(selectedLines ? { selectedLines: normalizeSelection(selectedLines) } : {}),
  }
  return touched(state, scope, touched(files, change.path, view, FILE_VIEW_FILES), FILE_VIEW_SCOPES)
}

export function fileView(
  state: FileViewState,
  session: string | undefined,
  path: string,
): FileView | undefined {
  return state.get(session ?? WORKSPACE_SCOPE)?.get(path)
}
