/*
 * Pins how the title model and the shell are read from configuration data of several shapes, and
 * how a choice becomes an update. The empty string links both directions: readers return it when
 * nothing is set, and the update builders turn it into null.
 */
import { expect, test } from "vitest"
import { readShells, shellOf, shellUpdate, titleModelOf, titleModelUpdate } from "./config-values"

// In the layered case the third record has `agents` but no title, so it leaves "b" from the second
// in place.
test.each([
  ["one record without it", { model: {} }, ""],
  ["one record with it", { agents: { title: { model: "fysk/fysk-mini" } } }, "fysk/fysk-mini"],
  [
    "layers: the last that sets it wins",
    [
      { info: { agents: { title: { model: "a" } } } },
      { info: { agents: { title: { model: "b" } } } },
      { info: { agents: {} } },
    ],
    "b",
  ],
  ["layers under a member", { layers: [{ info: { agents: { title: { model: "c" } } } }] }, "c"],
  ["nonsense", "x", ""],
])("the title model of %s is %j", (_name, data, model) => {
  expect(titleModelOf(data)).toBe(model)
})

test("choosing no title model or the system shell writes null", () => {
  expect(titleModelUpdate("")).toEqual({ agents: { title: { model: null } } })
  expect(titleModelUpdate("fysk/fysk-mini")).toEqual({ agents: { title: { model: "fysk/fysk-mini" } } })
  expect([shellUpdate(""), shellUpdate("zsh")]).toEqual([{ shell: null }, { shell: "zsh" }])
  expect(shellOf([{ info: { shell: "bash" } }, { info: {} }])).toBe("bash")
  // An entry without a string `id` is dropped, while one without a name is shown by its id.
  expect(readShells([{ id: "zsh", name: "Zsh" }, { name: "no id" }, { id: "fish" }])).toEqual([
    { id: "zsh", name: "Zsh" },
    { id: "fish", name: "fish" },
  ])
})
