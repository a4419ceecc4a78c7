export function lastActiveUrlKey(windowId: string): string {
  return `vantorel.desktop.window.${windowId}.last-active-url`
}

/** Remembers the address a window shows; a missing or full local storage is ignored. */
export function rememberLastActiveUrl(
  windowId: string,
  url: string,
  storage?: Pick<Storage, "setItem">,
): void {
  try {
    const target = storage ?? globalThis.localStorage
    target?.setItem(lastActiveUrlKey(windowId), url)
  } catch {
    // Only the next start's convenience is lost.
  }
}

/** Runs the action once the window's document has loaded (at once when it already has). */
export function whenDocumentLoaded(win: Window, action: () => void): void {
  if (win.document.readyState === "complete") action()
  else win.addEventListener("load", () => action(), { once: true })
}
