import { expect, test } from "vitest"
import { attentionOf, soundOptions, soundTones } from "./sounds"

test("the catalogue has 45 sounds in order with their label keys; unknown ids have no tones", () => {
  expect(soundOptions).toHaveLength(45)
  expect(soundOptions[0]).toEqual({ id: "alert-01", label: "sound.option.alert01" })
  expect(soundOptions[20]).toEqual({ id: "staplebops-01", label: "sound.option.staplebops01" })
  expect(soundOptions.at(-1)).toEqual({ id: "yup-06", label: "sound.option.yup06" })
  expect(soundTones("staplebops-08")).toBeUndefined()
  expect(soundTones("nope-03")).toHaveLength(3)
})

test.each([
  [
    { type: "permission.asked", data: { id: "per_1", sessionID: "ses_1" } },
    { kind: "permission", id: "per_1", sessionID: "ses_1" },
  ],
  [
    { type: "form.created", data: { form: { id: "frm_1", sessionID: "ses_1" } } },
    { kind: "question", id: "frm_1", sessionID: "ses_1" },
  ],
  [
    { type: "session.execution.succeeded", id: "evt_9", data: { sessionID: "ses_1" } },
    { kind: "agent", id: "evt_9", sessionID: "ses_1" },
  ],
  [{ type: "permission.asked", data: { id: 5 } }, undefined],
  [{ type: "session.step.started", data: {} }, undefined],
])("attention of %o", (event, expected) => expect(attentionOf(event)).toEqual(expected))
