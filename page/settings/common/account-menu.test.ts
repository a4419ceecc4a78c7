/*
 * Runs the account menu's reducer through lists of events and checks the state it ends in and the
 * effects it gave on the way. No timer or server is involved: answers and timeouts are ordinary
 * events carrying the attempt number they belong to.
 */
import { expect, test } from "vitest"
import {
  ACCOUNT_MENU_INIT,
  type AccountMenuEvent,
  type AccountMenuState,
  accountMenuReducer,
} from "./account-menu"

/**
 * The current name is fixed to "Work", so `rename("Work")` is the case where nothing changes.
 */
const rename = (label: string): AccountMenuEvent => ({ type: "rename.submitted", label, current: "Work" })

// Each row holds a name, the events, the final state and the expected effects. An effect written
// as a string is compared by type only, one written as an object in full.
test.each<[string, AccountMenuEvent[], AccountMenuState, unknown[]]>([
  [
    "opening and dismissing",
    [{ type: "opened" }, { type: "dismissed" }],
    { status: "closed", issued: 0 },
    [],
  ],
  [
    "a rename is sent with its limit",
    [{ type: "opened" }, rename("  Home ")],
    { status: "saving", issued: 1, label: "Home" },
    [
      { type: "rename.run", attempt: 1, label: "Home" },
      { type: "timer.start", attempt: 1, ms: 15_000 },
    ],
  ],
  [
    "an empty name or the same name sends nothing",
    [{ type: "opened" }, rename(" "), { type: "opened" }, rename("Work")],
    { status: "closed", issued: 0 },
    [],
  ],
  [
    "the answer closes it, whether the server took the name or not",
    [{ type: "opened" }, rename("Home"), { type: "rename.finished", attempt: 1, ok: false }],
    { status: "closed", issued: 1 },
    ["rename.run", "timer.start", { type: "timer.clear" }],
  ],
  [
    "no answer within the limit: given up and told",
    [{ type: "opened" }, rename("Home"), { type: "rename.timed-out", attempt: 1 }],
    { status: "closed", issued: 1 },
    ["rename.run", "timer.start", { type: "rename.abandoned" }],
  ],
  [
    "a late answer or limit of an earlier rename changes nothing",
    [
      { type: "opened" },
      rename("Home"),
      { type: "rename.timed-out", attempt: 1 },
      { type: "opened" },
      rename("Office"),
      { type: "rename.finished", attempt: 1, ok: true },
      { type: "rename.timed-out", attempt: 1 },
    ],
    { status: "saving", issued: 2, label: "Office" },
    ["rename.run", "timer.start", "rename.abandoned", "rename.run", "timer.start"],
  ],
  [
    "while saving the menu does not open again",
    [{ type: "opened" }, rename("Home"), { type: "opened" }, { type: "dismissed" }],
    { status: "saving", issued: 1, label: "Home" },
    ["rename.run", "timer.start"],
  ],
  [
    "disposed while saving clears its timer and then ignores everything",
    [{ type: "opened" }, rename("Home"), { type: "disposed" }, { type: "opened" }],
    { status: "disposed", issued: 1 },
    ["rename.run", "timer.start", { type: "timer.clear" }],
  ],
])("%s", (_name, events, end, effects) => {
  // Each event starts from the state the previous one left, and effects pile up in order over the
  // whole run.
  let state = ACCOUNT_MENU_INIT
  const seen: unknown[] = []
  for (const event of events) {
    const result = accountMenuReducer(state, event)
    state = result.state
    seen.push(...result.effects)
  }
  expect(state).toEqual(end)
  // Effects are paired with expectations by position. A surplus effect has no string to pair with
  // and stays an object, so the lengths differ and the test fails, as it does when one is missing.
  expect(seen.map((e, i) => (typeof effects[i] === "string" ? (e as { type: string }).type : e))).toEqual(
    effects,
  )
})
