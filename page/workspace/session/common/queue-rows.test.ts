/*
 * Exercises how `queueRows` merges inbox items with this page's send records into dock rows. The
 * two builders supply queued user items and admitted records, so a test states only the ids, text,
 * moves or delivery it depends on.
 */
import { expect, test } from "vitest"
import { type InboxItem, type LocalSendRecord, queueRows } from "./queue-rows"

const item = (id: string, text: string): InboxItem => ({
  id,
  type: "user",
  payload: { text },
  delivery: "queue",
})
const record = (r: Partial<LocalSendRecord>): LocalSendRecord => ({
  inboxID: "x",
  moves: {},
  admitted: true,
  delivery: "queue",
  text: "",
  attachments: 0,
  ...r,
})

test("two equal queued prompts stay two rows, each matched by its message id", () => {
  const rows = queueRows(
    [item("m1", "again"), item("m2", "again")],
    [
      record({ messageID: "m1", inboxID: "m1", text: "again", attachments: 1 }),
      record({ messageID: "m2", inboxID: "m2", text: "again" }),
    ],
    new Set(),
  )
  expect(rows.map((r) => [r.id, r.attachments])).toEqual([
    ["m1", 1],
    ["m2", 0],
  ])
  expect(queueRows([item("m1", "again"), item("m2", "again")], [], new Set(["m1"])).map((r) => r.id)).toEqual(
    ["m2"],
  )
})

test("a prompt steered into the running turn is not queued; one that moved shows once, pending", () => {
  expect(
    queueRows([item("m1", "go")], [record({ messageID: "m1", inboxID: "m1", delivery: "steer" })], new Set()),
  ).toEqual([])
  // The move from `a` to `b` makes `a` the source of `b`. As `a` is still listed, `b` is skipped;
  // `a` remains and is pending because its id takes part in a move.
  const rows = queueRows(
    [item("a", "t"), item("b", "t")],
    [record({ messageID: "a", inboxID: "a", moves: { a: "b" }, text: "t" })],
    new Set(),
  )
  expect(rows).toEqual([{ id: "a", text: "t", quotes: 0, attachments: 0, pending: true }])
})
