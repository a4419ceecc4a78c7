/*
 * Shares one three-id instance across its checks, so the order of the claims matters.
 */
import { expect, test } from "vitest"
import { createNotifyOnce } from "./notify-once"

test("one claim per kind and id wins; kinds are apart; the oldest id is forgotten past the limit", () => {
  const once = createNotifyOnce(3)
  expect([once.claim("permission", "a"), once.claim("permission", "a"), once.claim("question", "a")]).toEqual(
    [true, false, true],
  )
  for (const id of ["b", "c", "d"]) expect(once.claim("permission", id)).toBe(true)
  // Claiming d made four ids, which dropped a; claiming a again drops b, while d is still
  // remembered.
  expect(once.claim("permission", "a")).toBe(true)
  expect(once.claim("permission", "d")).toBe(false)
})
