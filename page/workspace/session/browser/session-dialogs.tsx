// The session's small dialogs: jump to one of its prompts, and fork it before one of them.
import { useNavigate } from "@solidjs/router"
import { type Accessor, createMemo, createSignal, For, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { DialogSelectMcp } from "../../../runtime/mcp/browser/mcp-dialogs"
import type { McpClient } from "../../../runtime/mcp/browser/mcp-server-list"
import { serverSessionHref } from "../../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { Dialog } from "../../../runtime/ui/browser/dialog"
import { TextInput } from "../../../runtime/ui/browser/text-input"
import { serverClient } from "../../composer/browser/session-send"
import type { TimelineMessage } from "../common/timeline-message"

/**
 * One value names the open dialog, so at most one of the three is open at a time, and undefined
 * means none.
 */
export type SessionDialogKind = "jump" | "fork" | "mcp"

type Prompt = { readonly id: string; readonly text: string }

/** The session's prompts, newest first, filtered by a query in any case. */
export function promptChoices(messages: readonly TimelineMessage[], query: string): Prompt[] {
  // Trimming makes a query of spaces count as empty, and an empty query lets every prompt through.
  // "  Fix " becomes "fix" and finds "Prefix the names".
  const q = query.trim().toLowerCase()
  const out: Prompt[] = []
  // Walks from the end, which gives the newest first as long as messages are in the order they
  // were sent.
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!
    if (m.type !== "user") continue
    // The cast checks nothing, hence the typeof test below. A displayText that is a string wins
    // over the message's text even when it is empty; a message with neither gets an empty text.
    const meta = m.metadata as { displayText?: unknown } | undefined
    const text = (typeof meta?.displayText === "string" ? meta.displayText : (m.text ?? "")).trim()
    // A prompt with empty text passes only while there is no query; the list then shows it as "…"
    // so that its button has something visible.
    if (!q || text.toLowerCase().includes(q)) out.push({ id: m.id, text })
  }
  return out
}

function PromptList(props: {
  messages: Accessor<readonly TimelineMessage[]>
  choose: (id: string) => void
  disabled?: boolean
}) {
  const i18n = useI18n()
  const [query, setQuery] = createSignal("")
  const shown = createMemo(() => promptChoices(props.messages(), query()))
  return (
    <div data-slot="prompt-choices">
      <TextInput
        value={query()}
        onInput={setQuery}
        type="search"
        leadingIcon="search"
        placeholder={i18n.t("session.jump.placeholder")}
        aria-label={i18n.t("session.jump.placeholder")}
        autofocus
      />
      <Show
        when={shown().length > 0}
        fallback={<p data-slot="prompt-choices-empty">{i18n.t("session.jump.empty")}</p>}
      >
        <ul data-slot="prompt-choice-list">
          <For each={shown()}>
            {(prompt) => (
              <li>
                <button
                  type="button"
                  data-slot="prompt-choice"
                  data-message-id={prompt.id}
                  disabled={props.disabled}
                  onClick={() => props.choose(prompt.id)}
                >
                  {prompt.text || "…"}
                </button>
              </li>
            )}
          </For>
        </ul>
      </Show>
    </div>
  )
}

export function SessionDialogs(props: {
  kind: Accessor<SessionDialogKind | undefined>
  close: () => void
  ctx: ServerCtx
  sessionID: string
  /** The session's directory, whose MCP servers the MCP dialog lists. */
  directory: Accessor<string | undefined>
  messages: Accessor<readonly TimelineMessage[]>
  /** Scrolls the timeline to a row by its key. */
  seek: (key: string) => void
}) {
  const i18n = useI18n()
  const navigate = useNavigate()
  // Disables the button for the whole session and every prompt while a request is under way, so a
  // second click cannot start another fork.
  const [forking, setForking] = createSignal(false)
  const [forkFailed, setForkFailed] = createSignal(false)
  // Without an argument the request carries no before field, which is how the button above the
  // list forks from the latest point. With a prompt's id, that id is sent as before. The dialog
  // closes only on success, so after a failure the user can try again from the same list.
  const fork = async (before?: string) => {
    setForking(true)
    setForkFailed(false)
    try {
      const answer = (await serverClient(props.ctx).session.fork({
        sessionID: props.sessionID,
        ...(before ? { before } : {}),
      } as never)) as { id?: unknown } | undefined
      const id = answer?.id
      // Thrown into the catch below, so an answer without a usable id is shown as the same failure
      // as a rejected request.
      if (typeof id !== "string") throw new Error("The fork has no session id")
      // The new session is handed to the session data before navigating, so that step is already
      // done when the route changes.
      props.ctx.data.sessions.remember(answer as never)
      props.close()
      navigate(serverSessionHref(props.ctx.key, id))
    } catch {
      setForkFailed(true)
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay disabled the next
      // time this dialog is opened.
      setForking(false)
    }
  }
  return (
    <>
      <Dialog
        open={props.kind() === "jump"}
        onOpenChange={(open) => !open && props.close()}
        title={i18n.t("session.jump.title")}
      >
        <div data-component="session-jump-dialog">
          <PromptList
            messages={props.messages}
            choose={(id) => {
              // The dialog is asked to close before the timeline scrolls. The prefix turns a
              // message id into a row key, "m1" into "user-message:m1", and must match the keys
              // that seek understands.
              props.close()
              props.seek(`user-message:${id}`)
            }}
          />
        </div>
      </Dialog>
      <Dialog
        open={props.kind() === "fork"}
        onOpenChange={(open) => {
          // Dismissing the dialog also clears the error, so it does not reappear on the next
          // opening. A successful fork calls close directly, but the error was already cleared
          // when that attempt began.
          if (!open) {
            setForkFailed(false)
            props.close()
          }
        }}
        title={i18n.t("session.fork.title")}
        description={i18n.t("session.fork.description")}
      >
        <div data-component="session-fork-dialog">
          <button
            type="button"
            data-slot="prompt-choice"
            data-action="fork-all"
            disabled={forking()}
            onClick={() => void fork()}
          >
            {i18n.t("session.fork.latest")}
          </button>
          <PromptList messages={props.messages} choose={(id) => void fork(id)} disabled={forking()} />
          <Show when={forkFailed()}>
            <p data-slot="fork-error" role="alert">
              {i18n.t("session.fork.failed")}
            </p>
          </Show>
        </div>
      </Dialog>
      <Show when={props.directory()}>
        {(directory) => (
          <DialogSelectMcp
            open={props.kind() === "mcp"}
            close={props.close}
            client={serverClient(props.ctx) as unknown as McpClient}
            directory={directory()}
          />
        )}
      </Show>
    </>
  )
}
