import { type Accessor, createEffect, createSignal, on, onCleanup } from "solid-js"
import { Persist } from "../../../runtime/persist/common/keys"
import { promptDraftStore } from "../../../runtime/records/browser/prompt-draft-store"
import type { PromptDraft } from "../../../runtime/records/common/prompt-records"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { quoteBlock } from "../../session/common/session-bottom"
import { insertText, promptLength, promptText } from "../common/prompt-parts"
import { Composer } from "./composer"
import { sendToSession, serverClient } from "./session-send"

/**
 * The composer at the bottom of a session: its draft kept per session, sends steered or queued
 * while the agent works, and the stop button interrupting the run.
 */
export function SessionComposer(props: {
  ctx: ServerCtx
  sessionID: string
  directory: string
  followUp?: () => "steer" | "queue"
  /** Text quoted from the timeline, added to the end of the draft as a quote. */
  quote?: Accessor<{ readonly text: string } | undefined>
}) {
  const { draft, setDraft } = promptDraftStore({
    target: Persist.prompt(Persist.serverSession(props.ctx.key, props.directory, props.sessionID, "prompt")),
  })
  const running = () => props.ctx.data.sessions.execution(props.sessionID)?.running === true
  const [working, setWorking] = createSignal(running())
  onCleanup(props.ctx.data.listen(() => setWorking(running())))
  let editor: HTMLElement | undefined
  createEffect(
    on(
      () => props.quote?.(),
      (quote) => {
        if (!quote) return
        setDraft((d) => {
          const block = quoteBlock(quote.text, promptText(d.prompt))
          if (!block) return d
          const next = insertText(d.prompt, promptLength(d.prompt), block)
          return { ...d, prompt: next.prompt, cursor: next.cursor }
        })
        editor?.focus()
      },
      { defer: true },
    ),
  )
  return (
    <Composer
      draft={draft as PromptDraft}
      setDraft={(update) => setDraft((d) => update(d))}
      working={working}
      ref={(el) => {
        editor = el
      }}
      {...(props.followUp ? { followUp: props.followUp } : {})}
      send={(sub) =>
        sendToSession(props.ctx, { sessionID: props.sessionID, directory: props.directory }, sub, { working })
      }
      stop={async () => {
        await serverClient(props.ctx).session.interrupt({ sessionID: props.sessionID } as never)
      }}
    />
  )
}
