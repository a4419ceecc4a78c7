/*
 * Checks both halves of the deep-link path: the intake, which holds links until someone
 * subscribes, and `startDeepLinks`, which fetches them from a fake bridge and passes them on. The
 * fake answers from a list, one entry per take, and hands its signal callback to the test.
 */
import { describe, expect, test, vi } from "vitest"
import { createDeepLinkIntake, startDeepLinks } from "./deep-link-intake"

describe("deep-link intake", () => {
  test("early links reach the first subscriber in one batch, a second gets none of them", () => {
    const intake = createDeepLinkIntake()
    intake.deliver(["harbisk://a"])
    intake.deliver(["harbisk://b", "harbisk://c"])
    const first = vi.fn()
    const second = vi.fn()
    intake.subscribe(first)
    intake.subscribe(second)
    expect(first.mock.calls).toEqual([[["harbisk://a", "harbisk://b", "harbisk://c"]]])
    expect(second).not.toHaveBeenCalled()
    // With the backlog gone, a new delivery goes to every subscriber, the second included.
    intake.deliver(["harbisk://d"])
    expect(second).toHaveBeenCalledWith(["harbisk://d"])
  })

  test("taking at start and on each signal; an empty take dispatches nothing; a failure is logged", async () => {
    let signal: () => void = () => {}
    const answers: Array<() => Promise<string[]>> = [
      async () => [],
      async () => ["harbisk://x"],
      async () => {
        throw new Error("host gone")
      },
    ]
    const dispatch = vi.fn()
    const log = vi.fn()
    const intake = createDeepLinkIntake()
    const consumer = vi.fn()
    intake.subscribe(consumer)
    startDeepLinks(
      {
        takeDeepLinks: () => answers.shift()!(),
        onDeepLink: (listener) => {
          signal = listener
          return () => {}
        },
      },
      intake,
      dispatch,
      log,
    )
    // Two answers left of three means that the take at start has run, without any signal. Its
    // empty result must not reach `dispatch`.
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect(dispatch).not.toHaveBeenCalled()
    signal()
    await vi.waitFor(() => expect(dispatch).toHaveBeenCalledWith(["harbisk://x"]))
    expect(consumer).toHaveBeenCalledWith(["harbisk://x"])
    // The third answer throws; the failure must end in the log and not as an unhandled rejection.
    signal()
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith("[deep-links] failed to take links", expect.any(Error)),
    )
  })
})
