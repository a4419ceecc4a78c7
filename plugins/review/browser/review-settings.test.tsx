/*
 * Renders the settings rows over an in-memory store and clicks their switches, checking both what
 * is written and what the switch shows afterwards. The store keeps its value in a signal, so a
 * write flows back into the rendered rows, and it also lists the writes, so a test can compare the
 * exact values handed to `update`.
 */
import { fireEvent, render } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { expect, test } from "vitest"
import { dict } from "../../../catalogs/review/en"
import type { PluginStore } from "../../../page/runtime/plugins/common/plugin-stores"
import { panelShown, type ReviewShownValue } from "../common/review-options"
import ReviewSettings from "./review-settings"

const fakeStore = <T,>(initial: T): PluginStore<T> & { writes: T[] } => {
  const [value, setValue] = createSignal(initial)
  const writes: T[] = []
  return {
    value,
    update: (next: T) => {
      writes.push(next)
      // The function form stores `next` as it is; Solid's setter would call a bare function value
      // instead of storing it.
      setValue(() => next)
    },
    ready: Promise.resolve(),
    writes,
  } as PluginStore<T> & { writes: T[] }
}

test("the panel row labels its switch with its title and writes the store at once", () => {
  // Nothing is stored at first, so the switch starts on through the `{ panel: true }` passed to
  // `panelShown` below; after the click the stored `false` has to win over it.
  const store = fakeStore<ReviewShownValue>({})
  const view = render(() => (
    <ReviewSettings
      t={(key) => dict[key] ?? key}
      title="Review"
      shown={() => panelShown(store.value(), { panel: true })}
      shownStore={store}
    />
  ))
  const row = view.container.querySelector("#settings-review-panel")
  expect(row?.textContent).toContain("Show the Files changed panel in sessions")
  const input = row?.querySelector<HTMLInputElement>("input[aria-label='Files changed']")
  expect(input?.checked).toBe(true)
  fireEvent.click(input!)
  expect(store.writes).toEqual([{ panel: false }])
  expect(input?.checked).toBe(false)
  fireEvent.click(input!)
  expect(store.writes).toEqual([{ panel: false }, { panel: true }])
})

test("the wrap row writes only `wrap` of the options, at once", () => {
  const options = fakeStore({ diffStyle: "split", expandMode: "expand", wrap: false, panel: true } as const)
  const view = render(() => (
    <ReviewSettings
      t={(key) => dict[key] ?? key}
      title="Review"
      shown={() => true}
      options={options as never}
    />
  ))
  const input = view.container.querySelector<HTMLInputElement>(
    "#settings-review-wrap-lines input[aria-label='Wrap lines']",
  )
  fireEvent.click(input!)
  // The whole object is compared because the component spreads the current value: `wrap` flips and
  // the other three keys must survive.
  expect(options.writes).toEqual([{ diffStyle: "split", expandMode: "expand", wrap: true, panel: true }])
  expect(input?.checked).toBe(true)
})
