/*
 * Lists the local server's projects and edits one of them. The id in the path selects the project,
 * and ProjectSettings is mounted anew for each id, with its own draft fields. Field saves go to
 * the server and then ask ProjectsTab to refetch, which brings the stored values back through
 * props. The instructions editor works on a file instead: it loads a record, keeps the user's
 * draft apart from it, and reads the file again before writing to detect a change. Since its
 * requests are not cancelled, it checks after each wait that the answer still applies.
 */
import { useLocation, useNavigate } from "@solidjs/router"
import { createEffect, createMemo, createResource, createSignal, For, on, onCleanup, Show } from "solid-js"
import { isFileNotFoundError } from "../../../api/error-tests"
import { settled } from "../../runtime/data/browser/loaded-signal"
import type { PageProject } from "../../runtime/data/common/query-keys"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { Row, SwitchRow, TabBody } from "../../runtime/settings/browser/settings-controls"
import { parseSettingsPath, settingsPath } from "../../runtime/settings/common/settings-tabs"
import { Button } from "../../runtime/ui/browser/button"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { Icon } from "../../runtime/ui/browser/icon"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { toaster } from "../../runtime/ui/browser/toast"
import { PROJECT_COLORS } from "../../runtime/ui/common/project-colors"
import {
  INSTRUCTIONS_LIMIT_BYTES,
  type InstructionsRecord,
  instructionsPath,
  isTooLarge,
  planSave,
  readInstructions,
} from "../common/project-instructions"
import { withLimit } from "../common/time-limit"
import { clientOf, useLocalContext } from "./local-server"
import { McpList, SkillList } from "./tab-extensions"

/**
 * Falls back from the name to the last folder of the worktree, then to the whole path.
 * "/home/me/app/" loses its trailing slash and gives "app"; "/" becomes an empty string, so the
 * final fallback returns "/". An empty name counts as no name because of ||, and both slash styles
 * split the path.
 */
const projectName = (p: PageProject) =>
  p.name ||
  p.worktree
    .replace(/[\\/]+$/, "")
    .split(/[\\/]/)
    .pop() ||
  p.worktree

/** The projects tab: the list, and one project's settings under `/settings/projects/<id>`. */
export function ProjectsTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const ctx = useLocalContext()
  const location = useLocation()
  const navigate = useNavigate()
  // Loads once a context exists and again when it changes. The refetch is handed down as onSaved,
  // so that a saved name or color reaches the list and the open editor.
  const [projects, { refetch }] = createResource(ctx, (c) => c.data.projects())
  // An id that is not in the loaded list gives undefined, and the list is shown instead of an
  // error. This also covers the time before the projects have arrived. After a refetch the lookup
  // returns the new record under the same id.
  const chosen = createMemo(() => {
    const id = parseSettingsPath(location.pathname).subtab
    return id ? (settled(projects) ?? []).find((p) => p.id === id) : undefined
  })
  return (
    // Keyed by the project, not by its record: a save reloads the list, and the open editor (with
    // what is being typed in it) stays.
    <Show
      when={chosen()?.id}
      keyed
      fallback={
        <TabBody title={t("settings.projects.title")} description={t("settings.projects.description")}>
          <Show
            when={(settled(projects) ?? []).length > 0}
            fallback={
              <div class="settings-projects-empty">
                <h3 class="settings-faint">{t("settings.projects.empty.title")}</h3>
                <p class="settings-empty">
                  {projects.error
                    ? t("common.requestFailed")
                    : projects.loading
                      ? t("settings.about.notices.loading")
                      : t("settings.projects.empty.description")}
                </p>
              </div>
            }
          >
            <ul data-component="settings-project-list" class="settings-project-list">
              <For each={settled(projects)}>
                {(project) => (
                  <li class="settings-project-item">
                    <button
                      type="button"
                      class="settings-project-row"
                      data-project={project.id}
                      onClick={() => navigate(settingsPath("projects", project.id), { replace: true })}
                    >
                      <Icon name="folder" size="small" />
                      <span class="settings-project-name">{projectName(project)}</span>
                      <bdi dir="ltr" class="settings-faint settings-project-path">
                        {project.worktree}
                      </bdi>
                      <Icon name="chevron-right" size="small" />
                    </button>
                  </li>
                )}
              </For>
            </ul>
          </Show>
        </TabBody>
      }
    >
      {(_id: string) => (
        <ProjectSettings
          ctx={ctx()!}
          project={chosen()!}
          onBack={() => navigate(settingsPath("projects"), { replace: true })}
          onSaved={() => void refetch()}
        />
      )}
    </Show>
  )
}

/**
 * The name, startup and color signals are seeded from the props once, when the component is
 * created. A later refetch changes props.project but leaves these drafts alone; the keyed Show in
 * ProjectsTab supplies fresh ones for another project.
 */
function ProjectSettings(props: {
  ctx: ServerCtx
  project: PageProject
  onBack: () => void
  onSaved: () => void
}) {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const [name, setName] = createSignal(props.project.name ?? "")
  const [startup, setStartup] = createSignal(props.project.commands?.start ?? "")
  const { settings } = useAppSettings()
  // Only this project's sessions, on whichever server it is open; the app-wide switch covers all.
  const autoAccept = () => settings.value.permissions.autoApproveProjects[props.project.id] === true
  // One flag for the three field saves: while any of them runs, both Save buttons and the color
  // swatches are disabled.
  const [busy, setBusy] = createSignal(false)
  const [failed, setFailed] = createSignal<"name" | "icon" | "startup">()
  const [color, setColor] = createSignal(props.project.icon?.color)
  const [section, setSection] = createSignal<(typeof PROJECT_SECTIONS)[number]>("general")
  // Probes the folder by listing it. The result has three useful states: true shows the
  // missing-folder notice, false lets the instructions editor mount, and no result yet shows
  // neither. A failure that is not a "not found" yields false, so the editor is still offered
  // then.
  const [folderMissing] = createResource(
    () => props.project.worktree,
    async (worktree) => {
      try {
        await clientOf(props.ctx).file.list({ path: worktree, location: { directory: worktree } } as never)
        return false
      } catch (error) {
        // Only a folder the server says is gone counts; any other failure says nothing of it.
        return isNotFound(error)
      }
    },
  )
  // Sends just the one field being saved, so an unsaved draft in another field is not written
  // along with it. The name and startup command are trimmed, and clearing a field sends an empty
  // string. For the icon, the stored icon is spread first so that its other properties are sent
  // back along with the new color.
  const save = async (field: "name" | "icon" | "startup", chosen?: string) => {
    setBusy(true)
    setFailed(undefined)
    const body =
      field === "name"
        ? { name: name().trim() }
        : field === "icon"
          ? { icon: { ...(props.project.icon ?? {}), color: chosen } }
          : { commands: { start: startup().trim() } }
    try {
      await withLimit(
        clientOf(props.ctx).project.update({ projectID: props.project.id, ...body } as never),
        PROJECT_SAVE_MS,
      )
      // Set after the server has accepted the change, so a failed save leaves the old swatch
      // pressed. The local signal shows the new color without waiting for the refetched project.
      if (field === "icon") setColor(chosen)
      // Starts the refetch without waiting for it. Once the new record arrives, its name or
      // command equals the trimmed draft and Save turns disabled: the draft " app " was sent as
      // "app", and the comparison trims it again.
      props.onSaved()
      toaster.show({ variant: "success", title: t("project.settings.saved") })
    } catch {
      // Remembers which field failed, so that just this one is marked. The mark goes away when the
      // next save of any field starts.
      setFailed(field)
      toaster.show({ variant: "error", title: t("common.requestFailed") })
    } finally {
      setBusy(false)
    }
  }
  return (
    <TabBody title={projectName(props.project)} description={props.project.worktree}>
      <div>
        <Button size="small" variant="ghost" data-action="settings-project-back" onClick={props.onBack}>
          <Icon name="arrow-left" size="small" />
          {t("settings.projects.title")}
        </Button>
      </div>
      <Show when={settled(folderMissing) === true}>
        <div data-component="project-settings-folder-missing" class="settings-folder-missing" role="status">
          <Icon name="warning" size="small" />
          <div>
            <p class="settings-folder-missing-title">{t("project.settings.folderMissing.title")}</p>
            <bdi dir="ltr" class="settings-faint">
              {props.project.worktree}
            </bdi>
            <p>{t("project.settings.folderMissing.description")}</p>
          </div>
        </div>
      </Show>
      <div data-component="settings-subtabs" role="tablist" class="settings-subtabs">
        <For each={PROJECT_SECTIONS}>
          {(sub) => (
            <button
              type="button"
              role="tab"
              data-subtab={sub}
              aria-selected={section() === sub}
              onClick={() => setSection(sub)}
            >
              {t(`project.settings.tab.${sub}`)}
            </button>
          )}
        </For>
      </div>
      <Show when={section() === "workspaces"}>
        <ProjectWorkspaces ctx={props.ctx} project={props.project} />
      </Show>
      <Show when={section() === "extensions"}>
        <SettingsList title={t("settings.extensions.tab.mcps")}>
          <McpList directory={props.project.worktree} />
        </SettingsList>
        <SettingsList title={t("settings.extensions.tab.skills")}>
          <SkillList directory={props.project.worktree} />
        </SettingsList>
      </Show>
      <Show when={section() === "general"}>
        <SettingsList title={t("settings.general.section.general")}>
          <Row id="project-settings-name" title={t("project.settings.name.title")}>
            <form
              class="settings-inline-form"
              onSubmit={(event) => {
                // Both the Save button and Enter in the field arrive as a form submit. Without
                // preventDefault the browser would submit the form itself and reload the page.
                event.preventDefault()
                void save("name")
              }}
            >
              <TextInput
                value={name()}
                onInput={setName}
                aria-label={t("project.settings.name.title")}
                placeholder={projectName(props.project)}
                validationState={failed() === "name" ? "invalid" : "valid"}
              />
              <Button
                type="submit"
                size="small"
                disabled={busy() || name().trim() === (props.project.name ?? "")}
              >
                {t("common.save")}
              </Button>
            </form>
          </Row>
          <Row id="project-settings-color" title={t("project.settings.color.title")}>
            <div
              data-component="project-settings-colors"
              data-action="settings-project-color"
              class="settings-project-colors"
              data-failed={failed() === "icon" ? "" : undefined}
            >
              <For each={PROJECT_COLORS}>
                {(swatch) => (
                  <button
                    type="button"
                    data-component="project-settings-color"
                    data-color={swatch}
                    aria-pressed={(color() ?? "gray") === swatch}
                    aria-label={t(`project.settings.color.${swatch}`)}
                    title={t(`project.settings.color.${swatch}`)}
                    disabled={busy()}
                    onClick={() => void save("icon", swatch)}
                  />
                )}
              </For>
            </div>
          </Row>
          <Row
            id="project-settings-startup"
            title={t("project.settings.startup.title")}
            description={t("project.settings.startup.description")}
          >
            <form
              class="settings-inline-form"
              onSubmit={(event) => {
                // As with the name form, the browser's own submit has to be stopped before the
                // save starts.
                event.preventDefault()
                void save("startup")
              }}
            >
              <TextInput
                value={startup()}
                onInput={setStartup}
                aria-label={t("project.settings.startup.title")}
                placeholder="npm install"
                validationState={failed() === "startup" ? "invalid" : "valid"}
              />
              <Button
                type="submit"
                size="small"
                disabled={busy() || startup().trim() === (props.project.commands?.start ?? "")}
              >
                {t("common.save")}
              </Button>
            </form>
          </Row>
        </SettingsList>
        <SettingsList title={t("project.settings.permissions.section")}>
          <SwitchRow
            id="project-settings-auto-accept"
            title={t("project.settings.autoAccept.title")}
            description={t("project.settings.autoAccept.description")}
            warning={autoAccept() ? t("project.settings.autoAccept.warning") : undefined}
            checked={autoAccept()}
            onChange={(on) =>
              settings.set("permissions", "autoApproveProjects", {
                ...settings.value.permissions.autoApproveProjects,
                [props.project.id]: on,
              })
            }
          />
        </SettingsList>
        <Show when={props.project.id !== "global" && settled(folderMissing) === false}>
          <ProjectInstructionsEditor ctx={props.ctx} worktree={props.project.worktree} />
        </Show>
      </Show>
    </TabBody>
  )
}

/**
 * Gives the order of the section buttons, the type of the section signal and the translation keys
 * project.settings.tab.<name>. A new entry also needs its own Show block in ProjectSettings, or
 * its button opens an empty section. Being declared below the component is fine, since the
 * component body runs after the module has been evaluated.
 */
const PROJECT_SECTIONS = ["general", "workspaces", "extensions"] as const

/**
 * Accepts several error shapes: a recognized file error, a 404 status, or the NotFoundError name
 * on the error, its tag or its data. Optional chaining lets a thrown null or plain string pass
 * through the property tests as not matching.
 */
const isNotFound = (error: unknown) => {
  const e = error as { name?: string; _tag?: string; status?: number; data?: { name?: string } } | null
  return (
    isFileNotFoundError(error) ||
    e?.status === 404 ||
    e?._tag === "NotFoundError" ||
    e?.name === "NotFoundError" ||
    e?.data?.name === "NotFoundError"
  )
}

/** The project's worktrees as the server lists them. */
function ProjectWorkspaces(props: { ctx: ServerCtx; project: PageProject }) {
  const i18n = useI18n()
  // Keyed by the project id, so a refetched record with the same id does not load the worktrees
  // again.
  const [list] = createResource(
    () => props.project.id,
    async (projectID) => {
      const answer = (await clientOf(props.ctx).worktree.list({ projectID } as never)) as unknown
      // The answer may be the array itself or an object with the array under data. Anything else,
      // including null, ends as an empty list on the next line, so the For below always gets an
      // array.
      const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data
      return (Array.isArray(list) ? list : []) as { directory: string; type?: string }[]
    },
  )
  return (
    <SettingsList title={i18n.t("settings.tab.workspaces")}>
      <For each={settled(list) ?? []}>
        {(w) => (
          <div data-component="settings-row" data-workspace={w.directory}>
            <div data-slot="settings-row-text">
              <div data-slot="settings-row-title">
                <bdi dir="ltr">{w.directory}</bdi>
              </div>
            </div>
            <div data-slot="settings-row-control">
              <Show when={w.type === "root"}>
                <span class="settings-badge">{i18n.t("project.settings.workspaces.main")}</span>
              </Show>
            </div>
          </div>
        )}
      </For>
    </SettingsList>
  )
}

/** Project saves and instruction loads give up after this long. */
const PROJECT_SAVE_MS = 15_000

/**
 * Returns the text of one file in the directory, or undefined when the file does not exist. Other
 * errors are passed on, so a failed read cannot be taken for a missing file.
 */
async function readText(ctx: ServerCtx, directory: string, name: string): Promise<string | undefined> {
  try {
    const bytes = (await clientOf(ctx).file.read({ path: name, location: { directory } } as never)) as unknown
    // Text is returned as it is; binary answers are decoded as UTF-8, the default of TextDecoder
    // and the encoding that save writes with TextEncoder.
    if (typeof bytes === "string") return bytes
    return new TextDecoder().decode(bytes as ArrayBuffer | Uint8Array)
  } catch (error) {
    if (isFileNotFoundError(error)) return undefined
    throw error
  }
}

/**
 * The record exists in the ready state alone, so code must narrow on status before using it;
 * loaded() does this for the editor.
 */
type Load = { status: "loading" } | { status: "ready"; record: InstructionsRecord } | { status: "failed" }

/** Edits the agent's instructions file of the project; a change on disk never takes the user's text. */
export function ProjectInstructionsEditor(props: { ctx: ServerCtx; worktree: string }) {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const [load, setLoad] = createSignal<Load>({ status: "loading" })
  const [draft, setDraft] = createSignal("")
  const [saving, setSaving] = createSignal(false)
  const [notice, setNotice] = createSignal<"changed" | "saved">()
  // Number of the newest load. Each reload raises it and keeps its own number, and a save notes
  // the current one. If load 1 is still pending when the worktree changes, load 2 starts, and the
  // late answer of load 1 fails the check because 1 is not 2. It is a plain variable since nothing
  // on screen depends on it.
  let attempt = 0
  // Turns false on unmount. Pending promises still settle afterwards, and this flag keeps them
  // from setting signals or showing a toast for an editor that is gone.
  let open = true
  onCleanup(() => {
    open = false
  })
  // The time limit covers the whole of readInstructions, not each file it asks for. The directory
  // is a parameter so that a running read keeps the folder it began with even if the prop changes.
  const read = (directory: string) =>
    withLimit(
      readInstructions((name) => readText(props.ctx, directory, name)),
      PROJECT_SAVE_MS,
    )
  // Used for the first load, for a change of context or worktree, and by the Retry button.
  // Entering the loading state makes loaded() undefined, which hides the text field and Save until
  // the new record is in.
  const reload = () => {
    const mine = ++attempt
    const directory = props.worktree
    setLoad({ status: "loading" })
    setNotice(undefined)
    read(directory).then(
      (record) => {
        if (!open || mine !== attempt) return
        setLoad({ status: "ready", record })
        // Sets the draft equal to the record, which is what makes the editor count as unchanged
        // and keeps Save disabled until the user types.
        setDraft(record.text)
      },
      (error) => {
        // A late failure is dropped just like a late success; otherwise an old request could
        // replace a newer, loaded record with the error message.
        if (!open || mine !== attempt) return
        console.warn("[project instructions] load failed", error)
        setLoad({ status: "failed" })
      },
    )
  }
  // on() limits tracking to the context and the worktree, so signals read during reload cannot
  // trigger it again. It also runs the first time, which performs the initial load.
  createEffect(on(() => [props.ctx, props.worktree], reload))

  const loaded = () => {
    const l = load()
    return l.status === "ready" ? l.record : undefined
  }
  // Saves in steps: read the file again, let planSave compare it with the loaded record and the
  // draft, write, then make the written text the new record. Each await is followed by a check
  // that the editor is still open on the same load.
  const save = async () => {
    const before = loaded()
    // Refuses a second save while one is running, and any save before a record is loaded, as there
    // would be nothing to compare the file with.
    if (saving() || !before) return
    const directory = props.worktree
    const mine = attempt
    setSaving(true)
    setNotice(undefined)
    try {
      // Read right before writing, because the loaded record may be old by now. Comparing against
      // it alone would overwrite an edit made on disk in the meantime.
      const fresh = await read(directory)
      if (!open || mine !== attempt) return
      // The draft is taken after the read, so text typed during that wait is part of the plan.
      const plan = planSave(before, fresh, draft())
      if (plan.kind === "conflict") {
        // The file on disk is the loaded one from now on; the user's text stays in the field.
        setLoad({ status: "ready", record: plan.fresh })
        // Nothing has been written at this point. The notice offers the file's text, while
        // pressing Save again compares against the copy just stored as the loaded record.
        setNotice("changed")
        return
      }
      // Neither case writes or shows a notice. The finally block still runs and releases the
      // saving flag.
      if (plan.kind === "skip" || plan.kind === "too-large") return
      // Keeps the exact text being sent. There is no await since planSave read the draft, so both
      // see the same string, while typing during the write changes the draft but not this copy.
      const text = draft()
      await withLimit(
        clientOf(props.ctx).file.write({
          path: plan.name,
          location: { directory },
          payload: new TextEncoder().encode(text),
        } as never),
        PROJECT_SAVE_MS,
      )
      if (!open || mine !== attempt) return
      // The record gets the text that was sent, not the current draft. If the user typed "ab"
      // while "a" was being written, the record holds "a", the draft differs, and Save stays
      // enabled for the rest.
      setLoad({ status: "ready", record: { ...plan.written, text } })
      // The saved message is also tied to the draft being equal to the record, so it stays hidden
      // when the user typed on during the write.
      setNotice("saved")
    } catch (error) {
      // A failure that belongs to an earlier load or a closed editor is not reported.
      if (!open || mine !== attempt) return
      console.warn("[project instructions] save failed", error)
      toaster.show({ variant: "error", title: t("common.requestFailed") })
    } finally {
      // Runs on the early returns as well. Without it, a conflict or an outdated answer would
      // leave saving set, and every later save would stop at the first guard.
      setSaving(false)
    }
  }
  // Replaces the user's text with the loaded record, which after a conflict is the version found
  // on disk. It reads nothing from the server, and the draft it overwrites is not kept.
  const useFileText = () => {
    const record = loaded()
    if (!record) return
    setDraft(record.text)
    setNotice(undefined)
  }
  // Checks the draft as it is typed, separately from the record's own tooLarge flag. An oversized
  // draft just disables Save, so the user can shorten it; an oversized file makes the field
  // read-only and removes the Save button.
  const draftTooLarge = () => isTooLarge(draft())
  return (
    <section
      data-action="settings-project-instructions"
      class="harb-project-instructions settings-project-instructions"
      aria-labelledby="project-instructions-title"
    >
      <h3 id="project-instructions-title" class="settings-section-title">
        {t("project.settings.instructions.title")}
      </h3>
      <p class="settings-faint">{t("project.settings.instructions.description")}</p>
      <Show when={load().status === "failed"}>
        <div role="alert" class="settings-instructions-error">
          <span>{t("common.requestFailed")}</span>
          <Button size="small" onClick={reload}>
            {t("common.retry")}
          </Button>
        </div>
      </Show>
      <Show when={loaded()}>
        {(record) => (
          <>
            <bdi dir="ltr" class="settings-faint settings-instructions-path">
              {instructionsPath(props.worktree, record().file.name)}
            </bdi>
            <textarea
              data-action="settings-project-instructions-text"
              class="settings-instructions-text"
              rows={8}
              placeholder={t("project.settings.instructions.placeholder")}
              readOnly={record().tooLarge}
              value={draft()}
              aria-label={t("project.settings.instructions.title")}
              onInput={(event) => {
                setDraft(event.currentTarget.value)
                // Typing clears either notice. After a conflict this also removes the button for
                // taking the file's text, while the newer file stays the record that the next save
                // compares with.
                setNotice(undefined)
              }}
            />
            <Show when={record().tooLarge || draftTooLarge()}>
              <p role="status" class="settings-row-warning-text">
                {t("project.settings.instructions.tooLarge", { limit: String(INSTRUCTIONS_LIMIT_BYTES) })}
              </p>
            </Show>
            <Show when={notice() === "changed"}>
              <div
                role="status"
                data-slot="settings-instructions-conflict"
                class="settings-instructions-conflict"
              >
                <span>{t("project.settings.instructions.changed")}</span>
                <Button
                  size="small"
                  data-action="settings-project-instructions-use-file"
                  onClick={useFileText}
                >
                  {t("project.settings.instructions.useFile")}
                </Button>
              </div>
            </Show>
            <Show when={notice() === "saved" && draft() === record().text}>
              <p role="status" class="settings-faint" data-slot="settings-instructions-saved">
                {t("project.settings.instructions.saved")}
              </p>
            </Show>
            <Show when={!record().tooLarge}>
              <div class="provider-dialog-actions">
                <Button
                  variant="primary"
                  data-action="settings-project-instructions-save"
                  disabled={saving() || draft() === record().text || draftTooLarge()}
                  onClick={() => void save()}
                >
                  {t("common.save")}
                </Button>
              </div>
            </Show>
          </>
        )}
      </Show>
    </section>
  )
}
