/*
 * Checks how stored choices and per-project records are read when parts of them are malformed, and
 * how preferences and id aliases behave once in memory. Bad parts are expected to disappear while
 * the good parts beside them stay.
 */
import { expect, test } from "vitest"
import { BranchInfoSchema, ProjectMetaSchema } from "../../server/common/server-connection"
import { createIdAliases, decodeSessionPreferences, setSessionPreference } from "./session-preferences"

// A bad element is dropped alone, as the 3 in hidden, but a list of the wrong type becomes empty,
// as muted does.
test.each([
  [undefined, { hidden: [], muted: [] }],
  [
    { hidden: ["a", 3], muted: "x" },
    { hidden: ["a"], muted: [] },
  ],
  [
    { muted: ["m"], hiddenUntilReply: { a: 5, b: "later" } },
    { hidden: [], muted: ["m"], hiddenUntilReply: { a: 5 } },
  ],
])("stored session preferences %j read as %j", (stored, expected) => {
  expect(decodeSessionPreferences(stored)).toEqual(expected)
})

test("setting a preference that holds already changes nothing", () => {
  const prefs = decodeSessionPreferences({ muted: ["a"] })
  // Identity matters here: an equal copy would fail.
  expect(setSessionPreference(prefs, "muted", "a", true)).toBe(prefs)
  expect(setSessionPreference(prefs, "muted", "a", false).muted).toEqual([])
  expect(setSessionPreference(prefs, "hidden", "b", true).hidden).toEqual(["b"])
})

test("aliases resolve through chains and stop on cycles", () => {
  const aliases = createIdAliases()
  aliases.set("a", "b")
  aliases.set("b", "c")
  aliases.set("x", "y")
  aliases.set("y", "x")
  expect(aliases.resolve("a")).toBe("c")
  expect(aliases.resolve("plain")).toBe("plain")
  // From x the walk goes to y and back to x, where it stops. Either id is accepted; what counts is
  // that it ends.
  expect(["x", "y"]).toContain(aliases.resolve("x"))
})

// A wrong inner field goes alone, while a value that is no object is left out entirely.
test.each([
  [BranchInfoSchema, { value: { branch: "main", default_branch: 7 } }, { value: { branch: "main" } }],
  [BranchInfoSchema, { value: "x" }, {}],
  [
    ProjectMetaSchema,
    { value: { name: "P", icon: { color: "red", override: 1 }, commands: { start: "npm i" } } },
    { value: { name: "P", icon: { color: "red" }, commands: { start: "npm i" } } },
  ],
])("per-project record %#", (schema, stored, expected) => {
  expect(schema.parse(stored)).toEqual(expected)
})
