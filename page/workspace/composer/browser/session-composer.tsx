import { createSignal, onCleanup } from "solid-js"
import { Persist } from "../../../runtime/persist/common/keys"
import { promptDraftStore } from "../../../runtime/records/browser/prompt-draft-store"
import type { PromptDraft } from "../../../runtime/records/common/prompt-records"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { Composer } from "./composer"
import { composerSuggest, promptHistory } from "./composer-sources"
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
}) {
  const { draft, setDraft, ready } = promptDraftStore({
    target: Persist.prompt(Persist.serverSession(props.ctx.key, props.directory, props.sessionID, "prompt")),
  })
  const running = () => props.ctx.data.sessions.execution(props.sessionID)?.running === true
  const [working, setWorking] = createSignal(running())
  onCleanup(props.ctx.data.listen(() => setWorking(running())))
  return (
    <Composer
      draft={draft as PromptDraft}
      setDraft={(update) => setDraft((d) => update(d))}
      ready={ready}
      working={working}
      suggest={composerSuggest(props.ctx, () => props.directory)}
      history={promptHistory()}
      shell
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
