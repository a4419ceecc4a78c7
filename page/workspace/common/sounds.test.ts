/*
 * Checks the notification sounds from the catalogue of ids through to the bytes of a WAV file.
 * Server events are first turned into a kind of attention, and a kind together with the settings
 * then gives a plan: notify or not, and which sound. The plan cases start from the real default
 * settings, so a changed default can fail them too. The last test builds one file at a low sample
 * rate and reads its header back.
 */
import { describe, expect, test } from "vitest"
import { settingsDefaults } from "../../runtime/settings/common/settings"
import { soundWave } from "./sound-wave"
import { attentionOf, notificationPlan, soundOptions, soundTones } from "./sounds"

test("the catalogue has 45 sounds in order with their label keys; unknown ids have no tones", () => {
  expect(soundOptions).toHaveLength(45)
  expect(soundOptions[0]).toEqual({ id: "alert-01", label: "sound.option.alert01" })
  // Index 20 is the first id after two families of ten, so this also pins the order and size of
  // the families before it.
  expect(soundOptions[20]).toEqual({ id: "staplebops-01", label: "sound.option.staplebops01" })
  expect(soundOptions.at(-1)).toEqual({ id: "yup-06", label: "sound.option.yup06" })
  // The id has a valid shape, but its family stops at 07; it has to be refused by the catalogue,
  // not by the pattern.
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
  [
    { type: "session.execution.failed", id: "evt_10", data: { sessionID: "ses_1", error: { message: "x" } } },
    { kind: "error", id: "evt_10", sessionID: "ses_1" },
  ],
  [{ type: "permission.asked", data: { id: 5 } }, undefined],
  [{ type: "session.step.started", data: {} }, undefined],
])("attention of %o", (event, expected) => expect(attentionOf(event)).toEqual(expected))

describe("notificationPlan", () => {
  // Each variant below copies the defaults and changes a single setting, leaving the shared base
  // untouched for the other rows.
  const base = settingsDefaults()
  const off = { ...base, notifications: { ...base.notifications, permissions: false } }
  const other = { ...base, sounds: { ...base.sounds, permissions: "nope-01" } }
  const silent = { ...base, sounds: { ...base.sounds, questionsEnabled: false } }
  const bogus = { ...base, sounds: { ...base.sounds, errors: "beep" } }
  test.each([
    ["permission, defaults", "permission", base, { notify: true, sound: "staplebops-02" }],
    [
      "web-search provider reads the permission rows",
      "websearch.provider",
      other,
      { notify: true, sound: "nope-01" },
    ],
    [
      "permission notifications off keep the sound",
      "permission",
      off,
      { notify: false, sound: "staplebops-02" },
    ],
    ["a question with its sound off", "question", silent, { notify: true }],
    [
      "a form of an MCP server reads the question rows",
      "mcp-elicitation",
      base,
      { notify: true, sound: "staplebops-05" },
    ],
    ["the agent's end is off by default", "agent", base, { notify: false, sound: "staplebops-01" }],
    ["an unknown stored sound plays nothing", "error", bogus, { notify: false }],
  ] as const)("%s", (_, kind, settings, expected) =>
    expect(notificationPlan(kind, settings as never)).toEqual(expected),
  )
})

// At 8000 samples a second nope-03 has tones starting at 0, 140 and 280 ms, each 110 ms long. With
// the 20 ms tail that makes 410 ms, or 3280 samples and 6560 data bytes.
test("a sound's file is a 16-bit mono WAV as long as its tones; an unknown id has none", () => {
  const bytes = soundWave("nope-03", 8000)!
  const view = new DataView(bytes.buffer)
  const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4))
  expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"])
  expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([
    1, 8000, 16,
  ])
  const tones = soundTones("nope-03")!
  const ms = Math.max(...tones.map((t) => t.at + t.ms)) + 20
  expect(view.getUint32(40, true)).toBe(Math.ceil((ms / 1000) * 8000) * 2)
  // The RIFF size leaves out its own first 8 bytes: a file of 44 + 6560 = 6604 bytes states 6596.
  expect(view.getUint32(4, true)).toBe(bytes.length - 8)
  // Not silence: the tones are in it.
  expect(Math.max(...new Int16Array(bytes.buffer.slice(44)))).toBeGreaterThan(5000)
  expect(soundWave("staplebops-08")).toBeUndefined()
})
