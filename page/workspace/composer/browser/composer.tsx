import { newIdentifier } from "@vantorel/client"
import { createEffect, createSignal, For, on, onCleanup, onMount, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { emptyTextPart, type PromptDraft } from "../../../runtime/records/common/prompt-records"
import { IconButton } from "../../../runtime/ui/browser/button"
import { Icon, LoaderIcon } from "../../../runtime/ui/browser/icon"
import { Select } from "../../../runtime/ui/browser/select"
import { toaster } from "../../../runtime/ui/browser/toast"
import { chooseDelivery, type DispatchResult, stopAllowed, submissionId } from "../common/dispatch"
import { type ModelSelection, type PromptSubmission, promptFingerprint } from "../common/outgoing-message"
import {
  type EditorSyncState,
  editorSync,
  type ImagePart,
  imageMime,
  insertText,
  isImagePart,
  MAX_ATTACHMENT_BYTES,
  type PromptPart,
  promptLength,
  removeAttachment,
} from "../common/prompt-parts"
import { caretOffset, parsePromptDom, placeCaret, renderPromptParts } from "./editor-dom"
import "./composer.css"

/** A submission before it meets its session's folder. */
export type ComposerSubmission = Omit<PromptSubmission, "directory">

export type ModelOption = { providerID: string; modelID: string; name: string }
export type AgentOption = { name: string; description?: string }

export type ComposerProps = {
  readonly draft: PromptDraft
  readonly setDraft: (update: (draft: PromptDraft) => PromptDraft) => void
  readonly working: () => boolean
  readonly send: (submission: ComposerSubmission) => Promise<DispatchResult>
  readonly stop?: () => Promise<void>
  readonly models?: () => readonly ModelOption[]
  readonly agents?: () => readonly AgentOption[]
  readonly agent?: () => string | undefined
  readonly onAgent?: (name: string) => void
  readonly followUp?: () => "steer" | "queue"
  /** The model the server uses when the draft names none. */
  readonly standardModel?: () => { providerID: string; modelID: string; variant?: string | null } | undefined
  readonly ref?: (editor: HTMLElement) => void
}

const modelKey = (m: { providerID: string; modelID: string }) => `${m.providerID}:${m.modelID}`

/** The base64 bytes of an image part, carried in its `data:` address. */
const imageBytes = (part: ImagePart) => {
  const comma = part.blob.url.indexOf(",")
  return part.blob.url.startsWith("data:") && comma >= 0 ? part.blob.url.slice(comma + 1) : undefined
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

export function Composer(props: ComposerProps) {
  const i18n = useI18n()
  let editor!: HTMLDivElement
  let sync: EditorSyncState = "synced"
  // Kept as text: store items change in place when the stored draft is reconciled.
  let lastParsed: string | undefined
  const shownText = (parts: readonly PromptPart[]) => JSON.stringify(parts.filter((p) => !isImagePart(p)))
  let lastSendAt: number | undefined
  let composing = false
  const [failed, setFailed] = createSignal(false)
  const [sending, setSending] = createSignal(false)

  const prompt = () => props.draft.prompt
  const images = () => prompt().filter(isImagePart)
  const empty = () => promptLength(prompt()) === 0 && images().length === 0
  const setPrompt = (next: PromptPart[], cursor?: number) =>
    props.setDraft((d) => ({ ...d, prompt: next, ...(cursor !== undefined ? { cursor } : {}) }))

  const render = () => {
    // What the editor shows now is the base the next store change is compared with.
    lastParsed = shownText(prompt())
    renderPromptParts(editor, prompt())
    if (document.activeElement === editor) placeCaret(editor, props.draft.cursor ?? promptLength(prompt()))
  }

  onMount(() => {
    render()
    props.ref?.(editor)
  })

  // A stored change that matches the editor's own parse never re-renders it (the caret stays).
  createEffect(
    on(
      () => shownText(prompt()),
      (text) => {
        const matches = lastParsed === text
        const step = editorSync(sync, { type: "store.changed", matches, blank: promptLength(prompt()) === 0 })
        sync = step.state
        if (step.render) render()
      },
      { defer: true },
    ),
  )

  const onInput = () => {
    if (composing) return
    const parsed = parsePromptDom(editor)
    lastParsed = shownText(parsed)
    const step = editorSync(sync, { type: "input.parsed", blank: promptLength(parsed) === 0 })
    sync = step.state
    setFailed(false)
    setPrompt([...parsed, ...images()], caretOffset(editor))
  }

  const noteCaret = () => {
    const at = caretOffset(editor)
    if (at !== props.draft.cursor) props.setDraft((d) => ({ ...d, cursor: at }))
  }

  const insertAtCaret = (text: string) => {
    const next = insertText(prompt(), caretOffset(editor), text)
    lastParsed = shownText(next.prompt)
    setPrompt(next.prompt, next.cursor)
    renderPromptParts(editor, next.prompt)
    placeCaret(editor, next.cursor)
  }

  const attachImage = async (file: File) => {
    const mime = imageMime(file.name, file.type)
    if (!mime) {
      toaster.show({ title: i18n.t("composer.image.unsupported"), variant: "warning" })
      return
    }
    if (file.size > MAX_ATTACHMENT_BYTES) {
      toaster.show({ title: i18n.t("composer.image.tooLarge"), variant: "warning" })
      return
    }
    const url = await readAsDataUrl(file)
    const id = newIdentifier("img")
    const part = {
      type: "image",
      id,
      filename: file.name || `pasted-image.${mime.split("/")[1]}`,
      mime,
      blob: { id, url },
    } as PromptPart
    props.setDraft((d) => ({ ...d, prompt: [...d.prompt, part] }))
  }

  const onPaste = (event: ClipboardEvent) => {
    const data = event.clipboardData
    if (!data) return
    const files = [...data.files].filter((f) => imageMime(f.name, f.type))
    event.preventDefault()
    if (files.length) {
      for (const file of files) void attachImage(file)
      return
    }
    // Pasted markup would become the record; only its text is taken.
    const text = data.getData("text/plain")
    if (text) insertAtCaret(text)
  }

  const onDrop = (event: DragEvent) => {
    const files = [...(event.dataTransfer?.files ?? [])]
    if (!files.length) return
    event.preventDefault()
    for (const file of files) void attachImage(file)
  }

  const selection = (): ModelSelection | undefined => {
    const model = props.draft.model ?? props.standardModel?.()
    if (!model) return undefined
    const agent = props.agent?.()
    return {
      ...(agent ? { agent } : {}),
      model: { providerID: model.providerID, modelID: model.modelID },
      ...(model.variant ? { variant: model.variant } : {}),
    }
  }

  const submit = async (asked?: "steer" | "queue") => {
    if (empty() || sending()) return
    lastSendAt = Date.now()
    const sent = prompt().map((p) => ({ ...p }))
    const imageData = new Map<string, string>()
    for (const image of sent.filter(isImagePart)) {
      const bytes = imageBytes(image)
      if (bytes !== undefined) imageData.set(image.id, bytes)
    }
    const chosen = selection()
    const fingerprint = await promptFingerprint({
      prompt: sent,
      images: imageData,
      directory: "",
      ...(chosen ? { selection: chosen } : {}),
    })
    const id = submissionId(props.draft.retry, fingerprint, () => newIdentifier("msg"))
    const delivery = chooseDelivery(props.working(), props.followUp?.() ?? "steer", asked)
    // The composer clears at once so the user can type ahead; a failed prompt comes back.
    // The store merges updates: an absent marker must be written as undefined to go.
    props.setDraft(
      (d) =>
        ({ ...d, prompt: [emptyTextPart()], cursor: 0, mode: "normal", retry: undefined }) as PromptDraft,
    )
    setFailed(false)
    setSending(true)
    let result: DispatchResult
    try {
      result = await props.send({
        id,
        prompt: sent,
        images: imageData,
        delivery,
        ...(chosen ? { selection: chosen } : {}),
      })
    } catch (error) {
      result = { delivered: false, error }
    } finally {
      setSending(false)
    }
    if (result.delivered) return
    setFailed(true)
    props.setDraft((d) => {
      if (promptLength(d.prompt) === 0 && !d.prompt.some(isImagePart))
        return { ...d, prompt: sent, cursor: promptLength(sent), retry: { id, fingerprint } }
      // Text typed while the send was out stays too, after the failed prompt.
      const typed = d.prompt.map((p) => ({ ...p }))
      const merged = insertText(
        [...sent, ...typed.filter(isImagePart)],
        undefined,
        `\n${typed
          .filter((p) => !isImagePart(p))
          .map((p) => ("content" in p ? p.content : ""))
          .join("")}`,
      )
      return { ...d, prompt: merged.prompt, cursor: merged.cursor }
    })
  }

  const stop = () => {
    if (!props.stop || !stopAllowed(lastSendAt, Date.now())) return
    props.stop().catch(() => toaster.show({ title: i18n.t("composer.stop.failed"), variant: "error" }))
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing || composing) return
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault()
      void submit(event.altKey ? "queue" : undefined)
    } else if (event.key === "Escape" && props.working()) {
      event.preventDefault()
      stop()
    }
  }

  const onSelectionChange = () => {
    if (document.activeElement === editor) noteCaret()
  }
  document.addEventListener("selectionchange", onSelectionChange)
  onCleanup(() => document.removeEventListener("selectionchange", onSelectionChange))

  const currentModel = () => {
    const m = props.draft.model ?? props.standardModel?.()
    return m ? props.models?.().find((o) => modelKey(o) === modelKey(m)) : undefined
  }
  const stoppable = () => props.working() && props.stop !== undefined

  return (
    <form
      data-component="composer"
      data-working={props.working() ? "" : undefined}
      data-failed={failed() ? "" : undefined}
      onSubmit={(e) => {
        e.preventDefault()
        void submit()
      }}
      onDrop={onDrop}
      onDragOver={(e) => e.preventDefault()}
    >
      <Show when={images().length > 0}>
        <div data-slot="composer-attachments">
          <For each={images()}>
            {(image) => (
              <div data-slot="composer-attachment" data-attachment-id={image.id}>
                <img src={image.blob.url} alt={image.filename} />
                <button
                  type="button"
                  data-action="composer-attachment-remove"
                  aria-label={i18n.t("composer.image.remove")}
                  onClick={() => setPrompt(removeAttachment(prompt(), image.id))}
                >
                  <Icon name="close" size="small" />
                </button>
              </div>
            )}
          </For>
        </div>
      </Show>
      <div data-slot="composer-content">
        <div data-slot="composer-scroll">
          {/* biome-ignore lint/a11y/useSemanticElements: mentions need a rich editor, not a text area */}
          <div
            ref={editor}
            data-slot="composer-editor"
            contentEditable
            tabIndex={0}
            role="textbox"
            aria-multiline="true"
            aria-label={i18n.t("composer.placeholder")}
            onInput={onInput}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onCompositionStart={() => {
              composing = true
            }}
            onCompositionEnd={() => {
              composing = false
              onInput()
            }}
          />
          <Show when={promptLength(prompt()) === 0}>
            <div data-slot="composer-placeholder" aria-hidden="true">
              {i18n.t(props.working() ? "composer.placeholder.busy" : "composer.placeholder")}
            </div>
          </Show>
        </div>
      </div>
      <div data-slot="composer-toolbar">
        <div data-slot="composer-controls">
          <Show when={(props.agents?.() ?? []).length > 0}>
            <Select<AgentOption>
              aria-label={i18n.t("composer.agent")}
              options={props.agents?.() ?? []}
              value={props.agents?.().find((a) => a.name === props.agent?.())}
              onChange={(a) => props.onAgent?.(a.name)}
              key={(a) => a.name}
              label={(a) => a.name}
              placeholder={i18n.t("composer.agent")}
            />
          </Show>
          <Show when={(props.models?.() ?? []).length > 0}>
            <div data-action="composer-model" data-control-type="menu">
              <Select<ModelOption>
                aria-label={i18n.t("composer.model")}
                options={[...(props.models?.() ?? [])].sort((a, b) => a.name.localeCompare(b.name))}
                value={currentModel()}
                onChange={(m) =>
                  props.setDraft((d) => ({ ...d, model: { providerID: m.providerID, modelID: m.modelID } }))
                }
                key={modelKey}
                label={(m) => m.name}
                placeholder={i18n.t("composer.model")}
              />
            </div>
          </Show>
        </div>
        <div data-slot="composer-spacer" />
        <div data-slot="composer-actions">
          <Show when={props.working() && !empty()}>
            <button
              type="button"
              data-action="composer-queue"
              data-slot="composer-delivery"
              onClick={() => void submit("queue")}
            >
              {i18n.t("composer.delivery.queue")}
            </button>
          </Show>
          <Show
            when={stoppable() && empty()}
            fallback={
              <IconButton
                type="submit"
                data-action="composer-submit"
                data-state={sending() ? "busy" : "send"}
                aria-label={i18n.t(props.working() ? "composer.delivery.steer" : "composer.send")}
                aria-busy={sending() ? "true" : undefined}
                disabled={empty() && !sending()}
                tabIndex={props.draft.mode === "shell" ? -1 : 0}
              >
                <Show when={!sending()} fallback={<LoaderIcon />}>
                  <Icon name="arrow-up" />
                </Show>
              </IconButton>
            }
          >
            <IconButton
              data-action="composer-submit"
              data-state="stop"
              aria-label={i18n.t("composer.stop")}
              onClick={stop}
            >
              <Icon name="stop" />
            </IconButton>
          </Show>
        </div>
      </div>
      <Show when={failed()}>
        <div data-slot="composer-below" role="status">
          <span>{i18n.t("composer.failed")}</span>
          <button type="button" data-action="composer-resend" onClick={() => void submit()}>
            {i18n.t("composer.resend")}
          </button>
        </div>
      </Show>
    </form>
  )
}
