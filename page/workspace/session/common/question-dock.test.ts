/*
 * Checks which form fields are asked, and which values are sent, as rules on other fields change.
 * One shared form feeds both tests: `shownFields` decides from current values or defaults, and
 * `formAnswer` must agree with it by leaving out values of fields whose rules fail.
 */
import { describe, expect, test } from "vitest"
import { type FormInfo, formAnswer, shownFields } from "./question-dock"

describe("fields with rules", () => {
  const form: FormInfo = {
    id: "frm_1",
    sessionID: "ses_1",
    fields: [
      { key: "kind", type: "string", options: [{ value: "bug" }, { value: "idea" }], default: "idea" },
      { key: "steps", type: "string", when: [{ key: "kind", op: "eq", value: "bug" }] },
      { key: "urgent", type: "boolean" },
      { key: "who", type: "string", when: [{ key: "urgent", op: "eq", value: true }] },
      { key: "count", type: "number" },
      {
        key: "why",
        type: "string",
        when: [
          { key: "count", op: "neq", value: 0 },
          { key: "kind", op: "neq", value: "bug" },
        ],
      },
      { key: "tags", type: "multiselect", options: [{ value: "ui" }] },
      { key: "screen", type: "string", when: [{ key: "tags", op: "eq", value: "ui" }] },
      { key: "bad", type: "string", when: [{ key: "kind", op: "gt", value: "x" } as never] },
    ],
  }
  const shown = (values: Record<string, unknown>) => shownFields(form, (k) => values[k]).map((f) => f.key)

  // An unanswered `count` is unequal to 0, so `why` shows in the first row; in the third the typed
  // string "0" is converted to the number 0 and hides it. `bad` appears in no row because its `gt`
  // operator never holds.
  test.each([
    [{}, ["kind", "urgent", "count", "why", "tags"]],
    [{ kind: "bug" }, ["kind", "steps", "urgent", "count", "tags"]],
    [{ urgent: true, count: "0" }, ["kind", "urgent", "who", "count", "tags"]],
    [{ count: "3", tags: ["ui"] }, ["kind", "urgent", "count", "why", "tags", "screen"]],
  ])("with %j the form asks %j", (values, keys) => {
    expect(shown(values)).toEqual(keys)
  })

  test("an answer leaves out what a rule hides, even when it was typed before", () => {
    expect(formAnswer(form, { kind: "idea", steps: "1. open", why: "because" })).toEqual({
      kind: "idea",
      why: "because",
    })
    expect(formAnswer(form, { kind: "bug", steps: "1. open", why: "because" })).toEqual({
      kind: "bug",
      steps: "1. open",
    })
  })
})
