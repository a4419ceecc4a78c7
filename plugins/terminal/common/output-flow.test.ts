/*
 * Drives the output flow with a fake emulator whose write callbacks the test fires by hand, so the
 * state between handing bytes over and having them taken in can be checked. The harness records
 * writes, pause and resume frames and reported positions in arrays that the cases compare. A
 * callback pumps the queue synchronously, so finishing one write can add another to the list.
 */
import { describe, expect, test } from "vitest"
import { createOutputFlow, type OutputLimits } from "./output-flow"

/**
 * Two 20-byte writes fill the in-flight limit of 40, and a third has to wait for a callback.
 */
const limits: OutputLimits = { high: 100, low: 30, inFlight: 40, batch: 20 }

/** An emulator that takes writes in and calls them back only when told to. */
function harness(cursor = 0) {
  const writes: { size: number; first: number; done: () => void }[] = []
  const frames: string[] = []
  const written: number[] = []
  const flow = createOutputFlow(cursor, {
    write: (bytes, done) => writes.push({ size: bytes.byteLength, first: bytes[0]!, done }),
    send: (frame) => frames.push(frame),
    onWritten: (at) => written.push(at),
    limits,
  })
  const finishOne = () => writes.find((w) => w.size > 0 && !("ended" in w))
  return {
    flow,
    writes,
    frames,
    written,
    /** Calls back the oldest open write. */
    finish() {
      // The flag is set on the recorded write itself, so later searches pass over it; the cast
      // adds a field the array's type lacks.
      const open = finishOne() as ({ ended?: true } & (typeof writes)[number]) | undefined
      if (!open) throw new Error("no write in flight")
      open.ended = true
      open.done()
    },
    open: () => writes.filter((w) => !("ended" in w)).length,
  }
}

const bytes = (size: number, mark = 1) => new Uint8Array(size).fill(mark)

describe("terminal output flow", () => {
  test.each([
    // [chunk sizes pushed, write sizes handed over at once]
    ["an idle emulator gets each chunk at once", [5, 5, 5], [5, 5, 5]],
    ["a chunk over the batch size goes alone", [30, 5], [30, 5]],
    ["writes stop once the in-flight limit is reached", [20, 20, 20, 20], [20, 20]],
  ])("%s", (_, chunks, sizes) => {
    const h = harness()
    for (const size of chunks) h.flow.push(bytes(size))
    expect(h.writes.map((w) => w.size)).toEqual(sizes)
  })

  test("while the emulator is busy, small chunks wait and are joined up to the batch size", () => {
    const h = harness()
    h.flow.push(bytes(20))
    h.flow.push(bytes(20))
    for (let i = 0; i < 5; i++) h.flow.push(bytes(5))
    expect(h.writes.map((w) => w.size)).toEqual([20, 20])
    // The callback leaves 20 in flight, and four waiting chunks join to 20; the fifth would make
    // 25, so it stays for the next write.
    h.finish()
    expect(h.writes.map((w) => w.size)).toEqual([20, 20, 20])
    h.finish()
    expect(h.writes.map((w) => w.size)).toEqual([20, 20, 20, 5])
  })

  test("bytes reach the emulator in order and the written position follows the callbacks", () => {
    const h = harness(1000)
    for (let mark = 1; mark <= 6; mark++) h.flow.push(bytes(20, mark))
    expect(h.writes.map((w) => w.first)).toEqual([1, 2])
    h.finish()
    expect(h.written).toEqual([1020])
    expect(h.writes.map((w) => w.first)).toEqual([1, 2, 3])
    while (h.open() > 0) h.finish()
    expect(h.writes.map((w) => w.first)).toEqual([1, 2, 3, 4, 5, 6])
    expect(h.flow.written()).toBe(1120)
    expect(h.flow.pending()).toBe(0)
  })

  test("a burst pauses the server once, and it resumes once the emulator has caught up", () => {
    const h = harness()
    for (let i = 0; i < 8; i++) h.flow.push(bytes(20))
    // Pending first passes 100 at the sixth push, with 120; the last two pushes find the flow
    // already paused.
    expect(h.frames).toEqual(["pause"])
    expect(h.flow.pending()).toBe(160)
    // Still above the low mark: no resume yet, and no second pause.
    for (let i = 0; i < 5; i++) h.finish()
    expect(h.frames).toEqual(["pause"])
    h.finish()
    expect(h.flow.pending()).toBe(40)
    // Pending goes from 40 to 20, the first value under the low mark of 30.
    h.finish()
    expect(h.frames).toEqual(["pause", "resume"])
  })

  test("a new socket drops what waited and replays from the end of what the emulator took", () => {
    const h = harness()
    for (let i = 0; i < 4; i++) h.flow.push(bytes(20))
    // Two chunks are in flight and two queued, so the replay starts at 40. The written position is
    // still 0, and replaying from there would send the 40 bytes in flight a second time.
    expect(h.flow.restart()).toBe(40)
    expect(h.flow.pending()).toBe(40)
    h.finish()
    h.finish()
    expect(h.flow.written()).toBe(40)
    h.flow.push(bytes(10))
    expect(h.writes.at(-1)?.size).toBe(10)
    h.finish()
    expect(h.flow.written()).toBe(50)
  })

  test("the server's own start position counts when nothing waits, and bytes after it follow it", () => {
    const h = harness()
    h.flow.jump(5000)
    expect(h.flow.written()).toBe(5000)
    h.flow.push(bytes(10))
    h.finish()
    expect(h.flow.written()).toBe(5010)
  })

  test("a stopped flow hands nothing more to the emulator", () => {
    const h = harness()
    for (let i = 0; i < 4; i++) h.flow.push(bytes(20))
    // The two writes in flight are not withdrawn: their callbacks still run, but pump nothing
    // more.
    h.flow.stop()
    h.finish()
    h.finish()
    h.flow.push(bytes(20))
    expect(h.writes).toHaveLength(2)
  })
})
