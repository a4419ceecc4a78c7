/*
 * Exercises first-launch onboarding with settings held in a map and a temporary home folder, then
 * the probe that recognises data from an earlier install. The first group follows the pending
 * state through `finish`, including the folder it may create; the second feeds the probe either
 * invented directory entries or a real folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test } from "vitest"
import { createOnboarding, legacyDataProbe } from "./onboarding"

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "harbisk-onboarding-"))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * `stored` seeds the settings and `earlier` is the probe's answer. Without `makeDirectory`, the
 * default implementation works inside the temporary home.
 */
function setup(
  stored: Record<string, unknown> = {},
  earlier = false,
  makeDirectory?: (p: string) => Promise<void>,
) {
  const values = new Map(Object.entries(stored))
  const logs: [string, unknown][] = []
  const onboarding = createOnboarding({
    settings: { get: (k) => values.get(k), set: (k, v) => void values.set(k, v) },
    home: dir,
    hadEarlierData: () => earlier,
    log: { info: (m, d) => logs.push([m, d]), warn: (m, d) => logs.push([m, d]) },
    ...(makeDirectory ? { makeDirectory } : {}),
  })
  return { onboarding, values, logs }
}

describe("onboarding", () => {
  // A stored flag outranks earlier data: stored false stays pending even when earlier data exists.
  // Only when the flag is absent does earlier data decide, so `{}` with true is not pending.
  test.each([
    [{}, false, true],
    [{}, true, false],
    [{ firstLaunchOnboardingComplete: true }, false, false],
    [{ firstLaunchOnboardingComplete: false }, true, true],
  ])("stored %j with earlier data %s: pending %s", (stored, earlier, pending) => {
    expect(setup(stored, earlier).onboarding.isPending()).toBe(pending)
  })

  test("finishing makes the default folder and returns it; a second finish returns nothing", async () => {
    const { onboarding, values, logs } = setup()
    const folder = await onboarding.finish(true)
    expect(folder).toBe(join(dir, "Harbisk"))
    expect(values.get("firstLaunchOnboardingComplete")).toBe(true)
    // Completion is remembered, so the repeat call returns no folder and only logs that onboarding
    // was already done.
    expect(await onboarding.finish(true)).toBeUndefined()
    expect(logs.map(([m]) => m)).toEqual([
      "first launch onboarding completed",
      "first launch onboarding already completed",
    ])
  })

  test("a folder that could not be made is not returned, and onboarding still completes", async () => {
    // Rejects as a denied directory creation would; `finish` must absorb this and resolve to
    // undefined.
    const { onboarding, values } = setup({}, false, async () => {
      throw Object.assign(new Error("denied"), { code: "EACCES" })
    })
    expect(await onboarding.finish(true)).toBeUndefined()
    expect(onboarding.isPending()).toBe(false)
    // The flag is saved despite the failure, so a folder that cannot be made does not leave
    // onboarding pending.
    expect(values.get("firstLaunchOnboardingComplete")).toBe(true)
  })

  test("without the default project nothing is made", async () => {
    const { onboarding } = setup()
    expect(await onboarding.finish(false)).toBeUndefined()
    expect(onboarding.isPending()).toBe(false)
  })
})

describe("legacy data probe", () => {
  // Window-state files need a name between the prefix and `.json`: `window-state-main.json`
  // counts, `window-state-.json` does not.
  test.each([
    [[], false],
    [["vantorel.settings"], true],
    [["drafts.sqlite"], true],
    [["vantorel.global.dat"], true],
    [["window-state-main.json"], true],
    [["window-state-.json"], false],
    [["logs", "Crashpad"], false],
  ])("entries %j mean an earlier install: %s", (names, found) => {
    // The injected reader supplies the entries, all marked as files, so `/x` need not exist on
    // disk.
    expect(legacyDataProbe("/x", () => names.map((name) => ({ name, isDirectory: false })))).toBe(found)
  })

  test("a folder named vantorel counts, a file of that name does not", () => {
    mkdirSync(join(dir, "vantorel"))
    expect(legacyDataProbe(dir)).toBe(true)
    expect(legacyDataProbe("/x", () => [{ name: "vantorel", isDirectory: false }])).toBe(false)
    // A folder that does not exist gives false rather than throwing.
    expect(legacyDataProbe(join(dir, "missing"))).toBe(false)
  })
})
