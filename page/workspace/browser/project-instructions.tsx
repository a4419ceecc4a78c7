// The project's instructions for the agent (AGENTS.md, or an existing CLAUDE.md), edited in place.
// A save never overwrites a file that changed on disk meanwhile, nor writes a text over the limit,
// without telling the user and letting them choose.
import { createResource, createSignal, Match, Show, Switch } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { settled } from "../../runtime/data/browser/loaded-signal"
import { failureMessage } from "../../runtime/data/common/failure-message"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { Button } from "../../runtime/ui/browser/button"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { toaster } from "../../runtime/ui/browser/toast"
import {
  INSTRUCTIONS_LIMIT,
  type InstructionsSnapshot,
  isFileNotFound,
  joinPath,
  projectInstructionsFile,
  type SaveDecision,
  saveDecision,
} from "../common/project-instructions"
import { listOf } from "../composer/browser/session-send"

/**
 * Lists the folder, lets projectInstructionsFile pick the name, then reads that file. A folder
 * without one gives an empty text and a file marked as not existing, which is an ordinary answer
 * and no error.
 */
async function readInstructions(ctx: ServerCtx, directory: string): Promise<InstructionsSnapshot> {
  const sdk = ctx.sdk as unknown as VantorelClient
  const at = { location: { directory } }
  const names = listOf<{ name: string }>(
    (await sdk.file.list({ path: directory, ...at } as never)) as never,
  ).map((e) => e.name)
  const file = projectInstructionsFile(names)
  if (!file.exists) return { file, text: "" }
  try {
    const bytes = (await sdk.file.read({ path: joinPath(directory, file.name), ...at } as never)) as unknown
    // The answer is taken as text when it is a string, else decoded from its bytes as UTF-8.
    const text =
      typeof bytes === "string" ? bytes : new TextDecoder().decode(bytes as ArrayBuffer | Uint8Array)
    return { file, text }
  } catch (error) {
    // The file can vanish between the listing and the read. That counts as no file, under the same
    // name; other failures go on to the caller.
    if (isFileNotFound(error)) return { file: { ...file, exists: false }, text: "" }
    throw error
  }
}

/**
 * Holds the file as first read (`opened`) apart from the user's edit (`text`). Saving reads the
 * file once more and lets saveDecision compare the two readings with the edit, so `opened` has to
 * stay the version the edit began from.
 */
export function ProjectInstructionsDialog(props: {
  ctx: ServerCtx
  directory: string
  name: string
  onClose: () => void
}) {
  const i18n = useI18n()
  const [opened, { refetch }] = createResource(() => readInstructions(props.ctx, props.directory))
  // Undefined means not edited yet, so the loaded text shows. An emptied field is "", which `??`
  // keeps as a real edit.
  const [text, setText] = createSignal<string>()
  // The last refused save; its type picks which notice is shown below the field.
  const [problem, setProblem] = createSignal<SaveDecision>()
  const [saving, setSaving] = createSignal(false)
  const value = () => text() ?? settled(opened)?.text ?? ""

  // `overwrite` is true only from the conflict notice's button; the normal Save leaves it false.
  // Either way the file is read again and the decision made anew.
  const save = async (overwrite = false) => {
    const first = opened()
    if (!first) return
    setSaving(true)
    try {
      const now = await readInstructions(props.ctx, props.directory)
      const decision = saveDecision(first, now, value(), { overwrite })
      // A refused save leaves the dialog open with the edit untouched; `finally` still enables the
      // Save button again.
      if (decision.type === "changed" || decision.type === "too-long") {
        setProblem(decision)
        return
      }
      // A decision that is neither refused nor a write skips this step, and the dialog simply
      // closes.
      if (decision.type === "write") {
        const sdk = props.ctx.sdk as unknown as VantorelClient
        await sdk.experimental.file.write({
          path: joinPath(props.directory, decision.name),
          location: { directory: props.directory },
          payload: new TextEncoder().encode(value()),
        } as never)
      }
      props.onClose()
    } catch (error) {
      // Reached when the second read or the write fails. onClose has not run by then, so the
      // user's text is still in the dialog for another try.
      toaster.show({
        variant: "error",
        title: i18n.t("common.requestFailed"),
        description: failureMessage(error) ?? i18n.t("common.requestFailed"),
      })
    } finally {
      setSaving(false)
    }
  }

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && props.onClose()}
      title={i18n.t("project.settings.instructions.title")}
      description={i18n.t("project.instructions.description", {
        name: props.name,
        file: settled(opened)?.file.name ?? "AGENTS.md",
      })}
      size="large"
      actions={
        <>
          <Button onClick={props.onClose}>{i18n.t("common.cancel")}</Button>
          <Button
            variant="primary"
            data-action="instructions-save"
            disabled={opened.loading || saving()}
            onClick={() => void save()}
          >
            {i18n.t("common.save")}
          </Button>
        </>
      }
    >
      <div data-component="project-instructions" id="settings-project-instructions">
        <Show when={!opened.error} fallback={<p data-slot="error">{failureMessage(opened.error)}</p>}>
          <textarea
            data-slot="instructions-text"
            aria-label={i18n.t("project.settings.instructions.title")}
            dir="auto"
            value={value()}
            disabled={opened.loading}
            onInput={(e) => {
              setText(e.currentTarget.value)
              // Typing may bring the text back under the limit, so that notice goes away until the
              // next save. The conflict notice stays, because no edit changes what is on disk.
              if (problem()?.type === "too-long") setProblem(undefined)
            }}
          />
          <p data-slot="instructions-count" data-over={value().length > INSTRUCTIONS_LIMIT ? "" : undefined}>
            {i18n.t("project.instructions.count", { length: value().length, limit: INSTRUCTIONS_LIMIT })}
          </p>
        </Show>
        <Switch>
          <Match when={problem()?.type === "changed"}>
            <div data-slot="instructions-conflict" role="alert">
              <p>{i18n.t("project.instructions.changed")}</p>
              <Button
                size="small"
                onClick={() => {
                  setProblem(undefined)
                  // Reloading gives up the edit. Were it kept, `value` would go on showing it in
                  // place of the fetched text, while `refetch` sets the new version to compare
                  // against.
                  setText(undefined)
                  void refetch()
                }}
              >
                {i18n.t("project.instructions.reload")}
              </Button>
              <Button size="small" variant="danger" onClick={() => void save(true)}>
                {i18n.t("project.instructions.overwrite")}
              </Button>
            </div>
          </Match>
          <Match when={problem()?.type === "too-long"}>
            <p data-slot="instructions-limit" role="alert">
              {i18n.t("project.instructions.tooLong", { limit: INSTRUCTIONS_LIMIT })}
            </p>
          </Match>
        </Switch>
      </div>
    </Dialog>
  )
}
