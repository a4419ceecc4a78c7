/*
 * Checks that a wrapped window part is loaded once and shared, that a failed load is forgotten so
 * a later start can retry, and what happens to values thrown while the part runs. Each test wraps
 * its own fake loader, so no loading state passes from one test to the next.
 */
import { describe, expect, test, vi } from "vitest"
import type { PluginContext, WindowEntry } from "./page-plugin-host"
import { wrapWindowEntry } from "./wrap-window-entry"

const context = {} as PluginContext

describe("a built-in's window part", () => {
  test("loads once for every start", async () => {
    const run = vi.fn<WindowEntry>()
    const load = vi.fn(async () => ({ default: run }))
    const entry = wrapWindowEntry("notes", load)
    // Both calls come before the load settles, so they must share one pending promise; the same
    // function coming back from both shows it.
    const [first, second] = await Promise.all([entry(), entry()])
    expect(first).toBe(second)
    await (await entry())(context)
    expect(load).toHaveBeenCalledTimes(1)
    expect(run).toHaveBeenCalledWith(context)
  })

  test("that fails to load names its plugin, and the next start loads it again", async () => {
    const load = vi
      .fn<() => Promise<{ default: WindowEntry }>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValueOnce({ default: () => {} })
    const entry = wrapWindowEntry("notes", load)
    await expect(entry()).rejects.toThrow("notes: its window part failed to load (chunk missing)")
    await expect(entry()).resolves.toBeTypeOf("function")
    expect(load).toHaveBeenCalledTimes(2)
  })

  test.each([
    ["an error as it is", new Error("no panel"), "no panel"],
    ["anything else as an error naming its plugin", "no panel", "notes: no panel"],
  ])("that throws passes on %s", async (_case, thrown, message) => {
    const entry = wrapWindowEntry("notes", async () => ({
      default: () => {
        throw thrown
      },
    }))
    // An Error keeps its message, while the bare string "no panel" arrives as an Error reading
    // "notes: no panel".
    await expect((await entry())(context)).rejects.toEqual(new Error(message))
  })
})
