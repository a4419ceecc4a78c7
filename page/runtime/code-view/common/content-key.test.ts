/*
 * Checks that contentKey depends on content, not length alone.
 */
import { expect, test } from "vitest"
import { contentKey } from "./content-key"

test("patches of equal length get different keys, equal texts the same", () => {
  const a = "@@ -1 +1 @@\n-old\n+new\n"
  const b = "@@ -1 +1 @@\n-odd\n+wen\n"
  // Both keys start with "22:", so only the hash part can differ.
  expect(a.length).toBe(b.length)
  expect(contentKey(a)).not.toBe(contentKey(b))
  expect(contentKey(a)).toBe(contentKey(`${a}`))
})
