/*
 * Tests the eviction rule first as a plain function, then through the stateful store that applies
 * it after each keep.
 */
import { expect, test } from "vitest"
import { createSessionRetention, sessionsToEvict } from "./session-retention"

// The columns are loaded, current, open, pinned and evicted. No recent count is passed, so the
// default of 4 keeps f, e, d and c, and the rest come out oldest first.
test.each<[string, string[], string | undefined, string[], string[], string[]]>([
  ["the most recent few stay", ["f", "e", "d", "c", "b", "a"], undefined, [], [], ["a", "b"]],
  ["the current session and open tabs stay", ["f", "e", "d", "c", "b", "a"], "a", ["b"], [], []],
  [
    "a running or asking session is never evicted",
    ["f", "e", "d", "c", "b", "a"],
    undefined,
    [],
    ["a"],
    ["b"],
  ],
  ["few sessions: nothing goes", ["b", "a"], undefined, [], [], []],
])("%s", (_, loaded, current, open, pinned, evicted) => {
  expect(
    sessionsToEvict({
      loaded,
      ...(current ? { current } : {}),
      open: new Set(open),
      pinned: (id) => pinned.includes(id),
    }),
  ).toEqual(evicted)
})

test("an evicted session is gone until it is kept again; a session kept again moves to the front", () => {
  const evicted: string[] = []
  const retention = createSessionRetention<{ busy: boolean }>({
    pinned: (_, v) => v.busy,
    recent: 2,
    onEvict: (id) => evicted.push(id),
  })
  retention.keep("a", { busy: false })
  retention.keep("b", { busy: true })
  retention.keep("c", { busy: false })
  retention.keep("a", { busy: false })
  // With two recent places, keeping c evicted a, and a's return pushed c to second. Now d and a
  // fill the places, so c goes, while b stays because it is busy.
  retention.keep("d", { busy: false })
  expect(retention.loaded()).toEqual(["d", "a", "b"])
  expect(evicted).toEqual(["a", "c"])
  expect(retention.take("c")).toBeUndefined()
})
