/*
 * Exercises the load state machine as a pure function, along with the helpers that classify bytes
 * and format sizes. A table row gives a state, an event, the expected next state and the expected
 * effect types. No timer or read runs here, because fileLoad only returns descriptions of what its
 * caller should start or stop. The attempt number links an answer or time-out to its request, so
 * rows vary it to show which events still count.
 */
import { describe, expect, test } from "vitest"
import { classifyBytes, fileLoad, formatSize, initialFileLoad } from "./file-load"

const text = { kind: "text", text: "hi", size: 2 } as const

describe("loading a file", () => {
  test.each([
    [
      "a request starts a load with a time limit",
      initialFileLoad,
      { type: "requested" },
      { status: "loading", attempt: 1 },
      ["cancel-timeout", "abort", "load", "start-timeout"],
    ],
    [
      "a request while one runs stops the older read",
      { status: "loading", attempt: 3 },
      { type: "requested" },
      { status: "loading", attempt: 4 },
      ["cancel-timeout", "abort", "load", "start-timeout"],
    ],
    [
      "its answer settles it",
      { status: "loading", attempt: 1 },
      { type: "loaded", attempt: 1, content: text },
      { status: "ready", attempt: 1, content: text },
      ["cancel-timeout"],
    ],
    [
      "an older answer is dropped",
      { status: "loading", attempt: 2 },
      { type: "loaded", attempt: 1, content: text },
      { status: "loading", attempt: 2 },
      [],
    ],
    [
      "the time limit fails it",
      { status: "loading", attempt: 1 },
      { type: "timed-out", attempt: 1 },
      { status: "failed", attempt: 1, reason: "timeout" },
      ["cancel-timeout", "abort"],
    ],
    [
      "a file that is gone fails as not found",
      { status: "loading", attempt: 1 },
      { type: "failed", attempt: 1, reason: "notFound" },
      { status: "failed", attempt: 1, reason: "notFound" },
      ["cancel-timeout"],
    ],
    [
      "a retry after a failure loads again",
      { status: "failed", attempt: 1, reason: "failed" },
      { type: "requested" },
      { status: "loading", attempt: 2 },
      ["cancel-timeout", "abort", "load", "start-timeout"],
    ],
    [
      "disposing a running load stops its timer and its read",
      { status: "loading", attempt: 2 },
      { type: "disposed" },
      { status: "disposed", attempt: 2 },
      ["cancel-timeout", "abort"],
    ],
    [
      "nothing runs after disposal",
      { status: "disposed", attempt: 2 },
      { type: "requested" },
      { status: "disposed", attempt: 2 },
      [],
    ],
    [
      "a late time-out after the answer does nothing",
      { status: "ready", attempt: 1, content: text },
      { type: "timed-out", attempt: 1 },
      { status: "ready", attempt: 1, content: text },
      [],
    ],
  ] as const)("%s", (_, state, event, next, effects) => {
    const out = fileLoad(state as never, event as never)
    expect(out.state).toEqual(next)
    // Effects are compared by type and in order. The old timer and read must be stopped before the
    // new ones start, or running the list front to back would abort the load it has just begun.
    expect(out.effects.map((e) => e.type)).toEqual(effects)
  })

  test("bytes are text, binary or too large", () => {
    // Size counts bytes, not characters: é takes two bytes in UTF-8, so five characters give 6.
    expect(classifyBytes(new TextEncoder().encode("héllo"))).toEqual({ kind: "text", text: "héllo", size: 6 })
    // The zero at index 2 settles this before any decoding is tried.
    expect(classifyBytes(new Uint8Array([0x89, 0x50, 0, 1]))).toEqual({ kind: "binary", size: 4 })
    // There is no NUL here, but 0xff never occurs in UTF-8, so the fatal decoder throws and the
    // catch answers binary.
    expect(classifyBytes(new Uint8Array([0xff, 0xfe, 0x41]))).toEqual({ kind: "binary", size: 3 })
    // The limit is checked first: 11 exceeds 10, so these zero bytes are never looked at as
    // binary.
    expect(classifyBytes(new Uint8Array(11), 10)).toEqual({ kind: "too-large", size: 11 })
    // Values under 10 keep one decimal, so 2048 / 1024 prints as 2.0, while plain byte counts have
    // none.
    expect([formatSize(12), formatSize(2048), formatSize(5 * 1024 * 1024)]).toEqual([
      "12 B",
      "2.0 KB",
      "5.0 MB",
    ])
  })
})
