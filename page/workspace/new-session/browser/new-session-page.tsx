/*
 * Runs the page on which a prompt is written before its session exists. The chosen folder, or else
 * a preselected one, drives the rest: its project, worktrees, branches, suggestions and MCP
 * servers are all loaded from it. Sending turns the folder and place into a start location,
 * creates the session, delivers the prompt to it and then navigates there. Folders can come from
 * the location menu, the recent cards, a native dialog, the in-window picker or a link, and all of
 * them end in the same directory signal.
 */
import { useLocation, useNavigate } from "@solidjs/router"
import {
  createEffect,
  createMemo,
  createResource,
  createSignal,
  For,
  on,
  onCleanup,
  Show,
  useContext,
} from "solid-js"
import { PageHostContext } from "../../../runtime/boot/browser/error-page"
import { current, settled } from "../../../runtime/data/browser/loaded-signal"
import { trackEvent } from "../../../runtime/errors/browser/error-capture"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Slot, useKeymap } from "../../../runtime/plugins/browser/plugin-host"
import { promptDraftStore } from "../../../runtime/records/browser/prompt-draft-store"
import { initialDraft, type PromptDraft } from "../../../runtime/records/common/prompt-records"
import { useLocalServer, useServerFor } from "../../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { Icon } from "../../../runtime/ui/browser/icon"
import { Select } from "../../../runtime/ui/browser/select"
import { toaster } from "../../../runtime/ui/browser/toast"
import { takeNewSessionLink } from "../../browser/deep-link-router"
import { sidebarChatGroups, sidebarProjectOrder } from "../../common/sidebar-model"
import { Composer, type ComposerSubmission } from "../../composer/browser/composer"
import { composerLists, composerSuggest, promptHistory } from "../../composer/browser/composer-sources"
import { listOf, sendToSession, serverClient } from "../../composer/browser/session-send"
import type { DispatchResult } from "../../composer/common/dispatch"
import { directoryPickerKind } from "../common/location-menu"
import { inOrder, preselectedFolder } from "../common/preselect"
import {
  createSessionStart,
  daysAgo,
  drawGreeting,
  greetingApplies,
  newSessionStartStep,
  nextPlace,
  type PlaceChoice,
  StartStepError,
  startLocation,
} from "../common/start-session"
import { type DirectoryEntry, DirectoryPickerDialog } from "./directory-picker"
import { LocationMenu } from "./location-menu"
import { NewSessionMcp } from "./new-session-mcp"
import "./new-session.css"

/**
 * The key is the plain string form of the choice: "main", "create" or the worktree's path. It lets
 * choices be compared by value, as a worktree choice is an object.
 */
type PlaceOption = { readonly key: string; readonly choice: PlaceChoice; readonly label: string }

/**
 * Adds folders as projects of the server (it takes a folder as a project once it is asked about
 * it), all at once; marks the first that was added used and gives it.
 */
export async function addProjects(
  ctx: ServerCtx,
  folders: readonly string[],
  options: { markUsed?: (directory: string) => void; track?: typeof trackEvent } = {},
): Promise<string | undefined> {
  const sdk = serverClient(ctx)
  const track = options.track ?? trackEvent
  // Each failure is turned into undefined, so one refused folder does not reject the whole batch.
  // Successes are tracked one by one.
  const added = await Promise.all(
    folders.map((directory) =>
      sdk.location.get({ location: { directory } } as never).then(
        () => {
          track("feature_used", { feature: "project_opened" })
          return directory
        },
        () => undefined,
      ),
    ),
  )
  // Promise.all keeps the input order, so this is the first accepted folder as given, not the
  // first to answer: for [a, b, c] with a refused, it is b.
  const first = added.find((d): d is string => d !== undefined)
  if (first) options.markUsed?.(first)
  return first
}

function Greeting() {
  const i18n = useI18n()
  const [row, setRow] = createSignal(drawGreeting(new Date()))
  // The greeting changes only once it no longer fits the hour.
  const timer = setInterval(() => {
    // Checked once a minute. A greeting that still fits is kept, so the heading does not change at
    // every tick.
    if (!greetingApplies(row(), new Date())) setRow(drawGreeting(new Date()))
  }, 60_000)
  onCleanup(() => clearInterval(timer))
  return <h1 data-slot="new-session-greeting">{i18n.t(row().key)}</h1>
}

function DraftSession(props: {
  ctx: ServerCtx
  draftID: string
  /** The folder of the tab this draft was opened from, if any. */
  from?: string | undefined
  /** Whether the server is the local one, whose folders the desktop's own dialog can show. */
  local: boolean
}) {
  const i18n = useI18n()
  const navigate = useNavigate()
  const { draft, setDraft, ready } = promptDraftStore({ draftID: props.draftID })
  const [directory, setDirectory] = createSignal<string>()
  // The folders chosen on this page, newest first: they lead the location menu's projects.
  const [used, setUsed] = createSignal<readonly string[]>([])
  // Moves the folder to the front without duplicates: marking b in [a, b] gives [b, a].
  const markUsed = (dir: string) => setUsed((list) => [dir, ...list.filter((d) => d !== dir)])
  const [agent, setAgent] = createSignal<string>()
  const [picking, setPicking] = createSignal(false)
  // A failed request counts as no projects, so the page still renders and a folder can be chosen
  // by hand.
  const [projects] = createResource(() => props.ctx.data.projects().catch(() => []))
  // Projects ranked as the sidebar ranks them, by their chats' latest activity.
  const chatList = props.ctx.data.sessions.list({ parentID: null, archived: false })
  const [chats, setChats] = createSignal(chatList.state())
  // The arrow makes Solid store the state as a value, and the function returned by subscribe ends
  // the subscription on unmount.
  onCleanup(chatList.subscribe((next) => setChats(() => next)))
  // The list may already be loading or loaded, so a load is started just from the idle state.
  if (chatList.state().status === "idle") chatList.load()
  // Until the chats are ready the order is computed without them, and it is computed again once
  // they arrive. Each chat group is wrapped as an object with sessions, the shape the ordering
  // function takes.
  const order = createMemo(() => {
    const list = projects() ?? []
    const state = chats()
    if (state.status !== "ready") return sidebarProjectOrder(list, undefined)
    const busy = (id: string) => props.ctx.data.sessions.execution(id)?.running === true
    const groups = sidebarChatGroups({ projects: list, sessions: state.sessions, busy })
    return sidebarProjectOrder(list, new Map([...groups].map(([k, v]) => [k, { sessions: v }])))
  })
  // The recent cards show at most the first three projects of that order.
  const recent = () => inOrder(projects() ?? [], order()).slice(0, 3)
  const preselected = () => preselectedFolder(projects() ?? [], { from: props.from, order: order() })
  // A failed or empty answer becomes an empty object, so the picker can fall through to its next
  // start folder.
  const [home] = createResource(async () => {
    const info = await props.ctx.data.path().catch(() => undefined)
    return (info as { directory?: string; home?: string } | undefined) ?? {}
  })
  // An explicit choice wins from then on. Before that, the value follows the preselection and may
  // change while projects and chats are still arriving.
  const shownDirectory = () => directory() ?? preselected()
  const host = useContext(PageHostContext)
  // Before the first resource below: a folder known at once starts its load at once.
  const sdk = () => serverClient(props.ctx)

  // Where in the project the session runs; a new folder starts again from its main checkout.
  const [place, setPlace] = createSignal<PlaceChoice>("main")
  // A worktree belongs to one project, so keeping it after a folder change would start the session
  // in the old project. Deferring skips the first run, as the signal already begins at the main
  // checkout.
  createEffect(on(shownDirectory, () => setPlace("main"), { defer: true }))
  // Two calls in sequence: the folder gives the project ID, and that ID gives the worktrees. With
  // no folder the resource does not fetch at all.
  const [project] = createResource(shownDirectory, async (dir) => {
    const located = (await sdk()
      .location.get({ location: { directory: dir } } as never)
      .catch(() => undefined)) as { data?: { projectID?: string } } | undefined
    const projectID = located?.data?.projectID
    // Without a project ID the result carries none, which removes the create option and disables
    // cycling through places.
    if (!projectID) return { worktrees: [] as string[] }
    const trees = listOf<{ directory: string; type?: string }>(
      (await sdk()
        .worktree.list({ projectID } as never)
        .catch(() => [])) as never,
    )
    // Other entries in the answer are dropped by type, leaving the folders that are offered next
    // to the main checkout.
    return { projectID, worktrees: trees.filter((t) => t.type === "worktree").map((t) => t.directory) }
  })
  // One list object per project answer: the select tells its options apart by identity.
  const placeOptions = createMemo((): PlaceOption[] => [
    { key: "main", choice: "main", label: i18n.t("newSession.place.main") },
    ...(current(project)?.worktrees ?? []).map((worktree) => ({
      key: worktree,
      choice: { worktree },
      label: worktree.split(/[\\/]/).pop() || worktree,
    })),
    ...(current(project)?.projectID
      ? [{ key: "create", choice: "create" as const, label: i18n.t("newSession.place.create") }]
      : []),
  ])
  // Must give the same strings as the keys in placeOptions, because the select finds its current
  // option by comparing the two.
  const placeKey = (c: PlaceChoice) => (typeof c === "object" ? c.worktree : c)
  // Branch labels of the shown project's checkouts, read as the server reports them.
  const branchOf = async (dir: string) => {
    // A failed request gives undefined, so one folder without a readable branch does not reject
    // the lookup for the others.
    const answer = (await sdk()
      .vcs.get({ location: { directory: dir } } as never)
      .catch(() => undefined)) as { data?: { branch?: unknown } } | undefined
    return typeof answer?.data?.branch === "string" ? answer.data.branch : undefined
  }
  const [branches] = createResource(
    () => {
      // The shown folder is asked about at once, and again together with the worktrees when the
      // project answer brings them in.
      const dir = shownDirectory()
      return dir ? [dir, ...(current(project)?.worktrees ?? [])] : undefined
    },
    async (dirs) => new Map(await Promise.all(dirs.map(async (d) => [d, await branchOf(d)] as const))),
  )
  const branchLabel = (dir: string | undefined) => (dir ? settled(branches)?.get(dir) : undefined)
  const locationProjects = () => {
    const list = (projects() ?? []).map((p) => ({
      directory: p.worktree,
      name: p.name ?? p.worktree.split(/[\\/]/).pop() ?? p.worktree,
    }))
    // Folders chosen here rank by their position and all others share the next number. With used
    // as [b, a], b is 0, a is 1 and the rest are 2, and that tie is settled by the sidebar order.
    const rank = (d: string) => {
      const at = used().indexOf(d)
      return at === -1 ? used().length : at
    }
    const ordered = inOrder(projects() ?? [], order()).map((p) => p.worktree)
    return [...list]
      .sort(
        (a, b) =>
          rank(a.directory) - rank(b.directory) ||
          ordered.indexOf(a.directory) - ordered.indexOf(b.directory),
      )
      .map((p) => {
        // Branches are loaded for the shown folder and its worktrees alone, so no other project
        // gets a label.
        const branch = p.directory === shownDirectory() ? branchLabel(p.directory) : undefined
        return branch ? { ...p, branch } : p
      })
  }
  // The create option is left out because the menu is told about it separately through canCreate.
  const locationPlaces = () =>
    placeOptions()
      .filter((o) => o.choice !== "create")
      .map((o) => {
        // The main choice carries no path of its own, so the shown folder stands in for it when
        // the branch and label are looked up.
        const dir =
          o.choice === "main"
            ? shownDirectory()
            : typeof o.choice === "object"
              ? o.choice.worktree
              : undefined
        const branch = branchLabel(dir)
        // The main checkout is named by its folder; its marker says what it is.
        const label = o.choice === "main" ? (dir?.split(/[\\/]/).pop() ?? o.label) : o.label
        return { ...o, label, ...(branch ? { branch } : {}), ...(o.choice === "main" ? { main: true } : {}) }
      })

  // The desktop's own folder dialog only for the local server, and only where the host has one;
  // else the in-window picker over the server's folders.
  const pickFolder = async () => {
    const kind = directoryPickerKind(host?.desktop ? "desktop" : "web", props.local)
    // The host is asked only if the kind is native, and a failed question counts as no native
    // dialog, which leads to the in-window picker.
    const native =
      kind === "native" && (await host?.desktop?.("FilesHasNativeFolderPicker").catch(() => false))
    if (!native) {
      setPicking(true)
      return
    }
    // The assertions hold because this point is reached only after the host's desktop function has
    // answered the question above.
    const chosen = await host!.desktop!("FilesOpenDirectoryPicker", {
      options: { title: i18n.t("newSession.picker.title") },
    }).catch(() => null)
    // The dialog may give null, one path or several; all become an array. Null, also used for a
    // failed call, leads to an empty one and leaves the folder unchanged.
    const folders = chosen === null ? [] : Array.isArray(chosen) ? chosen : [chosen]
    const first = folders.length ? await addProjects(props.ctx, folders, { markUsed }) : undefined
    // Several folders may be added, but just the first accepted one is shown. If none was
    // accepted, the present choice stays.
    if (first) setDirectory(first)
  }

  // A new-session link the user accepted fills this draft once: its folder and its prompt, unsent.
  let linkTaken = false
  // Reading ready makes the effect run again once the draft has loaded, so the link's prompt is
  // written after that and not before. The plain flag is set before the link is taken, so later
  // runs stop at once.
  createEffect(() => {
    if (linkTaken || !ready() || !props.from) return
    linkTaken = true
    const link = takeNewSessionLink(props.from)
    if (!link) return
    setDirectory(link.directory)
    // A prompt replaces the whole draft, while a link with a folder alone leaves the written text
    // as it is.
    if (link.prompt) setDraft(() => initialDraft({ prompt: link.prompt }))
  })

  const lists = composerLists(props.ctx, shownDirectory)

  // Supplies the server calls for starting a session. Each one lets its error pass, so a failed
  // step reaches the catch in send.
  const starter = createSessionStart({
    createWorktree: async (input) => {
      // The server picks the new workspace's folder; the project's own folder is its base.
      const made = (await sdk().worktree.create({
        projectID: input.projectID,
        ...(input.branch ? { branch: input.branch } : {}),
      } as never)) as { directory?: string }
      // An answer without a folder is treated as a failure, since the session would have no
      // directory to start in.
      if (!made?.directory) throw new Error("The server made no workspace folder")
      return { directory: made.directory }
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
      // The new session is handed to the shared session data here, ahead of the delivery and
      // navigation that follow in send.
      props.ctx.data.sessions.remember(info as never)
      return { id: info.id }
    },
  })

  // Has three ways to end without delivery: no folder, a failed start, or a failed delivery. In
  // each case the user stays on this page, and the composer learns of it through the result.
  const send = async (sub: ComposerSubmission): Promise<DispatchResult> => {
    const dir = shownDirectory()
    if (!dir) {
      toaster.show({ title: i18n.t("newSession.location.missing"), variant: "warning" })
      return { delivered: false }
    }
    let started: { sessionID: string; directory: string }
    try {
      const model = sub.selection?.model
      // Agent and model are left out entirely when nothing is selected, and the selection's
      // modelID is passed on as id.
      started = await starter.start(startLocation(place(), dir, project()?.projectID), {
        ...(sub.selection?.agent ? { agent: sub.selection.agent } : {}),
        ...(model ? { model: { providerID: model.providerID, id: model.modelID } } : {}),
      })
    } catch (error) {
      // An error that names no step is reported as a failure to create the session. The lookup
      // after it relies on the table having an entry for every step.
      const step = error instanceof StartStepError ? error.step : "session"
      const toast = newSessionStartStep.find((s) => s.step === step)!.toast
      toaster.show({ title: i18n.t(toast), variant: "error" })
      return { delivered: false, error }
    }
    const sessionID = started.sessionID
    const result = await sendToSession(props.ctx, started, sub)
    // Leaving the page is tied to delivery and not to the start, because a session can exist
    // although its prompt did not arrive.
    if (result.delivered) navigate(serverSessionHref(props.ctx.key, sessionID))
    return result
  }

  let editorElement: HTMLElement | undefined
  const keymap = useKeymap()
  onCleanup(
    keymap.register("new-session", () => [
      {
        id: "input.focus",
        keybind: "ctrl+l",
        title: i18n.t("command.input.focus"),
        category: i18n.t("command.category.view"),
        // The element is read when the key is pressed, as the composer sets it only after this
        // registration.
        onSelect: () => editorElement?.focus(),
      },
      {
        id: "session.location.cycle",
        keybind: "mod+alt+l",
        title: i18n.t("command.session.location.cycle"),
        category: i18n.t("command.category.workspace"),
        // Without a project there are no workspaces to cycle through.
        disabled: !current(project)?.projectID,
        onSelect: () => {
          // Uses the updater form, so each press continues from the latest place, with the
          // worktrees known at that moment.
          setPlace((p) => nextPlace(p, current(project)?.worktrees ?? []))
        },
      },
      {
        id: "project.select",
        keybind: "mod+shift+o",
        title: i18n.t("session.new.project.search"),
        category: i18n.t("command.category.project"),
        disabled: recent().length === 0,
        onSelect: () => void pickFolder(),
      },
    ]),
  )

  const chooseFolder = (path: string) => {
    setPicking(false)
    // A folder the server did not accept is still selected here, since the user named it; it is
    // just not marked as used.
    void addProjects(props.ctx, [path], { markUsed }).then((first) => setDirectory(first ?? path))
  }

  // Made once: a prop expression runs again at every read, and its lists would start empty each time.
  const suggest = composerSuggest(props.ctx, shownDirectory)
  return (
    <main data-component="new-session">
      <section data-slot="new-session-hero">
        <Greeting />
        <div data-slot="new-session-location" data-directory={shownDirectory() ?? ""}>
          <Icon name="folder" size="small" />
          <LocationMenu
            projects={locationProjects}
            places={locationPlaces}
            directory={shownDirectory}
            branch={() =>
              branchLabel(
                typeof place() === "object" ? (place() as { worktree: string }).worktree : shownDirectory(),
              )
            }
            place={place}
            canCreate={() => Boolean(current(project)?.projectID)}
            loading={() => project.loading}
            onProject={(dir) => {
              // Marking the folder puts it at the top of the menu's projects, and setting it
              // resets the place through the effect above.
              markUsed(dir)
              setDirectory(dir)
            }}
            onPlace={setPlace}
            onOther={() => void pickFolder()}
          />
          <span data-slot="new-session-location-path">
            {shownDirectory() ?? i18n.t("newSession.location.missing")}
          </span>
          <Show when={shownDirectory() && placeOptions().length > 1}>
            <div data-action="new-session-place" data-place={placeKey(place())}>
              {/* Mounted again per choice: the select shows a changed value only from its start. */}
              <Show when={placeKey(place())} keyed>
                {(key) => (
                  <Select<PlaceOption>
                    aria-label={i18n.t("newSession.place")}
                    options={placeOptions()}
                    value={placeOptions().find((o) => o.key === key)}
                    onChange={(o) => setPlace(o.choice)}
                    key={(o) => o.key}
                    label={(o) => o.label}
                  />
                )}
              </Show>
            </div>
          </Show>
          <button type="button" data-action="new-session-other-folder" onClick={() => void pickFolder()}>
            {i18n.t("newSession.cards.otherFolder")}
          </button>
        </div>
        <Composer
          draft={draft as PromptDraft}
          setDraft={(update) => setDraft((d) => update(d))}
          ready={ready}
          working={() => false}
          send={send}
          suggest={suggest}
          history={promptHistory()}
          shell
          models={lists.models}
          standardModel={lists.standard}
          modelMemory={lists.memory}
          agents={lists.agents}
          agent={() => agent() ?? lists.agents()[0]?.name}
          onAgent={setAgent}
          ref={(editor) => {
            editorElement = editor
            // Solid calls a ref before the element is in the document, where focusing has no
            // effect, so the focus waits for a microtask.
            queueMicrotask(() => editor.focus())
          }}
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
              onClick={() => void pickFolder()}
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
        <Slot name="new-session.cards" props={{}} />
      </section>
      <NewSessionMcp client={sdk() as never} directory={shownDirectory} />
      <Show when={picking()}>
        <DirectoryPickerDialog
          start={shownDirectory() ?? settled(home)?.home ?? settled(home)?.directory ?? "/"}
          {...(settled(home)?.home ? { home: settled(home)!.home! } : {})}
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
  const from = () => new URLSearchParams(location.search).get("directory") ?? undefined
  const local = useLocalServer()
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  return (
    <Show when={ctx()} keyed fallback={<main data-component="new-session" data-state="skeleton" />}>
      {(server) => (
        <Show when={draftID()} keyed>
          {(id) => <DraftSession ctx={server} draftID={id} from={from()} local />}
        </Show>
      )}
    </Show>
  )
}
