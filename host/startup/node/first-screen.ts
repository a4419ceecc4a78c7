// Work that can wait (gateway requests, reports) waits for the first window's first screen, so the
// host's one thread is free while Chromium answers and the page's first requests come in.
import type { ShellWindow } from "../../shell/shell"

/** After the load, the page still paints its first frame; this leaves room for it. */
export const firstScreenPaintMs = 100
/** Nothing waits longer than this, whether or not the window ever loads. */
export const firstScreenCapMs = 3000

/**
 * Resolves a little after the window's first finished load, when it closes, or after the cap.
 * Timers do not keep the process alive.
 */
export function firstScreenOf(
  window: Pick<ShellWindow, "onReadyToShow" | "onClosed" | "page">,
  paintMs = firstScreenPaintMs,
  capMs = firstScreenCapMs,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const listeners: { dispose(): void }[] = []
    let paint: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(cap)
      clearTimeout(paint)
      for (const listener of listeners.splice(0)) listener.dispose()
      resolve()
    }
    const loaded = () => {
      if (paint !== undefined) return
      paint = setTimeout(done, paintMs)
      paint.unref?.()
    }
    const cap = setTimeout(done, capMs)
    cap.unref?.()
    listeners.push(window.onReadyToShow(loaded), window.page.onDidFinishLoad(loaded), window.onClosed(done))
  })
}
