// The `/btw` panel and its tab, loaded the first time the panel is shown.
import { createEffect, createMemo, createSignal, For, type JSX, Show } from "solid-js"
import { AppMarkdown } from "../../../page/runtime/markdown/browser/app-markdown"
import type { PluginContext, SessionStoreHandle } from "../../../page/runtime/plugins/common/page-plugin-host"
import { useCurrentRoute } from "../../../page/runtime/router/browser/app-router"
import { useServerFor } from "../../../page/runtime/server/browser/server-context"
import type { ServerCtx } from "../../../page/runtime/server/common/server-contexts"
import { Button } from "../../../page/runtime/ui/browser/button"
import { parseBtwCommand } from "../common/side-question"
import { type ChatsStore, type SessionChats, sessionChats } from "./btw-chats"
import "./btw.css"

type Target = { ctx: ServerCtx; sessionID: string }

/**
 * Call it from a component body: the memo it creates belongs to the component and is disposed with
 * it. The accessor gives nothing off a session page or while the server's context is not there
 * yet.
 */
function useTarget(): () => Target | undefined {
  const route = useCurrentRoute()
  const session = createMemo(() => {
    const r = route()
    return r.type === "session" ? { key: r.server as string, sessionID: r.sessionId } : undefined
  })
  // The key is read inside the function, so moving to a session on another server looks the
  // context up anew.
  const ctx = useServerFor(() => (session() ? { key: session()!.key } : undefined))
  // Each call builds a new object, so two results are not equal by identity even for the same
  // session.
  return () => {
    const c = ctx()
    const s = session()
    return c && s ? { ctx: c, sessionID: s.sessionID } : undefined
  }
}

/**
 * Tab and panel are made together so that both reach the chats through the same `chatsOf`.
 */
export function btwViews(context: PluginContext) {
  const handle = context.stores.chats as SessionStoreHandle<{ chats: never[] }>
  // Cheap enough to call on every read, since `sessionChats` returns the object it holds for that
  // server and session. Tab and panel therefore watch one state: `seen` called by the panel also
  // puts out the tab's mark.
  const chatsOf = (target: Target): SessionChats =>
    sessionChats(target.ctx, target.sessionID, handle.for(target.sessionID) as unknown as ChatsStore)

  function Tab() {
    const target = useTarget()
    // Reading `target()` and then `state()` here makes the mark follow both a change of session
    // and the arrival of an answer.
    const unread = () => {
      const t = target()
      return t ? chatsOf(t).state().unread.size > 0 : false
    }
    return (
      <span data-component="btw-tab">
        <span data-slot="btw-tab-title">{context.t("tab.title")}</span>
        <Show when={unread()}>
          <span data-slot="btw-unread" role="img" aria-label={context.t("tab.unread")} />
        </Show>
      </span>
    )
  }

  // The keyed `Show` builds `Chats` afresh for each new target, so a draft typed in one session
  // does not carry over to the next. Questions and answers survive this, as they live in
  // `sessionChats` and not in the component.
  function Panel(): JSX.Element {
    const target = useTarget()
    return (
      <section data-component="btw-panel">
        <Show
          when={target()}
          keyed
          fallback={<p data-slot="btw-muted">{context.t("command.description")}</p>}
        >
          {(t) => <Chats chats={chatsOf(t)} scope={t.sessionID} />}
        </Show>
      </section>
    )
  }

  // Only the draft and the empty-question notice are local; they are lost when the component goes.
  function Chats(props: { chats: SessionChats; scope: string }) {
    const [draft, setDraft] = createSignal("")
    const [missing, setMissing] = createSignal(false)
    // Shown here, every answer is read as it arrives.
    createEffect(() => {
      // `seen` empties the set, which runs this effect once more; the size check ends it there.
      // While the panel is not mounted nothing calls `seen`, and answers stay unread for the tab
      // to show.
      if (props.chats.state().unread.size > 0) props.chats.seen()
    })
    // Serves both the form's submit and the Enter key. Preventing the default stops a page load in
    // the first case and a stray newline in the second.
    const submit = (event: Event) => {
      event.preventDefault()
      const text = draft().trim()
      // A leading `/btw` is accepted here too: `/btw why?` asks `why?`, and plain `why?` passes as
      // it is. The `??` matters for a bare `/btw`, whose question is the empty string: it stays
      // empty and raises the notice, where `||` would ask the literal text `/btw`.
      const question = parseBtwCommand(text)?.question ?? text
      // The draft is left alone on this path, and the notice stays until a question is accepted.
      if (!question) return setMissing(true)
      setMissing(false)
      setDraft("")
      props.chats.ask(question)
    }
    return (
      <>
        <ol data-slot="btw-chats">
          <For each={props.chats.state().chats}>
            {(chat) => {
              // Failed and pending are kept beside the chats, by id. A failure leaves the chat
              // object and the list untouched, so `For` does not redraw the row; reading the state
              // in these functions is what updates it.
              const failed = () => props.chats.state().failed.get(chat.id)
              const pending = () => props.chats.state().pending.has(chat.id)
              // Looked up by id because the reducer replaces a chat's object when it is answered
              // or retried; the row's own object stands in if the list no longer has it.
              const current = () => props.chats.state().chats.find((c) => c.id === chat.id) ?? chat
              return (
                <li
                  data-slot="btw-chat"
                  data-chat-id={chat.id}
                  data-state={failed() ? "failed" : pending() ? "pending" : "answered"}
                >
                  <p data-slot="btw-question">{chat.question}</p>
                  <Show when={current().answer}>
                    {(answer) => (
                      <div data-slot="btw-answer">
                        <AppMarkdown text={answer()} scope={`btw:${props.scope}:${chat.id}`} />
                        <Button
                          size="small"
                          variant="ghost"
                          data-action="copy"
                          onClick={() => void context.system?.copy(answer())}
                        >
                          {context.t("copy")}
                        </Button>
                      </div>
                    )}
                  </Show>
                  <Show when={pending()}>
                    <p data-slot="btw-pending" aria-busy="true">
                      …
                    </p>
                  </Show>
                  <Show when={failed()}>
                    {(error) => (
                      <p data-slot="btw-error" role="alert">
                        {context.t("error")}
                        <Show when={error() !== "error"}>
                          <span data-slot="btw-error-detail">{context.t(error())}</span>
                        </Show>
                        <Button size="small" data-action="retry" onClick={() => props.chats.retry(chat.id)}>
                          {context.t("retry")}
                        </Button>
                      </p>
                    )}
                  </Show>
                </li>
              )
            }}
          </For>
        </ol>
        <form data-slot="btw-ask" onSubmit={submit}>
          <textarea
            data-slot="btw-input"
            rows={2}
            aria-label={context.t("command.title")}
            placeholder={context.t("command.title")}
            value={draft()}
            onInput={(e) => setDraft(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Shift+Enter still makes a new line, and an Enter that only confirms an input
              // method's composition does not send.
              if (e.key === "Enter" && !e.shiftKey && !e.isComposing) submit(e)
            }}
          />
          <Show when={missing()}>
            <p data-slot="btw-required" role="alert">
              {context.t("question.required")}
            </p>
          </Show>
        </form>
      </>
    )
  }

  return { Tab, Panel }
}
