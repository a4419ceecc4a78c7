/*
 * Renders the context menu and installs the window guards in a test DOM, dispatches events by
 * hand, and checks which events lose their default and which actions reach the run callback. That
 * callback replaces the desktop bridge and the document's edit commands, so nothing is really cut
 * or reloaded. Both parts listen on the window, so the events must bubble and each test must take
 * its listeners away again.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library"
import { afterEach, describe, expect, test } from "vitest"
import { AppContextMenu } from "./context-menu"
import { installWindowGuards } from "./window-guards"

afterEach(cleanup)

/**
 * Returns the event so that a test can read defaultPrevented afterwards; it has to be cancelable,
 * or preventDefault would leave that flag false.
 */
function rightClick(target: Element) {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 20, clientY: 30 })
  target.dispatchEvent(event)
  return event
}

/**
 * Reads the drawn menu as pairs of action and enabled, in display order.
 */
const states = () =>
  [...document.querySelectorAll("[data-slot='context-menu-item']")].map((b) => [
    b.getAttribute("data-action"),
    !(b as HTMLButtonElement).disabled,
  ])

describe("the window's context menu", () => {
  test("a right-click shows ours instead of the browser's, with what the target allows", () => {
    render(() => <AppContextMenu run={() => {}} />)
    // The body is not editable and nothing is selected, so only select all is left enabled.
    const event = rightClick(document.body)
    expect(event.defaultPrevented).toBe(true)
    expect(screen.getByRole("menu")).toBeTruthy()
    expect(states()).toEqual([
      ["edit.cut", false],
      ["edit.copy", false],
      ["edit.paste", false],
      ["edit.selectAll", true],
    ])
  })

  test("in a text field with a selection, cut and paste run and the menu closes", () => {
    const ran: string[] = []
    render(() => <AppContextMenu run={(action) => ran.push(action)} />)
    const field = document.createElement("textarea")
    field.value = "hello world"
    document.body.append(field)
    // Selects "hello", offsets 0 to 5, which enables cut and copy; paste needs only the editable
    // field.
    field.setSelectionRange(0, 5)
    rightClick(field)
    expect(states()).toEqual([
      ["edit.cut", true],
      ["edit.copy", true],
      ["edit.paste", true],
      ["edit.selectAll", true],
    ])
    fireEvent.click(document.querySelector("[data-action='edit.cut']")!)
    expect(ran).toEqual(["edit.cut"])
    expect(screen.queryByRole("menu")).toBeNull()
    field.remove()
  })

  test("Escape and a click elsewhere close it; a component's own menu keeps the event", () => {
    render(() => <AppContextMenu run={() => {}} />)
    rightClick(document.body)
    fireEvent.keyDown(window, { key: "Escape" })
    expect(screen.queryByRole("menu")).toBeNull()
    rightClick(document.body)
    // The menu closes on the press itself, so no click has to follow.
    fireEvent.pointerDown(document.body)
    expect(screen.queryByRole("menu")).toBeNull()
    const own = document.createElement("div")
    // This listener runs before the bubbling one on the window, so the menu finds the default
    // already prevented and stays closed.
    own.addEventListener("contextmenu", (e) => e.preventDefault())
    document.body.append(own)
    rightClick(own)
    expect(screen.queryByRole("menu")).toBeNull()
    own.remove()
  })
})

describe("the window guards", () => {
  test("browser keys are stopped, reload and Ctrl+wheel go to the host's actions", () => {
    const ran: string[] = []
    const guards = installWindowGuards({ run: (action) => ran.push(action) })
    // The guards sit on the shared window and cleanup does not remove them, so they are disposed
    // even when an expectation fails.
    try {
      const key = (init: KeyboardEventInit) => {
        const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init })
        document.body.dispatchEvent(event)
        return event.defaultPrevented
      }
      expect([key({ key: "t", ctrlKey: true }), key({ key: "N", ctrlKey: true, shiftKey: true })]).toEqual([
        true,
        true,
      ])
      expect(key({ key: "c", ctrlKey: true })).toBe(false)
      key({ key: "r", ctrlKey: true })
      // A delta of -120 is beyond the step of 50, so this one event is enough for a zoom in.
      const wheel = new WheelEvent("wheel", { deltaY: -120, ctrlKey: true, bubbles: true, cancelable: true })
      // The test DOM leaves the modifier keys out of wheel events.
      if (!wheel.ctrlKey) Object.defineProperty(wheel, "ctrlKey", { value: true })
      document.body.dispatchEvent(wheel)
      const plain = new WheelEvent("wheel", { deltaY: -120, bubbles: true, cancelable: true })
      document.body.dispatchEvent(plain)
      expect([wheel.defaultPrevented, plain.defaultPrevented]).toEqual([true, false])
      // The stopped chords and the plain wheel add nothing here: only reload and zoom have a host
      // action.
      expect(ran).toEqual(["view.reload", "view.zoomIn"])
    } finally {
      guards.dispose()
    }
  })
})
