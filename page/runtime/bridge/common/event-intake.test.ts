/*
 * With a limit of 3, four early numbers leave 2, 3 and 4 for the first listener; the second starts
 * at 5, and the stopped one misses 6.
 */
import { expect, test } from "vitest"
import { createEventIntake } from "./event-intake"

test("events before the first listener wait for it, in order and bounded; later ones go to every listener", () => {
  const intake = createEventIntake<number>(3)
  for (const n of [1, 2, 3, 4]) intake.deliver(n)
  const first: number[] = []
  const second: number[] = []
  const stop = intake.subscribe((n) => first.push(n))
  intake.subscribe((n) => second.push(n))
  intake.deliver(5)
  stop()
  intake.deliver(6)
  expect(first).toEqual([2, 3, 4, 5])
  expect(second).toEqual([5, 6])
})
