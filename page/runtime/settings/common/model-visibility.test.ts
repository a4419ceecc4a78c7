/*
 * Checks how a list of show and hide entries decides whether a model is offered, and how switching
 * a model rewrites that list without disturbing the entries of other models.
 */
import { expect, test } from "vitest"
import { isModelVisible, type ModelChoice, withModelVisibility } from "./model-visibility"

const swift = { providerID: "vantorel", modelID: "swift-1" }
const deep = { providerID: "vantorel", modelID: "deep-1" }
// Same model id under another provider: a different model.
const otherSwift = { providerID: "other", modelID: "swift-1" }

test.each<[string, ModelChoice[], boolean]>([
  ["no entry shows the model", [], true],
  ["a hide entry hides it", [{ ...swift, visibility: "hide" }], false],
  ["a show entry shows it", [{ ...swift, visibility: "show" }], true],
  ["another provider's model of the same id does not hide it", [{ ...otherSwift, visibility: "hide" }], true],
])("%s", (_, user, visible) => {
  expect(isModelVisible(user, swift)).toBe(visible)
})

test("switching adds one entry per model, flips it in place and keeps its favourite mark", () => {
  let user = withModelVisibility([], swift, false)
  user = withModelVisibility(user, deep, false)
  // The favourite mark is added by hand before swift is switched back, so the update must carry
  // the rest of the entry over. Swift staying first in the expected list shows that its entry is
  // replaced where it stands, not appended.
  user = withModelVisibility([{ ...user[0]!, favorite: true }, user[1]!], swift, true)
  expect(user).toEqual([
    { ...swift, visibility: "show", favorite: true },
    { ...deep, visibility: "hide" },
  ])
  expect(isModelVisible(user, swift)).toBe(true)
  expect(isModelVisible(user, deep)).toBe(false)
})
