import type { KeyChord } from "../../menu-bar/common/menu-accelerator"

/** What the page does with a key press the browser would otherwise act on. */
export type BrowserKeyOutcome =
  /** Stopped: the browser's own action would open or show browser interface. */
  | { readonly type: "stop" }
  /** Stopped, and the host's action of the same meaning runs instead. */
  | { readonly type: "action"; readonly action: "view.reload" | "view.zoomIn" }

const STOP: BrowserKeyOutcome = Object.freeze({ type: "stop" })
const RELOAD: BrowserKeyOutcome = Object.freeze({ type: "action", action: "view.reload" })
const ZOOM_IN: BrowserKeyOutcome = Object.freeze({ type: "action", action: "view.zoomIn" })

// Ctrl chords of the browser: windows, tabs, history, bookmarks, downloads, print (also the
// system dialog's Ctrl+Shift+P), save, open, page source, find bar and DevTools. Zoom and quit
// keys are the menu's and stay with it.
const CTRL: ReadonlySet<string> = new Set([
  "n",
  "t",
  "w",
  "p",
  "s",
  "o",
  "u",
  "h",
  "j",
  "d",
  "f",
  "g",
  "l",
  "e",
  "k",
])
const CTRL_SHIFT: ReadonlySet<string> = new Set([
  "n",
  "t",
  "w",
  "b",
  "o",
  "i",
  "j",
  "c",
  "m",
  "delete",
  "a",
  "e",
  "p",
])
const BARE: ReadonlySet<string> = new Set(["f3", "f6", "f7", "f12", "browserback", "browserforward"])

/**
 * The outcome for one key press, or nothing when the browser does nothing of its own with it.
 * A key the menu bar owns (Ctrl+Shift+N, Ctrl+Shift+W, Ctrl+Q, Ctrl+0, Ctrl++) is stopped too:
 * the menu bar still runs it, and a window without one must not hand it to the browser.
 */
export function browserKeyOutcome(event: KeyChord): BrowserKeyOutcome | undefined {
  const key = event.key.toLowerCase()
  if (event.metaKey) return undefined
  if (key === "f5" && !event.altKey) return RELOAD
  if (!event.ctrlKey && !event.altKey) return BARE.has(key) ? STOP : undefined
  if (event.altKey) return !event.ctrlKey && key === "home" ? STOP : undefined
  if (key === "r") return RELOAD
  if (key === "=") return event.shiftKey ? STOP : ZOOM_IN
  if (key === "0" || key === "+" || key === "-" || key === "q") return STOP
  if (event.shiftKey) return CTRL_SHIFT.has(key) ? STOP : undefined
  return CTRL.has(key) ? STOP : undefined
}

/** Pinch deltas add up to a step; a mouse wheel notch is one at once. */
export const WHEEL_STEP = 50

/** Adds a wheel delta to what is held: at most one zoom step (up positive) per event. */
export function wheelZoom(held: number, deltaY: number): { readonly held: number; readonly steps: number } {
  const total = held + deltaY
  if (Math.abs(total) < WHEEL_STEP) return { held: total, steps: 0 }
  return { held: 0, steps: total < 0 ? 1 : -1 }
}
