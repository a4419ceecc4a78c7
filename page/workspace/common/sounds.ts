// The notification sounds: 45 short cues in five families, made from tones at play time.

const family = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(2, "0")}`)

export const SOUND_IDS = [
  ...family("alert", 10),
  ...family("bip-bop", 10),
  ...family("staplebops", 7),
  ...family("nope", 12),
  ...family("yup", 6),
] as const

export const soundOptions = SOUND_IDS.map((id) => ({ id, label: `sound.option.${id.replaceAll("-", "")}` }))

export const DEFAULT_SOUNDS = {
  agent: "staplebops-01",
  permissions: "staplebops-02",
  questions: "staplebops-05",
  errors: "nope-03",
} as const

export type Tone = { readonly hz: number; readonly at: number; readonly ms: number }

const FAMILY_STEPS: Record<string, readonly number[]> = {
  alert: [0, 7, 0],
  "bip-bop": [0, -5],
  staplebops: [0, 4, 7],
  nope: [0, -3, -7],
  yup: [0, 5],
}

/** The tones of a sound: each family has its own melodic shape, each number a different base note. */
export function soundTones(id: string): Tone[] | undefined {
  const match = /^([a-z-]+)-(\d{2})$/.exec(id)
  if (!match || !(SOUND_IDS as readonly string[]).includes(id)) return undefined
  const steps = FAMILY_STEPS[match[1]!]!
  const base = 440 * 2 ** ((Number(match[2]) - 1) / 12)
  const ms = match[1] === "alert" ? 140 : 110
  return steps.map((semitones, i) => ({
    hz: Math.round(base * 2 ** (semitones / 12)),
    at: i * (ms + 30),
    ms,
  }))
}

export type NotificationKind = "permission" | "question" | "mcp-elicitation" | "websearch.provider" | "agent"

export const notificationTitleKey: Record<NotificationKind, string> = {
  permission: "notification.permission.title",
  question: "notification.question.title",
  "mcp-elicitation": "notification.elicitation.title",
  "websearch.provider": "notification.permission.title",
  agent: "notification.agent.title",
}

export const notificationSound: Record<NotificationKind, string> = {
  permission: DEFAULT_SOUNDS.permissions,
  question: DEFAULT_SOUNDS.questions,
  "mcp-elicitation": DEFAULT_SOUNDS.questions,
  "websearch.provider": DEFAULT_SOUNDS.permissions,
  agent: DEFAULT_SOUNDS.agent,
}

export type AttentionEvent = { kind: NotificationKind; id: string; sessionID: string }

/** What a server event asks of the user, if anything. */
export function attentionOf(event: {
  type: string
  id?: unknown
  data?: unknown
}): AttentionEvent | undefined {
  const data = (typeof event.data === "object" && event.data !== null ? event.data : {}) as Record<
    string,
    unknown
  >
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
    const sessionID = text(form.sessionID) ?? text(data.sessionID)
    return id && sessionID ? { kind: "question", id, sessionID } : undefined
  }
  if (event.type === "session.execution.succeeded") {
    const sessionID = text(data.sessionID)
    const id = text(event.id)
    return sessionID && id ? { kind: "agent", id, sessionID } : undefined
  }
  return undefined
}
