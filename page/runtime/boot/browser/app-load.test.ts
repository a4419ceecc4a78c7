/*
 * Checks loadApp with an in-memory storage that can be made to throw, and with counters in place
 * of the real reload and error report. A table runs its cases through one body that compares the
 * returned module, the number of reloads and reports, and whether the reload mark is left in
 * storage. A separate test covers a page that has no storage object.
 */
import { describe, expect, test } from "vitest"
import { APP_RELOAD_KEY, loadApp } from "./app-load"

function memoryStorage(initial: Record<string, string> = {}, broken = false) {
  const items = new Map(Object.entries(initial))
  // Runs first in each accessor, so a broken storage throws on reads, writes and removals alike,
  // while `items` stays open to the assertions.
  const guard = () => {
    if (broken) throw new Error("storage is off")
  }
  return {
    items,
    getItem: (key: string) => {
      guard()
      // A Map gives undefined for a missing key, but loadApp compares with null; without this a
      // first failure would pass for a second one and not reload.
      return items.get(key) ?? null
    },
    setItem: (key: string, value: string) => {
      guard()
      items.set(key, value)
    },
    removeItem: (key: string) => {
      guard()
      items.delete(key)
    },
  }
}

const failing = () => Promise.reject(new Error("chunk not served"))
const loaded = () => Promise.resolve({ startApp: "app" })

describe("loading the app after the splash", () => {
  test.each([
    [
      "a load that works forgets an earlier reload",
      loaded,
      { [APP_RELOAD_KEY]: "1" },
      false,
      "app",
      0,
      0,
      false,
    ],
    ["a first failure reloads once and remembers it", failing, {}, false, undefined, 1, 1, true],
    [
      "a second failure in a row does not reload again",
      failing,
      { [APP_RELOAD_KEY]: "1" },
      false,
      undefined,
      0,
      1,
      true,
    ],
    ["a page without working storage never reloads", failing, {}, true, undefined, 0, 1, false],
  ] as const)("%s", async (_name, load, initial, broken, startApp, reloads, reports, remembered) => {
    const storage = memoryStorage(initial, broken)
    let reloaded = 0
    const reported: unknown[] = []
    const module = await loadApp(load, {
      storage,
      reload: () => reloaded++,
      report: (error) => reported.push(error),
    })
    expect(module?.startApp).toBe(startApp)
    expect(reloaded).toBe(reloads)
    expect(reported).toHaveLength(reports)
    expect(storage.items.has(APP_RELOAD_KEY)).toBe(remembered)
  })

  test("no storage at all: the failure is reported, and the page stays", async () => {
    let reloaded = 0
    const reported: unknown[] = []
    expect(
      await loadApp(failing, {
        storage: undefined,
        reload: () => reloaded++,
        report: (e) => reported.push(e),
      }),
    ).toBeUndefined()
    expect([reloaded, reported.length]).toEqual([0, 1])
  })
})
