/*
 * Drives createPaneDrag through real window events, since a started drag listens on window rather
 * than on the pressed element. The results are read from the body's data-pane-drag attribute, its
 * cursor and the mocked resize handler. Both tests dispose their drag, so no listener reaches the
 * next test through the shared window.
 */
import { afterEach, expect, test, vi } from "vitest"
import { createPaneDrag } from "./pane-drag"

const pointer = (type: string, x: number) =>
  new PointerEvent(type, { clientX: x, clientY: 10, button: 0, bubbles: true, cancelable: true })

afterEach(() => {
  document.body.innerHTML = ""
})

// The press is at x 800. Releasing at 700 is 100 pixels of travel, which locks the body and
// resizes once; releasing at 800 is no travel, so nothing locks and the click goes through.
test.each([
  ["a drag's closing click is swallowed", 700, false],
  ["a press released in place still clicks", 800, true],
])("%s", (_name, releaseAt, clicked) => {
  const button = document.createElement("button")
  const onClick = vi.fn()
  button.addEventListener("click", onClick)
  document.body.append(button)
  const resize = vi.fn()
  const drag = createPaneDrag({ resize })

  drag.start(pointer("pointerdown", 800), "resize", "review:changes", 300, "end")
  window.dispatchEvent(pointer("pointermove", releaseAt))
  expect(document.body.hasAttribute("data-pane-drag")).toBe(!clicked)
  window.dispatchEvent(pointer("pointerup", releaseAt))
  expect(document.body.hasAttribute("data-pane-drag")).toBe(false)
  expect(document.body.style.cursor).toBe("")
  button.click()

  expect(onClick).toHaveBeenCalledTimes(clicked ? 1 : 0)
  expect(resize).toHaveBeenCalledTimes(clicked ? 0 : 1)
  // Only the one click is swallowed.
  button.click()
  expect(onClick).toHaveBeenCalledTimes(clicked ? 2 : 1)
  drag.dispose()
})

test("leaving mid-drag unlocks the body and stops listening", () => {
  const resize = vi.fn()
  const drag = createPaneDrag({ resize })
  drag.start(pointer("pointerdown", 800), "resize", "p", 300, "end")
  window.dispatchEvent(pointer("pointermove", 700))
  expect(document.body.hasAttribute("data-pane-drag")).toBe(true)
  drag.dispose()
  expect(document.body.hasAttribute("data-pane-drag")).toBe(false)
  window.dispatchEvent(pointer("pointermove", 600))
  expect(resize).toHaveBeenCalledTimes(1)
})
