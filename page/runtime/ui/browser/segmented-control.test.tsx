/*
 * Checks that the segmented control's indicator takes the position and width of the pressed item.
 * The test DOM has no layout, so the boxes are defined by hand and a fake observer, which records
 * what is watched, delivers resizes on request. Each step therefore sets the boxes first, then
 * triggers a resize or a value change, and reads the indicator's inline style.
 */
import { render } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import { SegmentedControl, SegmentedControlItem } from "./tabs"

// happy-dom lays nothing out: each item's box is set by hand, and resize observers fire on demand.
const observers: { callback: ResizeObserverCallback; watched: Set<Element> }[] = []
/**
 * Registers itself in the shared list on construction, so a test can reach observers created deep
 * inside the component.
 */
class FakeResizeObserver {
  private readonly entry: { callback: ResizeObserverCallback; watched: Set<Element> }
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, watched: new Set() }
    observers.push(this.entry)
  }
  observe(element: Element) {
    this.entry.watched.add(element)
  }
  unobserve(element: Element) {
    this.entry.watched.delete(element)
  }
  disconnect() {
    this.entry.watched.clear()
  }
}
/**
 * Calls back only observers that watch this element, so the test also proves that the item itself
 * is observed. The entry list is empty, so the component has to measure the element for itself.
 */
const resized = (element: Element) => {
  for (const o of observers) if (o.watched.has(element)) o.callback([], o as unknown as ResizeObserver)
}
/**
 * Defines the offsets on the element itself, hiding the inherited ones. They are configurable so
 * that the same item can be laid out again later in a test.
 */
const layOut = (element: HTMLElement, box: { left: number; width: number }) => {
  for (const [key, value] of Object.entries({
    offsetLeft: box.left,
    offsetTop: 2,
    offsetWidth: box.width,
    offsetHeight: 24,
  }))
    Object.defineProperty(element, key, { configurable: true, get: () => value })
}

beforeEach(() => {
  // Emptied in place, since the fake class and the helper share this one array; observers of an
  // earlier test must not be called again.
  observers.length = 0
  vi.stubGlobal("ResizeObserver", FakeResizeObserver)
})
afterEach(() => vi.unstubAllGlobals())

describe("segmented control indicator", () => {
  test("sits under the pressed item and follows its width when a label changes", () => {
    const [value, setValue] = createSignal("unified")
    const { container } = render(() => (
      <SegmentedControl value={value()} onChange={setValue}>
        <SegmentedControlItem value="unified">Unified</SegmentedControlItem>
        <SegmentedControlItem value="split">Split</SegmentedControlItem>
      </SegmentedControl>
    ))
    const [first, second] = [
      ...container.querySelectorAll<HTMLElement>("[data-slot=segmented-control-v2-item]"),
    ]
    const indicator = container.querySelector<HTMLElement>("[data-slot=segmented-control-v2-indicator]")!
    const placed = () => [indicator.style.width, indicator.style.transform]
    layOut(first!, { left: 2, width: 100 })
    layOut(second!, { left: 102, width: 80 })
    // The first measurement ran at render, before the boxes were set, so a resize is needed to
    // take them in.
    resized(first!)
    expect(placed()).toEqual(["100px", "translate(2px, 2px)"])

    // No resize is fired here: the change of value alone must move the indicator.
    setValue("split")
    expect(placed()).toEqual(["80px", "translate(102px, 2px)"])
    expect(second!.hasAttribute("data-pressed")).toBe(true)

    // Only the item grows (a longer label in another language); the control keeps its size.
    layOut(second!, { left: 102, width: 150 })
    resized(second!)
    expect(placed()).toEqual(["150px", "translate(102px, 2px)"])
  })
})
