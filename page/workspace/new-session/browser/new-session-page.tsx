import { useLocation, useNavigate } from "@solidjs/router"
import { createMemo, createResource, createSignal, For, onCleanup, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { promptDraftStore } from "../../../runtime/records/browser/prompt-draft-store"
import type { PromptDraft } from "../../../runtime/records/common/prompt-records"
import { useLocalServer, useServerFor } from "../../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { Icon } from "../../../runtime/ui/browser/icon"
import { toaster } from "../../../runtime/ui/browser/toast"
import {
  type AgentOption,
  Composer,
  type ComposerSubmission,
  type ModelOption,
} from "../../composer/browser/composer"
import { composerSuggest, promptHistory } from "../../composer/browser/composer-sources"
import { listOf, sendToSession, serverClient } from "../../composer/browser/session-send"
import type { DispatchResult } from "../../composer/common/dispatch"
import {
  createSessionStart,
  daysAgo,
  drawGreeting,
  greetingApplies,
  newSessionStartStep,
  StartStepError,
} from "../common/start-session"
import { type DirectoryEntry, DirectoryPickerDialog } from "./directory-picker"
import "./new-session.css"

function Greeting() {
  const i18n = useI18n()
  const [row, setRow] = createSignal(drawGreeting(new Date()))
  // The greeting changes only once it no longer fits the hour.
  const timer = setInterval(() => {
    if (!greetingApplies(row(), new Date())) setRow(drawGreeting(new Date()))
  }, 60_000)
  onCleanup(() => clearInterval(timer))
  return <h1 data-slot="new-session-greeting">{i18n.t(row().key)}</h1>
}

function DraftSession(props: { ctx: ServerCtx; draftID: string }) {
  const i18n = useI18n()
  const navigate = useNavigate()
  const { draft, setDraft, ready } = promptDraftStore({ draftID: props.draftID })
  const [directory, setDirectory] = createSignal<string>()
  const [agent, setAgent] = createSignal<string>()
  const [picking, setPicking] = createSignal(false)
  const [projects] = createResource(() => props.ctx.data.projects().catch(() => []))
  const recent = () => (projects() ?? []).slice(0, 3)
  const [home] = createResource(async () => {
    const info = await props.ctx.data.path().catch(() => undefined)
    return (info as { directory?: string; home?: string } | undefined) ?? {}
  })
  const shownDirectory = () => directory() ?? recent()[0]?.worktree

  const sdk = () => serverClient(props.ctx)
  const at = () => {
    const dir = shownDirectory()
    return dir ? { location: { directory: dir } } : {}
  }
  const [models] = createResource(
    at,
    async (input): Promise<ModelOption[]> =>
      listOf<{ providerID: string; id: string; name?: string; type?: string }>(
        await sdk().model.list(input as never),
      )
        .filter((m) => !m.type || m.type === "chat")
        .map((m) => ({ providerID: m.providerID, modelID: m.id, name: m.name ?? m.id })),
  )
  const [agents] = createResource(
    at,
    async (input): Promise<AgentOption[]> =>
      listOf<{ name: string; mode?: string; hidden?: boolean; description?: string }>(
        await sdk().agent.list(input as never),
      )
        .filter((a) => a.mode !== "subagent" && !a.hidden)
        .map((a) => ({ name: a.name, ...(a.description ? { description: a.description } : {}) })),
  )

  const [standard] = createResource(at, async (input) => {
    const answer = (await sdk().model.default(input as never)) as {
      data?: { providerID?: string; id?: string }
    }
    const m = answer?.data ?? (answer as { providerID?: string; id?: string })
    return m?.providerID && m.id ? { providerID: m.providerID, modelID: m.id } : undefined
  })

  const starter = createSessionStart({
    createWorktree: async (input) => {
      const made = (await sdk().worktree.create(input as never)) as { directory?: string }
      return { directory: made.directory ?? input.directory }
    },
    removeWorktree: async (input) => {
      await sdk().worktree.remove(input as never)
    },
    prepareMcp: async (dir) => {
      await sdk().mcp.list({ location: { directory: dir } } as never)
    },
    createSession: async ({ directory: dir, agent: a, model }) => {
      const info = (await sdk().session.create({
        location: { directory: dir },
        ...(a ? { agent: a } : {}),
        ...(model ? { model } : {}),
      } as never)) as { id: string }
      props.ctx.data.sessions.remember(info as never)
      return { id: info.id }
    },
  })

  const send = async (sub: ComposerSubmission): Promise<DispatchResult> => {
    const dir = shownDirectory()
    if (!dir) {
      toaster.show({ title: i18n.t("newSession.location.missing"), variant: "warning" })
      return { delivered: false }
    }
    let started: { sessionID: string; directory: string }
    try {
      const model = sub.selection?.model
      started = await starter.start(
        { kind: "folder", directory: dir },
        {
          ...(sub.selection?.agent ? { agent: sub.selection.agent } : {}),
          ...(model ? { model: { providerID: model.providerID, id: model.modelID } } : {}),
        },
      )
    } catch (error) {
      const step = error instanceof StartStepError ? error.step : "session"
      const toast = newSessionStartStep.find((s) => s.step === step)!.toast
      toaster.show({ title: i18n.t(toast), variant: "error" })
      return { delivered: false, error }
    }
    const sessionID = started.sessionID
    const result = await sendToSession(props.ctx, started, sub)
    if (result.delivered) navigate(serverSessionHref(props.ctx.key, sessionID))
    return result
  }

  const chooseFolder = (path: string) => {
    setDirectory(path)
    setPicking(false)
  }

  return (
    <main data-component="new-session">
      <section data-slot="new-session-hero">
        <Greeting />
        <div data-slot="new-session-location" data-directory={shownDirectory() ?? ""}>
          <Icon name="folder" size="small" />
          <span data-slot="new-session-location-path">
            {shownDirectory() ?? i18n.t("newSession.location.missing")}
          </span>
          <button type="button" data-action="new-session-other-folder" onClick={() => setPicking(true)}>
            {i18n.t("newSession.cards.otherFolder")}
          </button>
        </div>
        <Composer
          draft={draft as PromptDraft}
          setDraft={(update) => setDraft((d) => update(d))}
          ready={ready}
          working={() => false}
          send={send}
          suggest={composerSuggest(props.ctx, shownDirectory)}
          history={promptHistory()}
          shell
          models={() => models() ?? []}
          standardModel={() => standard()}
          agents={() => agents() ?? []}
          agent={() => agent() ?? agents()?.[0]?.name}
          onAgent={setAgent}
          ref={(editor) => queueMicrotask(() => editor.focus())}
        />
      </section>
      <section data-slot="new-session-cards">
        <Show
          when={recent().length > 0}
          fallback={
            <button
              type="button"
              data-action="new-session-open-folder"
              data-slot="new-session-card"
              onClick={() => setPicking(true)}
            >
              <Icon name="plus" size="small" />
              <span>{i18n.t("newSession.cards.open")}</span>
            </button>
          }
        >
          <For each={recent()}>
            {(project) => {
              const time = (project.time as { updated?: number } | undefined)?.updated
              const days = time ? daysAgo(time, new Date()) : undefined
              return (
                <button
                  type="button"
                  data-action="new-session-folder"
                  data-slot="new-session-card"
                  data-current={shownDirectory() === project.worktree ? "" : undefined}
                  title={project.worktree}
                  onClick={() => setDirectory(project.worktree)}
                >
                  <Icon name="folder" size="small" />
                  <span data-slot="name">{project.name ?? project.worktree.split("/").pop()}</span>
                  <Show when={days !== undefined}>
                    <span data-slot="when">
                      {new Intl.RelativeTimeFormat(i18n.locale?.() ?? "en", { numeric: "auto" }).format(
                        -days!,
                        "day",
                      )}
                    </span>
                  </Show>
                </button>
              )
            }}
          </For>
        </Show>
      </section>
      <Show when={picking()}>
        <DirectoryPickerDialog
          start={shownDirectory() ?? home()?.home ?? home()?.directory ?? "/"}
          list={async (path) =>
            listOf<DirectoryEntry>(
              (await sdk().file.list({
                path,
                location: { directory: shownDirectory() ?? path },
              } as never)) as never,
            )
          }
          onPick={chooseFolder}
          onClose={() => setPicking(false)}
        />
      </Show>
    </main>
  )
}

/** `/new-session?draftId=…`: where a session begins before it exists. */
export function NewSessionPage() {
  const location = useLocation()
  const draftID = createMemo(() => new URLSearchParams(location.search).get("draftId") ?? "")
  const local = useLocalServer()
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  return (
    <Show when={ctx()} keyed fallback={<main data-component="new-session" data-state="skeleton" />}>
      {(server) => (
        <Show when={draftID()} keyed>
          {(id) => <DraftSession ctx={server} draftID={id} />}
        </Show>
      )}
    </Show>
  )
}
