/*
 * Checks how a raw server answer becomes ordered sections, and how an action's target is read from
 * its fields.
 */
import { expect, test } from "vitest"
import { actionTarget, automationSections, readAutomations } from "./automation-list"

const trigger = { type: "every", every: "1 hour" }
const action = { type: "shell", command: "ls" }

test("sections follow the status order and leave out what cannot be shown", () => {
  // The answer mixes records that can be shown with three that cannot: a trigger that is a plain
  // string, an entry that is no object, and an action without a type.
  const items = readAutomations({
    data: [
      { id: "aut_1", name: "a", status: "done", trigger, action },
      { id: "aut_2", name: "b", status: "active", trigger, action },
      {
        id: "aut_3",
        status: "paused",
        trigger: { type: "cron", cron: "0 9 * * *", tz: "Europe/Berlin" },
        action,
      },
      { id: "aut_4", name: "c", status: "active", trigger: "daily", action },
      "garbage",
      { id: "aut_5", name: "d", status: "active", trigger, action: { command: "ls" } },
    ],
  })
  // aut_3 has no name, so its id stands in for it.
  expect(automationSections(items).map((s) => [s.status, s.items.map((i) => i.name)])).toEqual([
    ["active", ["b"]],
    ["paused", ["aut_3"]],
    ["done", ["a"]],
  ])
  expect(items.find((i) => i.id === "aut_3")?.tz).toBe("Europe/Berlin")
  expect(readAutomations(undefined)).toEqual([])
})

test.each([
  [
    { type: "prompt", prompt: "x", to: { session: "ses_1" } },
    { kind: "session", session: "ses_1" },
  ],
  [
    { type: "prompt", prompt: "x", to: { subagent: "build" } },
    { kind: "subagent", agent: "build" },
  ],
  [{ type: "prompt", prompt: "x" }, { kind: "creator" }],
  [{ type: "shell", command: "ls" }, undefined],
])("the target of %j", (a, expected) => {
  // A prompt with no to field falls back to the creator, and a shell action has no target.
  expect(actionTarget(a)).toEqual(expected)
})
