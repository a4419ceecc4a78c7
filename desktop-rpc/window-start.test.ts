/*
 * Checks the pure functions behind a window's start: the store name, the argument's round trip,
 * and failures that come back as values, not exceptions.
 */
import { describe, expect, test } from "vitest"
import { readWindowArgument, WINDOW_ARGUMENT, windowArguments, windowStoreName } from "./window-start"

describe("the window start record", () => {
  test.each([
    ["main 1/x", "vantorel.window.main-1-x.dat"],
    ["settings", "vantorel.window.settings.dat"],
    ["a.B_9-z", "vantorel.window.a.B_9-z.dat"],
    ["ж", "vantorel.window.-.dat"],
  ])("window %j uses the store %s", (id, name) => {
    // Each character outside the allowed set becomes one dash, so "main 1/x" gives "main-1-x".
    expect(windowStoreName(id)).toBe(name)
  })

  test("the argument survives a command line and decodes back", () => {
    const record = {
      id: "settings 'x\"",
      kind: "settings" as const,
      initialUrl: "/settings?a=b c",
      packaged: true,
    }
    const args = windowArguments(record)
    expect(args).toHaveLength(1)
    expect(args[0]).toMatch(/^--vantorel-window=[A-Za-z0-9_-]+$/)
    expect(readWindowArgument(["node", ...args])).toEqual(record)
  })

  // `%%%` makes `atob` throw, hence "encoding"; `{"id":""}` decodes and parses, but its empty id
  // and missing `packaged` fail the schema.
  test.each([
    ["no argument", [], "missing"],
    ["a broken encoding", [`${WINDOW_ARGUMENT}%%%`], "encoding"],
    ["a record of the wrong shape", [`${WINDOW_ARGUMENT}${btoa('{"id":""}')}`], "shape"],
  ])("%s is a tagged failure", (_name, argv, reason) => {
    expect(readWindowArgument(argv)).toEqual({ _tag: "BadWindowArgument", reason })
  })
})
