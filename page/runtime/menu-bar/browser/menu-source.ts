import { bridgeRequest, onDesktopEvent, readWindowStart } from "../../bridge/browser/bridge"

/** What the menu bar needs of the host. */
export interface MenuBarSource {
  /** The menus as the host built them for this platform; decoded by the bar. */
  template(): Promise<unknown>
  /** Runs an item; false when the host found it disabled or gone. */
  runItem(id: string, accelerator: boolean): Promise<boolean>
  /** Fires when the menus may have changed; returns the unsubscribe. */
  onStale(listener: () => void): () => void
}

/**
 * The host's menus, in a window that the desktop app opened; nothing in a plain browser. They are
 * read again whenever the host rebuilds them and whenever the window gains focus.
 */
export function desktopMenuSource(): MenuBarSource | undefined {
  if (!readWindowStart()) return undefined
  return {
    template: () => bridgeRequest("MenuTemplate"),
    runItem: (id, accelerator) => bridgeRequest("MenuRunItem", { id, accelerator }),
    onStale: (listener) => {
      const offFocus = onDesktopEvent("WindowFocusChanged", (event) => {
        if (event.focused) listener()
      })
      const offRebuild = onDesktopEvent("MenuChanged", () => listener())
      return () => {
        offFocus()
        offRebuild()
      }
    },
  }
}
