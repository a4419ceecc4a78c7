// Session titles as rows show them, and which clicks open a chat in the background.

export const defaultSessionTitlePattern =
  /^(New session|Child session) - \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

export function isDefaultSessionTitle(title: string | undefined): boolean {
  return title === undefined || title === "" || defaultSessionTitlePattern.test(title)
}

/**
 * Cuts a default title down to its first capture, `New session` or `Child session`; any other
 * title, even an empty one, comes back as it is.
 */
export function cleanSessionTitle(title: string | undefined): string | undefined {
  if (title === undefined) return undefined
  const match = defaultSessionTitlePattern.exec(title)
  return match ? match[1] : title
}

export type ClickLike = {
  button: number
  shiftKey: boolean
  altKey: boolean
  metaKey: boolean
  ctrlKey: boolean
}

export function openInBackground(event: ClickLike, mac: boolean): boolean {
  if (event.button === 1) return true
  if (event.button !== 0 || event.shiftKey || event.altKey) return false
  // Cmd counts on a Mac and Ctrl elsewhere; holding both does not.
  return mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey
}
