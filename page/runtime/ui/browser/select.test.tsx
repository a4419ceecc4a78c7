/*
 * Renders the select over a value signal, changes that signal from outside, and checks that the
 * trigger text follows from Alpha to Beta and back.
 */
import { render } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { expect, test } from "vitest"
import { Select } from "./select"

type Option = { id: string; name: string }

// Callers often rebuild their option list (translated labels), so a value from outside is a fresh object.
test.each([
  ["the same options", false],
  ["rebuilt options", true],
])("the select shows a value changed from outside, with %s", async (_name, rebuild) => {
  // Makes new objects on each call, so in the rebuilt case only `id` links the value to an option;
  // a match by identity would find nothing.
  const make = () => [
    { id: "a", name: "Alpha" },
    { id: "b", name: "Beta" },
  ]
  const fixed = make()
  const [value, setValue] = createSignal<Option>(fixed[0]!)
  const view = render(() => (
    <Select<Option>
      options={rebuild ? make() : fixed}
      value={value()}
      onChange={setValue}
      key={(o) => o.id}
      label={(o) => o.name}
    />
  ))
  const shown = () => view.container.querySelector("[data-slot=select-v2-value]")?.textContent
  expect(shown()).toBe("Alpha")
  setValue(rebuild ? { id: "b", name: "Beta" } : fixed[1]!)
  // Leaves 20 ms for the update to reach the DOM before the text is read.
  await new Promise((r) => setTimeout(r, 20))
  expect(shown()).toBe("Beta")
  setValue(rebuild ? { id: "a", name: "Alpha" } : fixed[0]!)
  await new Promise((r) => setTimeout(r, 20))
  expect(shown()).toBe("Alpha")
})
