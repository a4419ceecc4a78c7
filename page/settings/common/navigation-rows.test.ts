/*
 * Checks that switching one row action gives the expected list in the fixed order, whatever the
 * order of insertion, and that a change without effect returns the same list.
 */
import { expect, test } from "vitest"
import type { RowAction } from "../../runtime/settings/common/navigation"
import { toggleRowAction } from "./navigation-rows"

test.each([
  [["archive"], "markRead", true, ["markRead", "archive"]],
  [["archive"], "archive", false, []],
  [["markRead", "archive"], "pin", true, ["markRead", "pin", "archive"]],
  [["archive"], "archive", true, ["archive"]],
  [[], "hideUntilReply", false, []],
] as const)("%j with %s set to %s gives %j", (list, action, on, expected) => {
  // Copied so the literal tuple becomes a plain array, whose identity is checked below.
  const before = [...list] as RowAction[]
  const after = toggleRowAction(before, action, on)
  expect(after).toEqual(expected)
  // A change to the state it already has leaves the very list.
  if (before.includes(action) === on) expect(after).toBe(before)
})
