/*
 * Checks the application lists and the local-folder rule as plain function calls, with no
 * rendering or host.
 */
import { expect, test } from "vitest"
import { canOpenOnThisComputer, openInAppEntries } from "./open-in-app"

// FreeBSD has no list of its own, so it falls to the Linux one, which holds `vscode` but not
// `powershell`.
test.each([
  ["macos", "iterm2", true],
  ["windows", "powershell", true],
  ["linux", "powershell", false],
  ["freebsd", "vscode", true],
])("on %s the applications include %s: %s", (os, id, present) =>
  expect(openInAppEntries(os).some((e) => e.id === id)).toBe(present),
)
test("Windows ends with Sublime Text, opened by that name; only the local server's folders open here", () => {
  expect(openInAppEntries("windows").at(-1)).toMatchObject({ id: "sublime-text", openWith: "Sublime Text" })
  expect(canOpenOnThisComputer({ isLocal: false }, true)).toBe(false)
  expect(canOpenOnThisComputer({ isLocal: true }, false)).toBe(false)
  expect(canOpenOnThisComputer({ isLocal: true }, true)).toBe(true)
})
