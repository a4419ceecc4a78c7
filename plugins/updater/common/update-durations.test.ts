/*
 * Checks that the test switch can shorten single waits and that anything else leaves the product
 * values in place; toMatchObject compares the named fields, so externalLimit and checkInterval go
 * unchecked in the first test.
 */
import { describe, expect, it } from "vitest"
import { UPDATE_DURATIONS, updateDurations } from "./update-durations"

describe("update durations", () => {
  it("keeps the product values without a test switch", () => {
    expect(updateDurations(undefined)).toMatchObject({
      grace: 3_600_000,
      reportLifetime: 90_000,
      quiet: 300_000,
      unsureWait: 1_800_000,
      countdown: 60_000,
      retryPause: 1_800_000,
      checkLimit: 30_000,
      downloadLimit: 1_800_000,
    })
  })

  // 99999999 is not below 300_000, so quiet keeps its product value, while a grace of 0 is
  // accepted.
  it.each([
    ["shortens what it names", '{"grace":0,"countdown":3000}', { grace: 0, countdown: 3000, quiet: 300_000 }],
    ["never lengthens", '{"quiet":99999999}', { quiet: 300_000 }],
    [
      "ignores negatives and non-numbers",
      '{"grace":-1,"countdown":"1"}',
      { grace: 3_600_000, countdown: 60_000 },
    ],
    ["ignores a switch that is not JSON", "grace=0", UPDATE_DURATIONS],
  ])("%s", (_name, value, expected) => {
    expect(updateDurations(value)).toMatchObject(expected)
  })
})
