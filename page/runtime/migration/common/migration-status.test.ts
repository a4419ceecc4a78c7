/*
 * Checks how a raw status report becomes the view the toast shows, and which views keep it
 * polling. Unreadable reports must give undefined, which also counts as settled, so polling ends
 * there.
 */
import { describe, expect, test } from "vitest"
import { migrationUnsettled, readMigrationStatus } from "./migration-status"

describe("readMigrationStatus", () => {
  // Progress needs two usable counts and a total above zero: 12 of 10 is capped to 10 of 10, while
  // -1 of 5 drops the progress but keeps the state. State names are compared in lower case, so
  // "Completed" reads as done.
  test.each([
    ["nothing reported", undefined, undefined],
    ["null body", null, undefined],
    ["a list", [{ status: "running" }], undefined],
    ["unknown state", { status: "sleeping" }, undefined],
    ["state as a number", { status: 3 }, undefined],
    [
      "running with counts",
      { status: "running", done: 3, total: 10 },
      { state: "running", progress: { done: 3, total: 10 } },
    ],
    ["state under its other name", { state: "Completed" }, { state: "done" }],
    [
      "more done than all is capped",
      { status: "running", migrated: 12, total: 10 },
      { state: "running", progress: { done: 10, total: 10 } },
    ],
    ["no total: no progress", { status: "running", done: 4 }, { state: "running" }],
    ["zero total: no progress", { status: "running", done: 0, total: 0 }, { state: "running" }],
    ["negative count ignored", { status: "running", done: -1, total: 5 }, { state: "running" }],
    [
      "failure keeps its message",
      { status: "failed", message: " disk full " },
      { state: "failed", message: "disk full" },
    ],
    ["blank message dropped", { status: "error", message: "  " }, { state: "failed" }],
  ])("%s", (_name, raw, expected) => {
    expect(readMigrationStatus(raw)).toEqual(expected)
  })
})

// Raw reports go through the reader first, so these cases also cover its state names.
test.each([
  [{ status: "pending" }, true],
  [{ status: "running" }, true],
  [{ status: "done" }, false],
  [{ status: "failed" }, false],
  [undefined, false],
])("asks again while %o is unsettled", (raw, unsettled) => {
  expect(migrationUnsettled(readMigrationStatus(raw))).toBe(unsettled)
})
