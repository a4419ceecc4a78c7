/*
 * Checks the tweak registry against an in-memory storage: how stored text turns into a motion
 * scale, how that scale reaches the kit's animations, and how the sources experiment gates its
 * tweaks. Each test builds its own registry, but the kit's scale is shared module state, so the
 * test that changes it has to put it back.
 */
import { describe, expect, test } from "vitest"
import { motionScale as kitMotionScale, setMotionScale } from "../../ui/common/motion-scale"
import {
  createTweaks,
  followMotionScale,
  OLD_TWEAKS_STORAGE_KEY,
  registerSourcesExperiment,
  sourcesState,
  TWEAKS_STORAGE_KEY,
} from "./tweaks"

/**
 * The old key is put in each time, so a test can see that creating the registry removes it.
 */
function storage(text: string | null) {
  const data = new Map<string, string>()
  if (text !== null) data.set(TWEAKS_STORAGE_KEY, text)
  data.set(OLD_TWEAKS_STORAGE_KEY, "{}")
  return {
    data,
    read: (k: string) => data.get(k) ?? null,
    write: (k: string, v: string) => void data.set(k, v),
    remove: (k: string) => void data.delete(k),
  }
}

describe("motion scale", () => {
  test.each([
    ["nothing stored", null, 1],
    ["speed 2", '{"speed":2}', 0.5],
    ["slow on at speed 1", '{"slow":1}', 4],
    ["speed stored as text", '{"speed":"fast"}', 1],
    ["invalid JSON", "{", 1],
    ["speed 0 is clamped, never infinite", '{"speed":0}', 4],
    ["a negative speed is clamped", '{"speed":-3}', 4],
    ["a huge speed is clamped", '{"speed":1000}', 0.25],
  ])("%s", (_, text, scale) => {
    const s = storage(text)
    expect(createTweaks(s).motionScale()).toBe(scale)
    expect(s.data.has(OLD_TWEAKS_STORAGE_KEY)).toBe(false)
  })

  test("unreadable storage gives the defaults", () => {
    // Read and remove both throw, so the registry has to catch each of them; write is optional and
    // left out.
    const tweaks = createTweaks({
      read: () => {
        throw new Error("denied")
      },
      remove: () => {
        throw new Error("denied")
      },
    })
    expect(tweaks.motionScale()).toBe(1)
  })
})

test("the kit's animations follow the clamped tweak until the follow stops", () => {
  const tweaks = createTweaks(storage('{"speed":0}'))
  const stop = followMotionScale(tweaks, setMotionScale)
  expect(kitMotionScale()).toBe(4)
  tweaks.set("speed", 2)
  expect(kitMotionScale()).toBe(0.5)
  tweaks.set("slow", true)
  expect(kitMotionScale()).toBe(2)
  tweaks.set("speed", -1)
  // Speed -1 is clamped to 0.25 and slow motion is still on: 4 / 0.25 = 16.
  expect(kitMotionScale()).toBe(16)
  stop()
  tweaks.set("slow", false)
  expect(kitMotionScale()).toBe(16)
  setMotionScale(1)
})

test("the sources experiment hides its tweaks until it is on", () => {
  const tweaks = createTweaks(storage(null))
  let heard = 0
  // Subscribes after "speed" and "slow" are registered, so the 6 below is four registrations plus
  // two sets.
  tweaks.subscribe(() => heard++)
  registerSourcesExperiment(tweaks)
  expect(["sources.icons", "sources.fade", "sources.expand"].map((id) => tweaks.shown(id))).toEqual([
    false,
    false,
    false,
  ])
  expect(sourcesState(tweaks)).toEqual({ enabled: false, icons: "letters" })
  tweaks.set("sources.enabled", true)
  tweaks.set("sources.icons", "site")
  expect(tweaks.shown("sources.icons")).toBe(true)
  expect(sourcesState(tweaks)).toEqual({ enabled: true, icons: "site" })
  expect(heard).toBe(6)
})
