import { createSignal, onCleanup } from "solid-js"
import { unwrap } from "solid-js/store"
import { z } from "zod"
import { persisted } from "../../../runtime/persist/browser/persisted"
import { Persist } from "../../../runtime/persist/common/keys"
import { useRegistry } from "../../../runtime/plugins/browser/plugin-host"
import { registries } from "../../../runtime/plugins/common/registries"
import { promptDraftStore } from "../../../runtime/records/browser/prompt-draft-store"
import type { PromptDraft } from "../../../runtime/records/common/prompt-records"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { useAppSettingsIfAny } from "../../../runtime/settings/browser/settings-context"
import { VoiceCallAction } from "../../voice/browser/voice-call-action"
import { createSelectionOwner } from "../common/model-selection-owner"
import { insertText, promptLength, promptText } from "../common/prompt-parts"
import { type DurableState, readSelectionRecord, type Selection } from "../common/session-model-selection"
import { Composer, type ComposerSubmission } from "./composer"
import { composerLists, composerSuggest, promptHistory } from "./composer-sources"
import { provideModelTarget } from "./model-targets"
import { provideQuoteTarget, quoteText } from "./quote-targets"
import { sendToSession, serverClient } from "./session-send"

type StoredSelections = { session: Record<string, Selection> }

/** The session's agent and model as the server records them. */
function durableOf(ctx: ServerCtx, sessionID: string): DurableState {
  const info = ctx.data.sessions.cached(sessionID) as
    | { agent?: string; model?: { providerID: string; id: string; variant?: string | null } }
    | undefined
  return { ...(info?.agent ? { agent: info.agent } : {}), ...(info?.model ? { model: info.model } : {}) }
}

/**
 * The composer at the bottom of a session: its draft kept per session, its agent and model chosen
 * for this session only (and confirmed by the server when a send carries them), sends steered or
 * queued while the agent works, and the stop button interrupting the run.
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
  const settings = useAppSettingsIfAny()
  // What a prompt does while the agent works, as the user set it.
  const followUp = () => props.followUp?.() ?? settings?.settings.value.general.followUpBehavior ?? "steer"
  const running = () => props.ctx.data.sessions.execution(props.sessionID)?.running === true
  const [working, setWorking] = createSignal(running())

  const [stored, setStored, , storedReady] = persisted<StoredSelections>(
    Persist.global("session-model-selection"),
    z.unknown(),
    { session: {} },
  )
  const [version, setVersion] = createSignal(0)
  const owner = createSelectionOwner({
    write: (id, selection) =>
      setStored("session", id, selection ? structuredClone(selection) : (undefined as never)),
    changed: () => setVersion((v) => v + 1),
  })
  void storedReady.promise.then(() => owner.hydrated(readSelectionRecord(unwrap(stored))))
  onCleanup(() => owner.dispose())

  const durable = () => durableOf(props.ctx, props.sessionID)
  onCleanup(
    props.ctx.data.listen(() => {
      setWorking(running())
      owner.reconcile(props.sessionID, durable())
    }),
  )
  const current = () => {
    version()
    return owner.current(props.sessionID, durable())
  }
  const lists = composerLists(props.ctx, () => props.directory)
  onCleanup(
    provideModelTarget(props.sessionID, (m) =>
      owner.edit(props.sessionID, {
        choice: { providerID: m.providerID, modelID: m.modelID, variant: null },
      }),
    ),
  )
  const gates = useRegistry(registries.promptGate)
  /** A plugin's gate may take a plain prompt (no images, no shell) before it reaches the session. */
  const gated = (sub: ComposerSubmission) => {
    if (sub.shell !== undefined || sub.images.size > 0) return undefined
    const text = promptText(sub.prompt)
    for (const gate of gates()) {
      const answer = gate.take({ ctx: props.ctx, sessionID: props.sessionID, text })
      if (answer.taken) return answer
    }
    return undefined
  }

  let editor: HTMLElement | undefined
  onCleanup(
    provideQuoteTarget(props.sessionID, (quote) => {
      const quoted = quoteText(quote)
      if (!quoted) return
      const d = draft as PromptDraft
      const at = Math.min(d.cursor ?? promptLength(d.prompt), promptLength(d.prompt))
      const next = insertText(d.prompt, at, (at > 0 ? "\n" : "") + quoted)
      // Focused first, so the redrawn editor puts the caret after the quote for the comment.
      if (quote.comment) editor?.focus()
      setDraft((current) => ({ ...current, prompt: next.prompt, cursor: next.cursor }))
    }),
  )
  // Made once: a prop expression runs again at every read, and its lists would start empty each time.
  const suggest = composerSuggest(props.ctx, () => props.directory)
  return (
    <Composer
      ref={(element) => {
        editor = element
      }}
      draft={draft as PromptDraft}
      setDraft={(update) => setDraft((d) => update(d))}
      ready={ready}
      working={working}
      suggest={suggest}
      history={promptHistory()}
      shell
      actions={<VoiceCallAction ctx={props.ctx} />}
      models={lists.models}
      standardModel={lists.standard}
      modelMemory={lists.memory}
      model={() => current().choice}
      onModel={(m) =>
        owner.edit(props.sessionID, {
          choice: { providerID: m.providerID, modelID: m.modelID, variant: m.variant ?? null },
        })
      }
      agents={lists.agents}
      agent={() => current().agent ?? lists.agents()[0]?.name}
      onAgent={(agent) => owner.edit(props.sessionID, { agent })}
      followUp={followUp}
      send={async (sub) => {
        const took = gated(sub)
        // Kept: the composer gives the text back, as after a failed send.
        if (took) return { delivered: took.kept !== true }
        const chosen = sub.selection
        const attempt =
          chosen?.model && chosen.agent
            ? owner.track(
                props.sessionID,
                { agent: chosen.agent, model: chosen.model, variant: chosen.variant ?? null },
                durable(),
              )
            : undefined
        const result = await sendToSession(
          props.ctx,
          { sessionID: props.sessionID, directory: props.directory },
          sub,
          { working },
        )
        if (!result.delivered && attempt !== undefined) owner.cancel(props.sessionID, attempt)
        return result
      }}
      stop={async () => {
        await serverClient(props.ctx).session.interrupt({ sessionID: props.sessionID } as never)
      }}
    />
  )
}
