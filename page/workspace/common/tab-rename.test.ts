/*
 * Feeds lists of events through the rename reducer and checks where it ends and which effects it
 * asked for, in order. The reducer only describes saves and timers, so a server answer or a
 * time-out is just another event here, and no fake clock is needed. The table starts from the idle
 * state; the last test also goes on from the state an earlier run returned.
 */
import { describe, expect, test } from "vitest"
import { type TabRenameEvent, type TabRenameState, tabRenameReducer, tabRenameState } from "./tab-rename"

/**
 * Threads the state through the events and gathers the effects of the whole run, not just the last
 * step. Only effect types are kept, so attempt numbers, titles and milliseconds go unchecked.
 */
const run = (events: TabRenameEvent[], from: TabRenameState = tabRenameState) => {
  let state = from
  const effects: string[] = []
  for (const event of events) {
    const next = tabRenameReducer(state, event)
    state = next.state
    effects.push(...next.effects.map((e) => e.type))
  }
  return { state, effects }
}

const edit: TabRenameEvent = { type: "edit", title: "Old" }
/**
 * The original is fixed to "Old", so " Old " trims to the same title and counts as unchanged.
 */
const commit = (text: string): TabRenameEvent => ({ type: "commit", text, original: "Old" })

describe("renaming a tab", () => {
  test.each<[string, TabRenameEvent[], string, string[], string | undefined]>([
    ["an unchanged title cancels", [edit, commit(" Old ")], "idle", ["focus"], undefined],
    ["an empty title cancels", [edit, commit("  ")], "idle", ["focus"], undefined],
    [
      "a new title saves with a limit",
      [edit, commit("New")],
      "saving",
      ["focus", "save", "timer.start"],
      "pending",
    ],
    [
      "a success closes the field",
      [edit, commit("New"), { type: "settled", attempt: 1, ok: true }],
      "idle",
      ["focus", "save", "timer.start", "timer.clear"],
      "idle",
    ],
    [
      "a failure keeps the typed text and focuses again",
      [edit, commit("New"), { type: "settled", attempt: 1, ok: false }],
      "editing",
      ["focus", "save", "timer.start", "timer.clear", "failed", "focus"],
      "failed",
    ],
    [
      "a save that never answers fails at the limit",
      [edit, commit("New"), { type: "timeout", attempt: 1 }],
      "editing",
      ["focus", "save", "timer.start", "timer.clear", "failed", "focus"],
      "failed",
    ],
    [
      "a late answer of an older attempt is ignored",
      [
        edit,
        commit("New"),
        { type: "timeout", attempt: 1 },
        commit("Newer"),
        { type: "settled", attempt: 1, ok: true },
      ],
      "saving",
      ["focus", "save", "timer.start", "timer.clear", "failed", "focus", "save", "timer.start"],
      "pending",
    ],
    [
      "editing during a save does nothing",
      [edit, commit("New"), edit],
      "saving",
      ["focus", "save", "timer.start"],
      "pending",
    ],
  ])("%s", (_name, events, status, effects, save) => {
    const result = run(events)
    expect(result.state.status).toBe(status)
    expect(result.effects).toEqual(effects)
    // A disposed state has no save field, hence the narrowing. Rows that cancel expect undefined
    // and skip this check.
    if (save && result.state.status !== "disposed") expect(result.state.save.status).toBe(save)
  })

  test("a failed save keeps the text; disposing stops the timer and then ignores everything", () => {
    const failed = run([edit, commit("Typed"), { type: "settled", attempt: 1, ok: false }]).state
    // If the state were disposed this would yield false and fail the comparison, so the narrowing
    // hides nothing.
    expect(failed.status !== "disposed" && failed.text).toBe("Typed")
    const saving = run([edit, commit("New")]).state
    // Starts from the saving state, so the list holds just what disposing itself asks for.
    expect(run([{ type: "disposed" }], saving).effects).toEqual(["timer.clear"])
    expect(run([{ type: "disposed" }, edit]).state).toEqual({ status: "disposed" })
  })
})
