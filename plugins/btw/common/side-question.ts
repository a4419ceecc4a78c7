// A one-shot side question about the conversation: its prompt, and its chats as a pure reducer.

export const btwSystemPrompt = [
  "The user is asking a quick side question about the conversation so far.",
  "Answer directly and concisely in markdown from what you already know.",
  "Do not call any tools and do not take any actions.",
].join(" ")

/** How long a question may wait for its answer. */
export const SIDE_QUESTION_TIMEOUT_MS = 120_000
/** The newest part of the conversation that goes with a question. */
export const TRANSCRIPT_LIMIT = 24_000

export interface ModelChoice {
  readonly providerID: string
  readonly id: string
  readonly variant?: string
}

/** One stored question and its answer (the plugin's `chats` session store). */
export interface BtwChat {
  readonly id: string
  readonly question: string
  readonly answer?: string
  readonly agent?: string
  readonly model?: ModelChoice
  readonly created?: number
  readonly duration?: number
}

export type SideQuestionError = "error" | "error.empty" | "error.timeout"

/** The question after `/btw`, or nothing when the text is not a side question. */
export function parseBtwCommand(text: string): { question: string } | undefined {
  const match = /^\/btw(?:\s+([\s\S]*))?$/.exec(text.trim())
  if (!match) return undefined
  return { question: (match[1] ?? "").trim() }
}

type Message = Readonly<Record<string, unknown>>

/** The conversation as plain text, newest last, cut from the front to the limit. */
export function conversationText(messages: readonly Message[], limit = TRANSCRIPT_LIMIT): string {
  const lines: string[] = []
  for (const m of messages) {
    if (m.type === "user" && typeof m.text === "string" && m.text.trim()) lines.push(`User: ${m.text.trim()}`)
    if (m.type === "assistant" && Array.isArray(m.content)) {
      const text = m.content
        .filter((p): p is { type: "text"; text: string } => p?.type === "text" && typeof p.text === "string")
        .map((p) => p.text)
        .join("")
        .trim()
      if (text) lines.push(`Assistant: ${text}`)
    }
  }
  const whole = lines.join("\n\n")
  return whole.length <= limit ? whole : whole.slice(whole.length - limit)
}

/** The text sent for a question: the fixed instructions, the conversation, then the question. */
export function sideQuestionPrompt(conversation: string, question: string): string {
  const parts = [btwSystemPrompt]
  if (conversation) parts.push(`<conversation>\n${conversation}\n</conversation>`)
  parts.push(`Side question: ${question}`)
  return parts.join("\n\n")
}

export interface ChatsState {
  readonly chats: readonly BtwChat[]
  /** Questions waiting for their answer, by id. */
  readonly pending: ReadonlySet<string>
  /** Failed questions, by id; kept out of the store. */
  readonly failed: ReadonlyMap<string, SideQuestionError>
  /** Answers the user has not seen yet. */
  readonly unread: ReadonlySet<string>
}

export type ChatsEvent =
  | { type: "loaded"; chats: readonly BtwChat[] }
  | { type: "asked"; chat: BtwChat }
  | { type: "answered"; id: string; answer: string; at: number }
  | { type: "failed"; id: string; error: SideQuestionError }
  | { type: "retried"; id: string; at: number }
  | { type: "seen" }

export type ChatsEffect = { type: "ask"; id: string } | { type: "store"; chats: readonly BtwChat[] }

export const emptyChats: ChatsState = Object.freeze({
  chats: Object.freeze([]) as readonly BtwChat[],
  pending: new Set<string>(),
  failed: new Map<string, SideQuestionError>(),
  unread: new Set<string>(),
})

const without = <T>(set: ReadonlySet<T>, item: T) => new Set([...set].filter((x) => x !== item))
const withoutKey = <K, V>(map: ReadonlyMap<K, V>, key: K) => new Map([...map].filter(([k]) => k !== key))

export function reduceChats(
  state: ChatsState,
  event: ChatsEvent,
): { state: ChatsState; effects: ChatsEffect[] } {
  switch (event.type) {
    case "loaded":
      // What another window stored wins, but questions asked here and still waiting stay shown.
      return {
        state: {
          ...state,
          chats: [
            ...event.chats,
            ...state.chats.filter((c) => state.pending.has(c.id) && !event.chats.some((e) => e.id === c.id)),
          ],
        },
        effects: [],
      }
    case "asked": {
      const chats = [...state.chats, event.chat]
      return {
        state: { ...state, chats, pending: new Set([...state.pending, event.chat.id]) },
        effects: [
          { type: "store", chats },
          { type: "ask", id: event.chat.id },
        ],
      }
    }
    case "answered": {
      const chat = state.chats.find((c) => c.id === event.id)
      if (!chat || !state.pending.has(event.id)) return { state, effects: [] }
      const answered: BtwChat = {
        ...chat,
        answer: event.answer,
        ...(chat.created !== undefined ? { duration: Math.max(0, event.at - chat.created) } : {}),
      }
      const chats = state.chats.map((c) => (c.id === event.id ? answered : c))
      return {
        state: {
          ...state,
          chats,
          pending: without(state.pending, event.id),
          unread: new Set([...state.unread, event.id]),
        },
        effects: [{ type: "store", chats }],
      }
    }
    case "failed":
      if (!state.pending.has(event.id)) return { state, effects: [] }
      return {
        state: {
          ...state,
          pending: without(state.pending, event.id),
          failed: new Map([...state.failed, [event.id, event.error]]),
        },
        effects: [],
      }
    case "retried": {
      if (!state.failed.has(event.id)) return { state, effects: [] }
      const chats = state.chats.map((c) => (c.id === event.id ? { ...c, created: event.at } : c))
      return {
        state: {
          ...state,
          chats,
          failed: withoutKey(state.failed, event.id),
          pending: new Set([...state.pending, event.id]),
        },
        effects: [{ type: "ask", id: event.id }],
      }
    }
    case "seen":
      return state.unread.size === 0
        ? { state, effects: [] }
        : { state: { ...state, unread: new Set() }, effects: [] }
  }
}
