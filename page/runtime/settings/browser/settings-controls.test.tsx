import { render } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { expect, test } from "vitest"
import { SelectRow } from "./settings-controls"

test("a select row follows its value when it changes elsewhere", async () => {
  const [value, setValue] = createSignal("a")
  const options = () => [
    { value: "a", label: "Alpha" },
    { value: "b", label: "Beta" },
  ]
  const view = render(() => (
    <SelectRow id="x" title="X" options={options()} value={value()} onChange={setValue} />
  ))
  const shown = () => view.container.querySelector("[data-slot=select-v2-value]")?.textContent
  expect(shown()).toBe("Alpha")
  setValue("b")
  await new Promise((r) => setTimeout(r, 20))
  expect(shown()).toBe("Beta")
})

test("a select row shows the label of an option whose value is empty", () => {
  const view = render(() => (
    <SelectRow
      id="y"
      title="Y"
      options={[
        { value: "", label: "Automatic" },
        { value: "m", label: "Mini" },
      ]}
      value=""
      onChange={() => {}}
    />
  ))
  expect(view.container.querySelector("[data-slot=select-v2-value]")?.textContent).toBe("Automatic")
})
