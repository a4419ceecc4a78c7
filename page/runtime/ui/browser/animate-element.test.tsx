/*
 * Drives animateElement with a fake element that records the frames and duration of each animation
 * it is asked for, so no real animation has to run. The tests cover where a new animation starts
 * when it interrupts another, how the motion scale stretches durations, and what reduced motion
 * cancels or prevents. A second group checks how an override and the system's setting combine into
 * one preference.
 */
import { afterEach, describe, expect, test, vi } from "vitest"
import { setMotionScale } from "../common/motion-scale"
import { animateElement } from "./animate-element"
import { createReducedMotion } from "./reduced-motion"

type FakeAnimation = {
  cancelled: boolean
  frames: Keyframe[]
  duration: unknown
  fire(type: "finish" | "cancel"): void
}

/** An element whose `animate` records what it was asked, standing in for the Web Animations API. */
function animatable() {
  const element = document.createElement("div")
  const made: FakeAnimation[] = []
  element.animate = ((frames: Keyframe[], options: KeyframeAnimationOptions) => {
    // Each fake animation has its own listeners, so cancelling one does not notify those of
    // another.
    const listeners = new Map<string, Set<() => void>>()
    const fake = {
      cancelled: false,
      frames,
      duration: options.duration,
      fire(type: "finish" | "cancel") {
        // Fires over a copy, since a listener may remove itself while it runs.
        for (const l of [...(listeners.get(type) ?? [])]) l()
      },
      cancel() {
        if (fake.cancelled) return
        // Set before the event fires, so a listener that cancels again returns at once instead of
        // recursing.
        fake.cancelled = true
        fake.fire("cancel")
      },
      // A Set's add returns the set itself, which goes back into the map; the same listener added
      // twice runs once.
      addEventListener: (type: string, l: () => void) =>
        listeners.set(type, (listeners.get(type) ?? new Set()).add(l)),
      removeEventListener: (type: string, l: () => void) => listeners.get(type)?.delete(l),
    }
    made.push(fake)
    return fake as unknown as Animation
  }) as typeof element.animate
  return { element, made }
}

/**
 * Shared by the tests and compared by identity below, so nothing may change these objects in
 * place.
 */
const frames = [
  { opacity: 0, transform: "scale(0.9)" },
  { opacity: 1, transform: "none" },
]

// Puts the real getComputedStyle back after the test that replaces it.
afterEach(() => vi.restoreAllMocks())

describe("animateElement", () => {
  test("an interrupted animation resumes from the element's computed style", () => {
    // With no media query and no override, motion is allowed.
    const motion = createReducedMotion(undefined)
    const { element, made } = animatable()
    animateElement(element, frames, { duration: 200 }, false, motion)
    // Stands for the styles halfway through the first run, which is still going because the fake
    // does not finish by itself.
    vi.spyOn(window, "getComputedStyle").mockReturnValue({
      opacity: "0.4",
      transform: "matrix(0.95, 0, 0, 0.95, 0, 0)",
    } as CSSStyleDeclaration)
    animateElement(element, frames, { duration: 200 }, false, motion)
    expect(made[0]!.cancelled).toBe(true)
    expect(made[1]!.frames[0]).toEqual({ opacity: "0.4", transform: "matrix(0.95, 0, 0, 0.95, 0, 0)" })
    expect(made[1]!.frames[1]).toEqual(frames[1])
  })

  test("durations follow the motion scale", () => {
    const { element, made } = animatable()
    setMotionScale(2)
    animateElement(element, frames, { duration: 200 }, false, createReducedMotion(undefined))
    // Restored before the assertion, so a failed expectation does not leave the scale at 2 for
    // later tests. The 200 ms given become 400.
    setMotionScale(1)
    expect(made[0]!.duration).toBe(400)
  })

  test("the first frame is kept when asked, and when nothing was running", () => {
    const motion = createReducedMotion(undefined)
    const { element, made } = animatable()
    animateElement(element, frames, { duration: 200 }, false, motion)
    // The first animation is still running here, so it is the true argument that keeps the given
    // first frame.
    animateElement(element, frames, { duration: 200 }, true, motion)
    expect(made[0]!.frames[0]).toBe(frames[0])
    expect(made[1]!.frames[0]).toBe(frames[0])
  })

  test("under reduced motion nothing starts and a running animation is cancelled", () => {
    const motion = createReducedMotion(undefined)
    const { element, made } = animatable()
    animateElement(element, frames, { duration: 200 }, false, motion)
    motion.setOverride(true)
    // The override cancels the running animation within the setOverride call, with nothing to
    // await.
    expect(made[0]!.cancelled).toBe(true)
    expect(animateElement(element, frames, { duration: 200 }, false, motion)).toBeUndefined()
    expect(made).toHaveLength(1)
  })

  test("turning reduced motion off does not restart a cancelled animation", () => {
    const motion = createReducedMotion(undefined)
    const { element, made } = animatable()
    animateElement(element, frames, {}, false, motion)
    motion.setOverride(true)
    motion.setOverride(false)
    expect(made).toHaveLength(1)
    // The finished entry was forgotten: the next animation starts from its own first frame.
    animateElement(element, frames, {}, false, motion)
    expect(made[1]!.frames[0]).toBe(frames[0])
  })

  test("an element that cannot animate just takes its final styles", () => {
    const motion = createReducedMotion(undefined)
    // Has no animate method, so the call must return undefined instead of throwing.
    const plain = { getAnimations: () => [] } as unknown as Element
    expect(animateElement(plain, frames, {}, false, motion)).toBeUndefined()
  })
})

describe("reduced motion", () => {
  // Columns are override, system setting, expected result. An override of false still wins over a
  // system that asks for less motion; undefined leaves the choice to the system.
  test.each([
    [undefined, true, true],
    [undefined, false, false],
    [false, true, false],
    [true, false, true],
  ])("override %s with the system at %s gives %s", (override, system, expected) => {
    const media = { matches: system, addEventListener() {}, removeEventListener() {} }
    const motion = createReducedMotion(media)
    motion.setOverride(override)
    expect(motion.prefersReducedMotion()).toBe(expected)
  })

  test("without an override or a media query, motion runs", () => {
    expect(createReducedMotion(undefined).prefersReducedMotion()).toBe(false)
  })
})
