/*
 * Checks which start arguments select a task, which survive a relaunch, and how spellcheck
 * languages are grouped.
 */
import { describe, expect, test } from "vitest"
import { parseTask, relaunchArguments } from "./jump-list"
import { groupSpellcheckLanguages } from "./spellcheck"

describe("start arguments", () => {
  // An unknown task value is skipped rather than ending the search, so bogus followed by
  // new-session still gives new-session.
  test.each([
    [["harbisk", "--vantorel-task=new-window"], "new-window"],
    [["harbisk", "--vantorel-task=bogus", "--vantorel-task=new-session"], "new-session"],
    [["harbisk", "harbisk://open"], undefined],
  ])("%j asks for task %s", (args, task) => {
    expect(parseTask(args)).toBe(task)
  })

  test("a relaunch drops the executable, the task and the deep links", () => {
    // The executable goes by position, the others by content; the beta link shows that other
    // channels' schemes count too.
    expect(
      relaunchArguments([
        "/opt/harbisk",
        "--flag",
        "--vantorel-task=new-window",
        "harbisk-beta://auth?c=1",
        "file.txt",
      ]),
    ).toEqual(["--flag", "file.txt"])
  })
})

describe("spellcheck languages", () => {
  test("grouped by base code with the disabled ones first", () => {
    // EN-au joins the en group although its case differs, and keeps its own spelling.
    expect(groupSpellcheckLanguages(["en-US", "de-DE", "en-GB", "EN-au"], ["en-US"])).toEqual([
      { base: "de", languages: [{ code: "de-DE", enabled: false }] },
      {
        base: "en",
        languages: [
          { code: "en-GB", enabled: false },
          { code: "EN-au", enabled: false },
          { code: "en-US", enabled: true },
        ],
      },
    ])
  })
})
