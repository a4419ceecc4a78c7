/*
 * Checks with tables which key presses are stopped, turned into a host action or left to the page,
 * and how wheel deltas turn into zoom steps. Both functions take plain values, so no DOM events
 * are needed.
 */
import { describe, expect, test } from "vitest"
import { browserKeyOutcome, wheelZoom } from "./browser-keys"

/**
 * The last piece is the key and the others are modifiers. A text ending in a plus leaves an empty
 * last piece, which is read as the plus key.
 */
const chord = (text: string) => {
  const parts = text.split("+")
  const key = parts.pop() || "+"
  return {
    key,
    ctrlKey: parts.includes("Ctrl"),
    shiftKey: parts.includes("Shift"),
    altKey: parts.includes("Alt"),
    metaKey: parts.includes("Meta"),
  }
}

describe("browser keys", () => {
  test.each([
    ["Ctrl+n", "stop"],
    ["Ctrl+Shift+N", "stop"],
    ["Ctrl+t", "stop"],
    ["Ctrl+Shift+T", "stop"],
    ["Ctrl+w", "stop"],
    ["Ctrl+p", "stop"],
    ["Ctrl+Shift+P", "stop"],
    ["Ctrl+u", "stop"],
    ["Ctrl+f", "stop"],
    ["Ctrl+Shift+I", "stop"],
    ["F12", "stop"],
    ["Ctrl+q", "stop"],
    ["Ctrl+0", "stop"],
    ["Ctrl+-", "stop"],
    ["Ctrl+r", "view.reload"],
    ["F5", "view.reload"],
    ["Ctrl+=", "view.zoomIn"],
    ["Alt+Home", "stop"],
    // Editing and typing stay with the page.
    ["Ctrl+c", undefined],
    ["Ctrl+v", undefined],
    ["Ctrl+a", undefined],
    ["Ctrl+z", undefined],
    ["n", undefined],
    ["Shift+N", undefined],
    ["Alt+ArrowLeft", undefined],
    ["Meta+n", undefined],
  ])("%s → %s", (text, expected) => {
    // Folds the outcome into one value to compare: the action's name, "stop" or undefined.
    const outcome = browserKeyOutcome(chord(text))
    expect(outcome?.type === "action" ? outcome.action : outcome?.type).toBe(expected)
  })

  test.each([
    // A mouse notch is one step however large; pinch deltas add up to one.
    [0, -120, 1, 0],
    [0, -50, 1, 0],
    [0, -30, 0, -30],
    [-30, -30, 1, 0],
    [0, 120, -1, 0],
    [30, -40, 0, -10],
  ])("held %d plus %d makes %d steps, %d left", (held, delta, steps, left) => {
    // Held -30 plus -30 is -60, beyond the step of 50: one step in, and nothing is kept. Held 30
    // plus -40 is -10, which is only held.
    const next = wheelZoom(held, delta)
    expect(next.steps).toBe(steps)
    expect(next.held).toBeCloseTo(left)
  })
})
