/*
 * Checks how plugin screens behave with and without the contexts they read, how an attachment ends
 * with its component, and how event targets are matched against a selector. Components are really
 * rendered, because Solid's context lookup and cleanup need an owner.
 */
import { render } from "@solidjs/testing-library"
import { createSignal, Show } from "solid-js"
import { expect, test, vi } from "vitest"
import { insideSelector } from "../../keymap/browser/editable-target"
import { AttachPlugin, useHostApis, usePluginAttachment, useReservedEntries } from "./plugin-contexts"

test("plugin screens outside their providers fail at once; reserved entries default to none", () => {
  // Turns a hook into a component that renders nothing, so the hook runs, and may throw, inside
  // render.
  const reading = (read: () => unknown) => () => {
    read()
    return null
  }
  expect(() => render(reading(usePluginAttachment))).toThrow("Plugin attachment is unavailable")
  expect(() => render(reading(useHostApis))).toThrow("Host APIs are unavailable")
  let reserved: readonly string[] | undefined
  render(reading(() => (reserved = useReservedEntries().reserved())))
  expect(reserved).toEqual([])
})

test("AttachPlugin attaches once and detaches when removed", () => {
  const detach = vi.fn()
  const attach = vi.fn(() => detach)
  const [shown, setShown] = createSignal(true)
  render(() => (
    <Show when={shown()}>
      <AttachPlugin attach={attach} />
    </Show>
  ))
  expect(attach).toHaveBeenCalledOnce()
  // Hiding disposes the Show branch, which runs its onCleanup handlers synchronously, so the check
  // needs no wait.
  setShown(false)
  expect(detach).toHaveBeenCalledOnce()
})

test("insideSelector is true for a child of a match and false when the target is no element", () => {
  const { container } = render(() => (
    <div data-component="x">
      <span data-testid="child">child</span>
    </div>
  ))
  const inside = insideSelector('[data-component="x"]')
  const child = container.querySelector("[data-testid=child]")!
  const onChild = new MouseEvent("click", { bubbles: true })
  // An event has no target until it is dispatched, so it is sent before the matcher reads it.
  child.dispatchEvent(onChild)
  expect(inside(onChild)).toBe(true)
  const onWindow = new MouseEvent("click")
  window.dispatchEvent(onWindow)
  expect(inside(onWindow)).toBe(false)
})
