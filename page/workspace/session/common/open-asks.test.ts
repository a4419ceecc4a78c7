/*
 * Checks how a read of the open asks is reconciled with events that came while it was under way.
 * Each case replays its events on both the touch record and the held list, then compares the ids
 * in order.
 */
import { expect, test } from "vitest"
import { askTouches, settleRead, touchAsk } from "./open-asks"

const ask = (id: string) => ({ id })

// Each case: what the list held, the events while the read was under way, what the read answered.
test.each([
  ["an ask that arrived during the read stays", ["a"], [["b", true]], ["a"], ["a", "b"]],
  ["an ask settled during the read does not come back", ["a", "b"], [["b", false]], ["a", "b"], ["a"]],
  ["an ask the server no longer has goes", ["a", "b"], [], ["a"], ["a"]],
  [
    "an ask asked and settled during the read stays gone",
    [],
    [
      ["c", true],
      ["c", false],
    ],
    [],
    [],
  ],
  ["a read that started after an event follows its answer", ["a"], [], ["a", "d"], ["a", "d"]],
] as const)("%s", (_, held, during, answered, expected) => {
  const touches = askTouches()
  touchAsk(touches, "a", true)
  // Taken after the touch of `a`, which has number 1, so that event is not later than the read and
  // cannot override its answer.
  const since = touches.seq
  let current = held.map(ask)
  for (const [id, open] of during) {
    touchAsk(touches, id, open)
    current = open ? [...current, ask(id)] : current.filter((x) => x.id !== id)
  }
  expect(settleRead(answered.map(ask), current, touches, since).map((x) => x.id)).toEqual(expected)
})
