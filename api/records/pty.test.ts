/*
 * Decodes small hand-written values through the persistent terminal schemas to pin their edges: a
 * read range of 1 to 65535 lines, a process field that is required but nullable, and a cursor at
 * zero.
 */
import { describe, expect, test } from "vitest"
import { PersistentPty } from "./pty"

const screen = { text: "$ ", cols: 80, rows: 24, cursor: { x: 2, y: 0 } }

describe("persistent terminal records", () => {
  test.each([
    [1, true],
    [65535, true],
    [0, false],
    [65536, false],
    [1.5, false],
  ])("read lines %d", (lines, expected) => {
    expect(PersistentPty.ReadLines.safeDecode(lines).success).toBe(expected)
  })

  test("foreground process may be null but not missing", () => {
    const base = { ptyID: "p", title: "t", cwd: "/", screen }
    expect(PersistentPty.ReadResult.safeDecode({ ...base, foregroundProcess: null }).success).toBe(true)
    expect(PersistentPty.ReadResult.safeDecode(base as never).success).toBe(false)
  })

  test("a snapshot cursor at the origin decodes and the terminal record is kept whole", () => {
    const snapshot = PersistentPty.Snapshot.parse({
      info: { id: "p", shell: "bash" },
      text: "",
      checkpoint: "AAAA",
      cursor: { x: 0, y: 0 },
    })
    // The loose schema passes unknown keys through; a plain z.object would strip both and give {}.
    expect(snapshot.info).toEqual({ id: "p", shell: "bash" })
  })
})
