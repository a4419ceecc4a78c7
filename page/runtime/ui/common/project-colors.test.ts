/*
 * Runs projects through `projectColor` and expects a colour only for a listed, non-neutral one
 * without an icon override.
 */
import { expect, test } from "vitest"
import { projectColor } from "./project-colors"

test.each([
  ["no icon", undefined, undefined],
  ["a chosen colour", { icon: { color: "green" } }, "green"],
  ["the neutral gray", { icon: { color: "gray" } }, undefined],
  ["an icon override wins over the colour", { icon: { color: "green", override: "🚀" } }, undefined],
  ["a colour this build does not know", { icon: { color: "#ff0000" } }, undefined],
])("%s", (_, project, color) => {
  // `toBe(undefined)` also covers a missing project.
  expect(projectColor(project)).toBe(color)
})
