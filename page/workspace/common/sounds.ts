// The notification sounds: 45 short cues in five families, each made from a few tones.

const family = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(2, "0")}`)

/**
 * The order here is the order of soundOptions, and membership decides which ids are valid:
 * soundTones and notificationPlan both turn down an id that is not listed.
 */
export const SOUND_IDS = [
  ...family("alert", 10),
  ...family("bip-bop", 10),
  ...family("staplebops", 7),
  ...family("nope", 12),
  ...family("yup", 6),
] as const

/**
 * Label keys drop every hyphen, so bip-bop-01 is looked up as sound.option.bipbop01.
 */
export const soundOptions = SOUND_IDS.map((id) => ({ id, label: `sound.option.${id.replaceAll("-", "")}` }))

/**
 * Each value must be an id from SOUND_IDS, otherwise notificationPlan would leave the sound out.
 */
export const DEFAULT_SOUNDS = {
  agent: "staplebops-01",
  permissions: "staplebops-02",
  questions: "staplebops-05",
  errors: "nope-03",
} as const

/**
 * One sine tone: its frequency, then its start within the sound and its length, both in
 * milliseconds.
 */
export type Tone = { readonly hz: number; readonly at: number; readonly ms: number }

/**
 * Semitones away from the base note, one entry per tone. Every family in SOUND_IDS needs a key
 * here, because soundTones reads the entry without checking that it exists.
 */
const FAMILY_STEPS: Record<string, readonly number[]> = {
  alert: [0, 7, 0],
  "bip-bop": [0, -5],
  staplebops: [0, 4, 7],
  nope: [0, -3, -7],
  yup: [0, 5],
}

/** The tones of a sound: each family has its own melodic shape, each number a different base note. */
export function soundTones(id: string): Tone[] | undefined {
  // The first group may hold hyphens itself, so bip-bop-03 splits into bip-bop and 03.
  const match = /^([a-z-]+)-(\d{2})$/.exec(id)
  if (!match || !(SOUND_IDS as readonly string[]).includes(id)) return undefined
  const steps = FAMILY_STEPS[match[1]!]!
  // Number 01 is 440 Hz and each further number is a semitone higher: 03 gives 440 * 2^(2/12),
  // about 494 Hz.
  const base = 440 * 2 ** ((Number(match[2]) - 1) / 12)
  const ms = match[1] === "alert" ? 140 : 110
  // A pause of 30 ms separates the tones. For nope-03 they start at 0, 140 and 280 ms with 494,
  // 415 and 330 Hz.
  return steps.map((semitones, i) => ({
    hz: Math.round(base * 2 ** (semitones / 12)),
    at: i * (ms + 30),
    ms,
  }))
}

export type NotificationKind =
  "permission" | "question" | "mcp-elicitation" | "websearch.provider" | "agent" | "error"

/**
 * Typed over all kinds, so a new kind does not compile until it has a title.
 */
export const notificationTitleKey: Record<NotificationKind, string> = {
  permission: "notification.permission.title",
  question: "notification.question.title",
  "mcp-elicitation": "notification.elicitation.title",
  "websearch.provider": "notification.permission.title",
  agent: "notification.agent.title",
  error: "notification.error.title",
}

/** The settings group (of `notifications` and `sounds`) that rules each kind. */
export const notificationSetting: Record<NotificationKind, "agent" | "permissions" | "questions" | "errors"> =
  {
    permission: "permissions",
    question: "questions",
    "mcp-elicitation": "questions",
    "websearch.provider": "permissions",
    agent: "agent",
    error: "errors",
  }

/**
 * Each sound group needs a name field and a matching Enabled field, since notificationPlan builds
 * the second key from the first.
 */
export type NotificationSettings = {
  readonly notifications: Readonly<Record<"agent" | "permissions" | "questions" | "errors", boolean>>
  readonly sounds: Readonly<{
    agentEnabled: boolean
    agent: string
    permissionsEnabled: boolean
    permissions: string
    questionsEnabled: boolean
    questions: string
    errorsEnabled: boolean
    errors: string
  }>
}

/** Whether a kind shows a notification, and which sound it plays (none when its switch is off). */
export function notificationPlan(
  kind: NotificationKind,
  settings: NotificationSettings,
): { readonly notify: boolean; readonly sound?: string } {
  const group = notificationSetting[kind]
  // Decided apart from the sound: a kind can play without notifying, or notify in silence.
  const notify = settings.notifications[group] === true
  const sound = settings.sounds[`${group}Enabled`] ? settings.sounds[group] : undefined
  // A stored id outside the catalogue counts as no sound, and the key is then left out altogether.
  return sound && (SOUND_IDS as readonly string[]).includes(sound) ? { notify, sound } : { notify }
}

export type AttentionEvent = { kind: NotificationKind; id: string; sessionID: string }

/** What a server event asks of the user, if anything. */
export function attentionOf(event: {
  type: string
  id?: unknown
  data?: unknown
}): AttentionEvent | undefined {
  // Missing or non-object data becomes an empty record, so the reads below find nothing instead of
  // throwing on null.
  const data = (typeof event.data === "object" && event.data !== null ? event.data : {}) as Record<
    string,
    unknown
  >
  // Empty strings and other types count as absent, which makes the whole event ask for nothing
  // when a needed id is lost.
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined)
  if (event.type === "permission.asked") {
    const id = text(data.id)
    const sessionID = text(data.sessionID)
    return id && sessionID ? { kind: "permission", id, sessionID } : undefined
  }
  if (event.type === "form.created") {
    const form = (typeof data.form === "object" && data.form !== null ? data.form : {}) as Record<
      string,
      unknown
    >
    const id = text(form.id)
    // The form's own session comes first; the one beside it in data is used only when the form
    // names none.
    const sessionID = text(form.sessionID) ?? text(data.sessionID)
    return id && sessionID ? { kind: "question", id, sessionID } : undefined
  }
  if (event.type === "session.execution.succeeded" || event.type === "session.execution.failed") {
    const sessionID = text(data.sessionID)
    const id = text(event.id)
    const kind = event.type === "session.execution.failed" ? "error" : "agent"
    return sessionID && id ? { kind, id, sessionID } : undefined
  }
  return undefined
}
