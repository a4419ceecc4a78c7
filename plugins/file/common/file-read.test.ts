/*
 * Runs readFileBytes against a fake client that records its calls, so both the outcome and the
 * options passed down can be checked. Results then go through contentOf when the read resolves, or
 * through readFailure when it rejects, the same two paths a view would take. The time limit and
 * the caller's signal both have to reach the one signal handed to the client.
 */
import { describe, expect, test } from "vitest"
import { ClientError, ServerError } from "../../../api/errors"
import { contentOf, FileReadTimeout, readFailure, readFileBytes } from "./file-read"

type Call = { input: unknown; options: { signal: AbortSignal; maxBytes: number; head?: boolean } }

/** A client whose read answers as `answer` says, keeping what it was asked. */
function client(answer: (call: Call) => Promise<Uint8Array>) {
  const calls: Call[] = []
  const sdk = {
    file: {
      read: (input: unknown, options: Call["options"]) => {
        const call = { input, options }
        calls.push(call)
        return answer(call)
      },
    },
  }
  return { sdk: sdk as never, calls }
}

/**
 * Settles only through the abort event, so a test using it finishes only if the signal really
 * fires after the read has begun.
 */
const hang = (call: Call) =>
  new Promise<Uint8Array>((_, reject) =>
    call.options.signal.addEventListener("abort", () => reject(new ClientError("Transport"))),
  )

describe("reading a project file", () => {
  test("every read is capped; a head read asks for the head only", async () => {
    const { sdk, calls } = client(async () => new Uint8Array([104, 105]))
    expect(contentOf(await readFileBytes(sdk, "/p", "a.txt"))).toEqual({ kind: "text", text: "hi", size: 2 })
    await readFileBytes(sdk, "/p", "a.pdf", { limit: 512, head: true })
    // Without a limit the cap is the show limit of 16 MiB, and head is left out of the options
    // altogether rather than sent as false.
    expect(calls.map((c) => [c.options.maxBytes, c.options.head])).toEqual([
      [16 * 1024 * 1024, undefined],
      [512, true],
    ])
    expect(calls[0]!.input).toEqual({ path: "a.txt", location: { directory: "/p" } })
  })

  test.each([
    [
      "over the cap",
      () => Promise.reject(new ClientError("TooLarge", { cause: { size: 3e9 } })),
      "too-large",
    ],
    ["gone", () => Promise.reject(new ServerError(404, { _tag: "FileNotFoundError" })), "notFound"],
    ["refused", () => Promise.reject(new ClientError("Transport")), "failed"],
  ] as const)("a file %s", async (_, answer, outcome) => {
    const { sdk } = client(answer)
    // Going over the cap is a normal result, not an error: the read resolves with the size taken
    // from the error's cause, here 3e9. The other two cases reject, and readFailure picks notFound
    // from the 404 status.
    const result = await readFileBytes(sdk, "/p", "big.log").then(
      (read) => (read.kind === "too-large" ? [read.kind, read.size] : read.kind),
      (error: unknown) => readFailure(error),
    )
    expect(result).toEqual(outcome === "too-large" ? ["too-large", 3e9] : outcome)
  })

  test("a read that hangs is aborted at its time limit, and so is one its caller gives up", async () => {
    const timed = client(hang)
    // The timer sets its flag before aborting, so the client's Transport rejection is turned into
    // a FileReadTimeout instead of passing through.
    const error = await readFileBytes(timed.sdk, "/p", "slow", { timeoutMs: 20 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(FileReadTimeout)
    expect(readFailure(error)).toBe("timeout")
    expect(timed.calls[0]!.options.signal.aborted).toBe(true)

    const given = client(hang)
    const caller = new AbortController()
    // A limit of 0 starts no timer, which leaves the caller's signal as the only way to end this
    // read.
    const pending = readFileBytes(given.sdk, "/p", "slow", { signal: caller.signal, timeoutMs: 0 })
    caller.abort()
    // The abort came from the caller and not the timer, so the original Transport error is
    // rethrown and counts as failed.
    expect(readFailure(await pending.catch((e: unknown) => e))).toBe("failed")
    expect(given.calls[0]!.options.signal.aborted).toBe(true)
  })
})
