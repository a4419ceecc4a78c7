// The side questions of one session in this window: the reducer's state, its store and its asks.
import { createRoot, createSignal } from "solid-js"
import type { ServerCtx } from "../../../page/runtime/server/common/server-contexts"
import {
  type BtwChat,
  type ChatsEvent,
  type ChatsState,
  conversationText,
  emptyChats,
  type ModelChoice,
  reduceChats,
  SIDE_QUESTION_TIMEOUT_MS,
  type SideQuestionError,
  sideQuestionPrompt,
} from "../common/side-question"

/**
 * Both calls deal in the whole list: a store effect hands over every chat of the session, so
 * `update` replaces and does not append.
 */
export type ChatsStore = { value(): { chats: BtwChat[] }; update(value: { chats: BtwChat[] }): void }

type Client = {
  message: { list(input: unknown): Promise<unknown> }
  session: { get(input: unknown): Promise<unknown> }
  generate: { text(input: unknown): Promise<unknown> }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v)

/**
 * Its own class so that `run` can tell an expired wait from a failed request by `instanceof`.
 */
class TimedOut extends Error {}

/**
 * The work is not cancelled when the timer wins; its later result is simply ignored by the race.
 * Clearing the timer in `finally` keeps an early answer from leaving a two-minute timer behind.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut()), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

export interface SessionChats {
  readonly state: () => ChatsState
  ask(question: string): void
  retry(id: string): void
  seen(): void
}

/**
 * The question goes to the server's one-shot text generation, never into the session: it runs no
 * tools and can ask no permission, whatever the session's auto-accept says.
 */
async function answer(client: Client, sessionID: string, question: string) {
  // Without the messages there is no conversation to ask about, so a failing list fails the
  // question. A failing session lookup only costs the model and agent, hence its own catch.
  const [listed, info] = await Promise.all([
    client.message.list({ sessionID, limit: 100, order: "desc" }),
    client.session.get({ sessionID }).catch(() => undefined),
  ])
  const page =
    isRecord(listed) && Array.isArray(listed.data) ? listed.data : Array.isArray(listed) ? listed : []
  // Asked for newest first so that the limit of 100 keeps the latest messages, then turned round
  // because `conversationText` wants the newest last.
  const messages = [...page].reverse() as Record<string, unknown>[]
  const session = isRecord(info) && isRecord(info.data) ? info.data : isRecord(info) ? info : {}
  const model = isRecord(session.model) ? (session.model as unknown as ModelChoice) : undefined
  const prompt = sideQuestionPrompt(conversationText(messages), question)
  const generated = await client.generate.text({
    prompt,
    ...(model ? { model: { providerID: model.providerID, id: model.id } } : {}),
  })
  const text =
    isRecord(generated) && isRecord(generated.data) && typeof generated.data.text === "string"
      ? generated.data.text
      : isRecord(generated) && typeof generated.text === "string"
        ? generated.text
        : ""
  return {
    text,
    model,
    agent: typeof session.agent === "string" ? session.agent : undefined,
  }
}

/**
 * The first caller for a key supplies the store; later callers get the held object and their own
 * store argument goes unused.
 */
const open = new Map<string, SessionChats>()

/** One session's chats, shared by every part of this window that shows them. */
export function sessionChats(ctx: ServerCtx, sessionID: string, store: ChatsStore): SessionChats {
  // The NUL between the parts keeps pairs apart that would otherwise join to the same text, such
  // as `a` + `bc` and `ab` + `c`.
  const key = `${ctx.key}\u0000${sessionID}`
  const held = open.get(key)
  if (held) return held
  const client = ctx.sdk as unknown as Client
  // A root of its own detaches the signal from whichever component asked first, so the chats
  // outlive that component's unmounting.
  const chats = createRoot(() => {
    const [state, setState] = createSignal<ChatsState>(emptyChats)
    // The new state is set before the effects run, because `run` looks its chat up in `state()`
    // and would not find a question just asked.
    const dispatch = (event: ChatsEvent) => {
      const out = reduceChats(state(), event)
      setState(() => out.state)
      for (const effect of out.effects) {
        if (effect.type === "store") store.update({ chats: [...effect.chats] })
        else void run(effect.id)
      }
    }
    const run = async (id: string) => {
      const chat = state().chats.find((c) => c.id === id)
      if (!chat) return
      try {
        const got = await withTimeout(answer(client, sessionID, chat.question), SIDE_QUESTION_TIMEOUT_MS)
        // A reply of nothing but whitespace counts as a failure and can be retried; any other text
        // is kept untrimmed.
        if (!got.text.trim()) return dispatch({ type: "failed", id, error: "error.empty" })
        dispatch({ type: "answered", id, answer: got.text, at: Date.now() })
      } catch (error) {
        const kind: SideQuestionError = error instanceof TimedOut ? "error.timeout" : "error"
        dispatch({ type: "failed", id, error: kind })
      }
    }
    // Runs before the object is handed out, so the first reader already sees the stored chats.
    dispatch({ type: "loaded", chats: store.value().chats })
    return {
      state,
      ask(question: string) {
        dispatch({
          type: "asked",
          chat: {
            id: `btw_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
            question,
            created: Date.now(),
          },
        })
      },
      retry: (id: string) => dispatch({ type: "retried", id, at: Date.now() }),
      seen: () => dispatch({ type: "seen" }),
    }
  })
  open.set(key, chats)
  return chats
}
