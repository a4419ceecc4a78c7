/*
 * Runs the window controls against an in-memory shell, where a toast can be clicked and the power
 * blockers counted in a test. Two cases follow a toast, from click to page event and from
 * replacement to dismissal, and the last follows the suspension blocker shared by calls in two
 * windows.
 */
import { describe, expect, test } from "vitest"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import type { ShellWindow } from "../../shell/shell"
import { createWindowControls, type ToastEvent } from "./window-controls"

function setup() {
  const shell = createMemoryShell({ ready: true })
  const sent: [ShellWindow, ToastEvent][] = []
  const controls = createWindowControls({ shell, sendEvent: (w, e) => sent.push([w, e]) })
  const window = shell.windows.create({ show: false })
  return { shell, controls, sent, window }
}

describe("window controls", () => {
  test("a clicked toast focuses its window and tells the page its tag", () => {
    const { shell, controls, sent, window } = setup()
    controls.showToast(window, { tag: "t1", title: "Done", body: "Session finished" })
    shell.notificationsShown[0]!.click()
    expect(sent).toEqual([[window, { _tag: "ToastActivated", tag: "t1" }]])
    expect(window.isFocused()).toBe(true)
  })

  test("a toast with the same tag replaces the old one, and dismissing removes it", () => {
    const { shell, controls, window } = setup()
    const closed: string[] = []
    const show = (title: string) => {
      controls.showToast(window, { tag: "t", title, body: "" })
      // The listener is attached after showToast has returned, so it hears later closes only:
      // showing "b" closes "a" inside that call, and "b" itself is heard when it is dismissed.
      shell.notificationsShown.at(-1)!.notification.onClose(() => closed.push(title))
    }
    show("a")
    show("b")
    expect(closed).toEqual(["a"])
    controls.dismissToast(window, "t")
    expect(closed).toEqual(["a", "b"])
  })

  test("a voice call holds a suspension blocker until the last call ends", () => {
    const { shell, controls, window } = setup()
    const other = shell.windows.create({ show: false })
    controls.setVoiceCallActive(window, true)
    controls.setVoiceCallActive(other, true)
    controls.setVoiceCallActive(window, false)
    // One of the two calls has ended and the blocker must still be held, as a single one and not
    // one per window.
    expect(shell.blockers.filter((b) => b.isActive())).toHaveLength(1)
    controls.setVoiceCallActive(other, false)
    expect(shell.blockers.filter((b) => b.isActive())).toHaveLength(0)
  })
})
