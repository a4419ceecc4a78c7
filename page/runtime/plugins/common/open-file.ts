// Opening a file in a pane of the session page: whoever asks (a tool card, the palette) sends a
// window event; a file viewer of the workspace takes it by cancelling it, so the asker knows.

/** The page's action for opening a file in a pane. */
export const FILE_OPEN_ACTION = "file:open"
/** The palette's event for a file it found; taken the same way. */
export const PALETTE_OPEN_FILE_EVENT = "vantorel:open-file"

export type FileOpenRequest = {
  /** The server key; the shown session's when absent. */
  readonly server?: string | undefined
  /** The folder `path` is relative to; the shown session's when absent. */
  readonly directory?: string | undefined
  readonly path: string
}

/** Asks the page to open a file in a pane; true when a viewer took it. */
export function requestFileOpen(
  target: EventTarget,
  request: FileOpenRequest,
  type: string = FILE_OPEN_ACTION,
): boolean {
  const event = new CustomEvent(type, { cancelable: true, detail: request })
  target.dispatchEvent(event)
  return event.defaultPrevented
}
