/*
 * Checks both limits of the cache and the order in which entries leave it.
 */
import { expect, test } from "vitest"
import { createParseCache } from "./parse-cache"

test("the cache is bounded by total text size as well as by count, oldest use first out", () => {
  const cache = createParseCache<number>({ entries: 200, chars: 1000 })
  for (let i = 0; i < 10; i++) cache.set(String(i).repeat(300), i)
  // 300 characters each: three fit in 1000.
  expect(cache.size).toBe(3)
  expect(cache.weight).toBeLessThanOrEqual(1000)
  expect(cache.get("9".repeat(300))).toBe(9)
  // Reading moves an entry to the newest end, leaving "8" oldest; adding 300 to 900 then evicts
  // just that one.
  cache.get("7".repeat(300))
  cache.set("x".repeat(300), 100)
  expect(cache.get("8".repeat(300))).toBeUndefined()
  expect(cache.get("7".repeat(300))).toBe(7)
})

test("a text larger than the whole budget is not cached and evicts nothing", () => {
  const cache = createParseCache<number>({ entries: 5, chars: 100 })
  cache.set("a", 1)
  cache.set("b".repeat(101), 2)
  expect([cache.size, cache.get("a")]).toEqual([1, 1])
  // These keys are two characters long, so the count limit of 5 binds, not the 100 characters.
  for (let i = 0; i < 9; i++) cache.set(`k${i}`, i)
  expect(cache.size).toBe(5)
})
