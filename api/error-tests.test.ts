/*
 * Checks the tag guards against the declared list, both through a named guard and through the
 * `errorTests` table, and then tries each tag against each other one.
 */
import { describe, expect, test } from "vitest"
import { errorTags, errorTests, isRpcError, isSessionNotFoundError } from "./error-tests"
import { ClientError, ServerError } from "./errors"

describe("error tests", () => {
  test("one test per declared tag", () => {
    // Adding or removing a tag means changing this count; the set size below catches a tag listed
    // twice.
    expect(errorTags).toHaveLength(46)
    expect(new Set(errorTags).size).toBe(46)
    expect(Object.keys(errorTests)).toEqual([...errorTags])
  })

  test.each([
    ["a raised server error", new ServerError(404, { _tag: "SessionNotFoundError", message: "gone" }), true],
    ["a plain error body", { _tag: "SessionNotFoundError" }, true],
    ["another tag", { _tag: "MessageNotFoundError" }, false],
    ["a client error", new ClientError("Transport"), false],
    ["the tag as the name only", Object.assign(new Error("x"), { name: "SessionNotFoundError" }), false],
    ["null", null, false],
    ["a text", "SessionNotFoundError", false],
  ])("%s", (_name, value, expected) => {
    expect(isSessionNotFoundError(value)).toBe(expected)
    expect(errorTests.SessionNotFoundError(value)).toBe(expected)
  })

  test("every test recognises its own tag and no other", () => {
    for (const tag of errorTags) {
      for (const other of errorTags) expect(errorTests[tag]({ _tag: other })).toBe(tag === other)
    }
    // Matching is by the whole tag, so a shared prefix is not enough.
    expect(isRpcError({ _tag: "RpcInternalError" })).toBe(false)
  })
})
