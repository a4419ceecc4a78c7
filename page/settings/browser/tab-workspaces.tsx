/*
 * Shows the extra worktrees of a server's projects with their sessions, size and uncommitted
 * state, and deletes them all after a confirmation. Choosing a server loads a listing, which an
 * effect passes to a reducer together with the folder open in this window. The reducer answers
 * with effects that `dispatch` carries out: inspections, whose results come back as further
 * events, and removals, which end in one toast and a fresh listing. The rows combine the listing
 * with the reducer's inspections, joined by directory.
 */
import { createEffect, createResource, createSignal, For, on, onCleanup, Show, useContext } from "solid-js"
import { z } from "zod"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import { settled } from "../../runtime/data/browser/loaded-signal"
import type { PageProject } from "../../runtime/data/common/query-keys"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import { lenientStruct } from "../../runtime/persist/common/schema"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { TabBody } from "../../runtime/settings/browser/settings-controls"
import { Button } from "../../runtime/ui/browser/button"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { toaster } from "../../runtime/ui/browser/toast"
import {
  formatDiskUsage,
  runInspection,
  sameDirectory,
  WORKSPACES_INIT,
  type Workspace,
  type WorkspacesEvent,
  workspacesReducer,
} from "../common/workspaces"
import { clientOf } from "./local-server"
import { createServerController, SettingsServerSwitcher, useSettingsServer } from "./settings-server"

/**
 * Both fields are treated as possibly missing where they are read, as the starting value is an
 * empty object.
 */
const HomeSelection = lenientStruct({ server: z.string(), directory: z.string() })

/**
 * Projects are keyed by project id and sessions by workspace directory. Main worktrees get no
 * entry in `sessions`, so a lookup there may give `undefined`.
 */
type Listed = {
  workspaces: Workspace[]
  projects: Map<string, PageProject>
  sessions: Map<string, { id: string; title: string; updated: number }[]>
}

/**
 * Takes the last part of a path with either kind of slash: "/work/repo/" loses its trailing slash
 * and gives "repo". A path made only of slashes leaves nothing, so the path itself is returned.
 */
const baseName = (path: string) =>
  path
    .replace(/[\\/]+$/, "")
    .split(/[\\/]/)
    .pop() || path
/**
 * Arrays pass this check too, so callers still test the type of each field they use.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null

/**
 * Projects are asked for their worktrees one after another, then the sessions of all extra
 * worktrees are fetched at once. If the project list fails, the whole listing fails and the tab
 * shows the error text. A failure for a single project or workspace only leaves that part empty.
 */
async function listWorkspaces(ctx: ServerCtx): Promise<Listed> {
  const client = clientOf(ctx)
  const projects = await ctx.data.projects()
  const workspaces: Workspace[] = []
  for (const project of projects) {
    const entries = (await client.worktree
      .list({ projectID: project.id } as never)
      .catch(() => [])) as unknown[]
    // The entries arrive untyped, so one without a text `directory` is skipped. A worktree counts
    // as main when the server calls it "root" or when its directory equals the project's own; main
    // ones are kept in the listing but not shown as rows.
    for (const e of entries)
      if (isRecord(e) && typeof e.directory === "string")
        workspaces.push({
          directory: e.directory,
          projectID: project.id,
          projectWorktree: project.worktree,
          main: e.type === "root" || e.directory === project.worktree,
        })
  }
  const sessions = new Map<string, { id: string; title: string; updated: number }[]>()
  await Promise.all(
    workspaces
      .filter((w) => !w.main)
      .map(async (w) => {
        // A failed request becomes `undefined` and is then stored as an empty list, so one
        // workspace can't reject the `Promise.all` for the others.
        const page = (await client.session
          .list({ directory: w.directory } as never)
          .catch(() => undefined)) as { data?: unknown[] } | undefined
        // `flatMap` filters and converts in one pass: an entry without a text id gives an empty
        // array and disappears. A missing or empty title falls back to the id, and a missing time
        // becomes 0, which the row shows as no date.
        sessions.set(
          w.directory,
          (page?.data ?? []).flatMap((s) =>
            isRecord(s) && typeof s.id === "string"
              ? [
                  {
                    id: s.id,
                    title: typeof s.title === "string" && s.title !== "" ? s.title : s.id,
                    updated: isRecord(s.time) && typeof s.time.updated === "number" ? s.time.updated : 0,
                  },
                ]
              : [],
          ),
        )
      }),
  )
  return { workspaces, projects: new Map(projects.map((p) => [p.id, p])), sessions }
}

/** The workspaces (worktrees) of the projects, with their sessions; deleting asks first. */
export function WorkspacesTab() {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const host = useContext(PageHostContext)
  const servers = createServerController()
  const { ctx, isLocal } = useSettingsServer(servers)
  // `ctx` is the resource's source, so the listing is loaded once a server context exists and
  // loaded again when another one is chosen.
  const [listed, { refetch }] = createResource(ctx, listWorkspaces)
  const list = () => settled(listed)
  const [state, setState] = createSignal(WORKSPACES_INIT)
  // A plain flag rather than a signal, since only promise callbacks read it: an inspection that
  // ends after the tab is gone must not dispatch any more.
  let alive = true
  onCleanup(() => {
    alive = false
  })

  // The state is updated even when no server is available, but the effects are then dropped. `c`
  // is read once, so the requests started here stay with the server that was shown at the time,
  // even if the user switches before they finish. Inspection results call this function again and
  // may lead to further effects.
  const dispatch = (event: WorkspacesEvent) => {
    const result = workspacesReducer(state(), event)
    setState(result.state)
    const c = ctx()
    if (!c) return
    const removals: Promise<unknown>[] = []
    for (const effect of result.effects) {
      if (effect.type === "inspect.run") {
        const desktop = host?.desktop
        // Only the host's own server keeps its folders on this machine; the host checks the folder is one.
        const measure =
          isLocal() && desktop
            ? (directory: string, timeoutMs: number) =>
                desktop("FilesWorkspaceDiskUsage", { directory, timeoutMs })
            : undefined
        // `measure` is left out entirely when the folder can't be measured on this machine. The
        // attempt and directory travel back with each outcome so that it can be matched to its
        // request. Passing both handlers to one `then` means an error thrown while handling a
        // result is not reported as a failed inspection.
        runInspection(effect, {
          status: (directory) => clientOf(c).vcs.status({ location: { directory } } as never),
          ...(measure ? { measure } : {}),
        }).then(
          (result) =>
            alive &&
            dispatch({ type: "inspected", attempt: effect.attempt, directory: effect.directory, result }),
          () =>
            alive &&
            dispatch({ type: "inspect.failed", attempt: effect.attempt, directory: effect.directory }),
        )
      } else if (effect.type === "remove") {
        // Requests are collected instead of awaited, so all removals run side by side and share
        // one outcome. `force` is sent only when the effect asks for it.
        removals.push(
          clientOf(c).worktree.remove({
            projectID: effect.workspace.projectID,
            directory: effect.workspace.directory,
            ...(effect.force ? { force: true } : {}),
          } as never),
        )
      }
    }
    // `allSettled` waits for every removal, where `all` would stop at the first rejection and
    // refetch while others were still running.
    if (removals.length > 0)
      void Promise.allSettled(removals).then((results) => {
        // One rejection is enough for the error toast: with three removals and one failure
        // `failed` is 1, although two folders are gone.
        const failed = results.filter((r) => r.status === "rejected").length
        if (failed > 0) toaster.show({ variant: "error", title: t("common.requestFailed") })
        else toaster.show({ variant: "success", title: t("settings.workspaces.deleted") })
        // Runs after failures as well, because some of the removals may have succeeded. The new
        // listing reaches the reducer through the effect below.
        void refetch()
      })
  }
  // The folder this window has open: the home screen's choice, when it is on the server shown.
  const [home] = persisted(Persist.window("layout.home"), HomeSelection, {})
  // Gives `undefined` when no folder is chosen, no server is available or the choice belongs to
  // another server.
  const activeDirectory = () => {
    const chosen = home as { server?: string; directory?: string }
    const c = ctx()
    if (!chosen.directory || !c) return undefined
    // A choice without a server counts as a match. The name "sidecar" also matches whenever the
    // local server is shown, even if that server's key is something else.
    const sameServer =
      chosen.server === undefined || chosen.server === c.key || (isLocal() && chosen.server === "sidecar")
    return sameServer ? chosen.directory : undefined
  }
  // The open folder may be unknown, in which case no row is marked.
  const isActive = (w: Workspace) => {
    const open = activeDirectory()
    return open !== undefined && sameDirectory(w.directory, open)
  }
  // `on` limits tracking to the listing and the active folder. `dispatch` both reads and writes
  // `state`, so a plain effect would depend on the state it changes and could keep setting itself
  // off. Opening another folder also sends a new "listed" event with the same workspaces.
  createEffect(
    on([list, activeDirectory], ([found, active]) => {
      if (found) dispatch({ type: "listed", workspaces: found.workspaces, ...(active ? { active } : {}) })
    }),
  )

  // The projects' main worktrees are hidden here, so a server that has only those shows the empty
  // text.
  const extra = () => (list()?.workspaces ?? []).filter((w) => !w.main)
  // An inspection is absent until its result arrives, "failed" if it went wrong, or a result. The
  // first two give no size, and the row then leaves out the size line.
  const size = (w: Workspace) => {
    const seen = state().inspections[w.directory]
    return seen !== undefined && seen !== "failed" ? seen.size : undefined
  }
  // False also covers a workspace that is not inspected yet or whose inspection failed, so a
  // missing badge does not prove that there are no changes.
  const dirty = (w: Workspace) => {
    const seen = state().inspections[w.directory]
    return seen !== undefined && seen !== "failed" && seen.dirty
  }
  // A time of 0 stands for unknown in `listWorkspaces`; without this check it would be shown as a
  // date around 1 January 1970.
  const when = (ms: number) =>
    ms > 0
      ? new Intl.DateTimeFormat(i18n.locale(), { dateStyle: "medium", timeStyle: "short" }).format(ms)
      : ""
  return (
    <TabBody title={t("settings.tab.workspaces")} description={t("settings.workspaces.description")}>
      <SettingsServerSwitcher controller={servers} />
      <Show
        when={extra().length > 0}
        fallback={
          <div data-component="settings-workspaces-empty-motion" class="settings-workspaces-empty-motion">
            <p data-component="settings-workspaces-empty" class="settings-empty" role="status">
              {listed.error
                ? t("common.requestFailed")
                : listed.loading
                  ? t("settings.about.notices.loading")
                  : t("settings.workspaces.empty")}
            </p>
          </div>
        }
      >
        <div class="settings-providers-actions">
          <Button
            variant="danger"
            data-action="settings-workspaces-delete-all"
            class="settings-workspaces-delete-all"
            onClick={() => dispatch({ type: "deleteAll.asked", workspaces: list()?.workspaces ?? [] })}
          >
            {t("settings.workspaces.deleteAll")}
          </Button>
        </div>
        <SettingsList>
          <For each={extra()}>
            {(w) => (
              <div data-component="settings-row" data-workspace={w.directory} class="settings-workspace-row">
                <div data-slot="settings-row-text">
                  <div data-slot="settings-row-title" class="settings-workspace-name">
                    {baseName(w.directory)}
                    <Show when={isActive(w)}>
                      {/* Focusable, so a screen reader's tab stop finds which one this window has open. */}
                      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the marker is announced on its own */}
                      <span class="settings-badge settings-workspaces-active" tabindex="0">
                        {t("settings.workspaces.active")}
                      </span>
                    </Show>
                    <Show when={dirty(w)}>
                      <span
                        class="settings-badge"
                        data-status="deprecated"
                        data-slot="settings-workspaces-dirty"
                      >
                        {t("settings.workspaces.dirty")}
                      </span>
                    </Show>
                  </div>
                  <div data-slot="settings-row-description">
                    <span class="settings-workspaces-meta-project">
                      {list()?.projects.get(w.projectID)?.name ?? baseName(w.projectWorktree)}
                    </span>
                    {" · "}
                    <bdi dir="ltr">{w.directory}</bdi>
                  </div>
                  <Show when={size(w)}>
                    {(found) => (
                      <div
                        data-slot="settings-workspaces-size"
                        class="settings-workspaces-size settings-faint"
                        data-bytes={found().bytes}
                      >
                        {t(
                          found().complete ? "settings.workspaces.size" : "settings.workspaces.sizeAtLeast",
                          {
                            size: formatDiskUsage(found().bytes, i18n.locale()),
                          },
                        )}
                      </div>
                    )}
                  </Show>
                  <Show when={(list()?.sessions.get(w.directory) ?? []).length > 0}>
                    <ul class="settings-workspaces-sessions">
                      <For each={list()?.sessions.get(w.directory)}>
                        {(s) => (
                          <li class="settings-workspaces-session">
                            <span>{s.title}</span>
                            <span class="settings-workspaces-session-time settings-faint">
                              {when(s.updated)}
                            </span>
                          </li>
                        )}
                      </For>
                    </ul>
                  </Show>
                </div>
              </div>
            )}
          </For>
        </SettingsList>
      </Show>
      <Show when={state().confirm}>
        {(confirm) => (
          <Dialog
            open
            onOpenChange={(open) => !open && dispatch({ type: "deleteAll.cancelled" })}
            size="small"
            title={t("settings.workspaces.confirm.title", { count: String(confirm().targets.length) })}
            description={t("settings.workspaces.confirm.description")}
            actions={
              <>
                <Button onClick={() => dispatch({ type: "deleteAll.cancelled" })}>
                  {t("common.cancel")}
                </Button>
                <Button
                  variant="danger"
                  data-action="settings-workspaces-confirm-delete"
                  onClick={() => dispatch({ type: "deleteAll.confirmed" })}
                >
                  {t("settings.workspaces.confirm.delete", { count: String(confirm().targets.length) })}
                </Button>
              </>
            }
          >
            <ul class="settings-workspaces-confirm-list" data-component="settings-workspaces-confirm">
              <For each={confirm().targets}>
                {(w) => (
                  <li
                    class="settings-workspaces-confirm-item"
                    data-workspace={w.directory}
                    data-dirty={confirm().dirty.includes(w.directory) ? "" : undefined}
                  >
                    <span class="settings-workspace-label">{baseName(w.directory)}</span>
                    <Show when={confirm().dirty.includes(w.directory)}>
                      <span class="settings-badge" data-status="deprecated">
                        {t("settings.workspaces.dirty")}
                      </span>
                    </Show>
                  </li>
                )}
              </For>
            </ul>
          </Dialog>
        )}
      </Show>
    </TabBody>
  )
}
