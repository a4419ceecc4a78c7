/*
 * Runs the prompt editor: it turns typing, pastes, picks and recalled prompts into a draft owned
 * by the caller, and turns that draft into submissions. Typing goes from the editable element
 * through a parse into the draft, while changes from outside go from the draft back into the
 * element; the last shown text is kept so the two directions do not chase each other. A submission
 * takes a copy, clears the draft at once, prepares ids and image data, waits for the prompt before
 * it, and gives the copy back if sending fails. Mounted composers share one keyboard command
 * through a module-level count.
 */
import { newIdentifier } from "@vantorel/client"
import { createEffect, createSignal, For, type JSX, on, onCleanup, onMount, Show, useContext } from "solid-js"
import { PageHostContext } from "../../../runtime/boot/browser/error-page"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Slot, useKeymap } from "../../../runtime/plugins/browser/plugin-host"
import { emptyTextPart, type PromptDraft } from "../../../runtime/records/common/prompt-records"
import { IconButton } from "../../../runtime/ui/browser/button"
import { Icon, LoaderIcon } from "../../../runtime/ui/browser/icon"
import { Menu } from "../../../runtime/ui/browser/menu"
import { Select } from "../../../runtime/ui/browser/select"
import { toaster } from "../../../runtime/ui/browser/toast"
import {
  commandOf,
  matchAgents,
  moveActive,
  type Suggestion,
  type SuggestionTrigger,
  suggestionKey,
  suggestionTrigger,
} from "../../../runtime/ui/common/suggestions"
import { attachedFileItem, attachedFiles } from "../common/attached-files"
import { chooseDelivery, type DispatchResult, stopAllowed, submissionId } from "../common/dispatch"
import { nextVariant } from "../common/model-selection-owner"
import { type ModelSelection, type PromptSubmission, promptFingerprint } from "../common/outgoing-message"
import { type HistoryEntry, type HistoryState, historyIdle, historyStep } from "../common/prompt-history"
import {
  addMention,
  type EditorSyncState,
  editorSync,
  historyEdge,
  imageMime,
  insertAttachmentMention,
  insertLongText,
  insertText,
  isImagePart,
  isLongText,
  MAX_ATTACHMENT_BYTES,
  type MentionPart,
  type PromptPart,
  promptLength,
  promptText,
  removeAttachment,
  typedAhead,
} from "../common/prompt-parts"
import { createDraftImages } from "./draft-images"
import { caretOffset, parsePromptDom, placeCaret, renderPromptParts } from "./editor-dom"
import { ModelDialog } from "./model-dialog"
import { ComposerModelMenu, MODEL_MENU_KEYBIND, openModelMenuByKeybind } from "./model-menu"
import "./composer.css"

/**
 * A submission before it meets its session's folder: a prompt, a `/` command (its name and the
 * text after it) or a shell command.
 */
export type ComposerSubmission = Omit<PromptSubmission, "directory"> & {
  readonly command?: { readonly name: string; readonly text: string }
  readonly shell?: string
}

export type CommandOption = { name: string; description?: string }

export type SkillOption = { id: string; name: string; description?: string }
export type SessionOption = { id: string; title: string }

/** What the `@` and `/` lists offer: files and sessions from the server's search, agents, skills and the commands. */
export type ComposerSuggest = {
  readonly files?: (query: string) => Promise<readonly string[]>
  readonly sessions?: (query: string) => Promise<readonly SessionOption[]>
  readonly agents?: () => readonly AgentOption[]
  readonly skills?: () => readonly SkillOption[]
  readonly commands?: () => readonly CommandOption[]
}

export type ModelOption = {
  providerID: string
  modelID: string
  name: string
  variants?: readonly string[]
  description?: string
  providerName?: string
  canonicalID?: string
  /** Input modalities (text, image, pdf, audio, video). */
  input?: readonly string[]
  free?: boolean
}
/**
 * A variant of null, like a missing one, means that no variant is chosen. The draft stores only a
 * set variant.
 */
export type ModelRef = { providerID: string; modelID: string; variant?: string | null }
export type AgentOption = { name: string; description?: string }

export type ComposerProps = {
  readonly draft: PromptDraft
  /**
   * Takes an update function rather than a value, so work that ends late, such as a stored image
   * or a failed send, builds on the draft as it is by then and keeps what was typed in between.
   */
  readonly setDraft: (update: (draft: PromptDraft) => PromptDraft) => void
  /** Whether the stored draft has been read; the caret is not written before, nor placed. */
  readonly ready?: () => boolean
  readonly working: () => boolean
  /**
   * A result with `delivered` false and a rejected promise are handled alike: the prompt returns
   * to the draft and the failure notice appears.
   */
  readonly send: (submission: ComposerSubmission) => Promise<DispatchResult>
  /**
   * Without it there is no stop button, and Escape stops nothing.
   */
  readonly stop?: () => Promise<void>
  readonly models?: () => readonly ModelOption[]
  readonly agents?: () => readonly AgentOption[]
  readonly agent?: () => string | undefined
  readonly onAgent?: (name: string) => void
  /**
   * The delivery asked for by default; "steer" is taken when it is absent. A submission may
   * override it, as the queue button and Alt+Enter do.
   */
  readonly followUp?: () => "steer" | "queue"
  /** The model the server uses when the draft names none. */
  readonly standardModel?: () => ModelRef | undefined
  /** A model chosen outside the draft (a session's own choice); with it, a choice goes to `onModel`. */
  readonly model?: () => ModelRef | undefined
  readonly onModel?: (model: ModelRef) => void
  readonly suggest?: ComposerSuggest
  /** The prompts sent before, newest first, and the keeper of a new one. */
  readonly history?: { entries(): readonly HistoryEntry[]; remember(prompt: readonly PromptPart[]): void }
  /** Shell commands are offered only where they can run. */
  readonly shell?: boolean
  /**
   * Called once on mount, after the first render, so the holder receives an element that already
   * shows the draft.
   */
  readonly ref?: (editor: HTMLElement) => void
  /** Buttons of the screen that holds the composer, before the send button. */
  readonly actions?: JSX.Element
  /** Favourite and recent models for the model dialog, and the keeper of a new recent one. */
  readonly modelMemory?: {
    recent(): readonly { providerID: string; modelID: string }[]
    favorites(): readonly { providerID: string; modelID: string }[]
    rememberRecent(model: { providerID: string; modelID: string }): void
  }
}

// One command for every composer on the page: the first visible model menu opens.
let keybindUsers = 0
/**
 * Belongs to the composer that registered first, but is called by whichever one leaves last.
 */
let releaseKeybind: (() => void) | undefined

/** Waits this long after the last key before asking the server for files. */
const FILE_SEARCH_DELAY_MS = 100
/**
 * Only ever counts up, so two composers on a page get different list ids. The `aria-controls` and
 * `aria-activedescendant` links depend on that.
 */
let listCount = 0

const composerAccept = "image/png,image/jpeg,image/gif,image/webp"

/**
 * Leaves the variant out, so a choice with a variant still matches its entry in the model list.
 */
const modelKey = (m: { providerID: string; modelID: string }) => `${m.providerID}:${m.modelID}`

/**
 * Session rows show their title and file rows their bare path; the `@` of a file or session
 * mention is added only when the mention is built.
 */
const suggestionLabel = (s: Suggestion) =>
  s.type === "file"
    ? s.path
    : s.type === "command"
      ? `/${s.name}`
      : s.type === "attachment"
        ? `@${s.filename}`
        : s.type === "session"
          ? s.title
          : `@${s.name}`

const suggestionIcon = (s: Suggestion) =>
  s.type === "agent"
    ? "brain"
    : s.type === "skill"
      ? "post-skill"
      : s.type === "session"
        ? "comment"
        : s.type === "file" && s.folder
          ? "folder"
          : "file"

/**
 * Start and end are zero because the place is not known yet; `addMention` gets the range to
 * replace separately. Commands and attachments give undefined, as `choose` handles both before it
 * comes here.
 */
const mentionOf = (s: Suggestion): MentionPart | undefined => {
  if (s.type === "agent") return { type: "agent", name: s.name, content: `@${s.name}`, start: 0, end: 0 }
  if (s.type === "skill")
    return { type: "skill", id: s.id, name: s.name, content: `@${s.name}`, start: 0, end: 0 }
  if (s.type === "session")
    return { type: "session", id: s.id, content: `@session:${s.id}`, start: 0, end: 0 }
  if (s.type !== "file") return undefined
  const path = s.folder ? s.path.replace(/\/+$/, "") : s.path
  return {
    type: "file",
    path,
    content: `@${path}`,
    start: 0,
    end: 0,
    ...(s.folder ? { mime: "application/x-directory" } : {}),
  } as MentionPart
}

export function Composer(props: ComposerProps) {
  const i18n = useI18n()
  const keymap = useKeymap()
  // Only the first composer registers the command. With two of them the count goes 0 to 1
  // (registers), then 1 to 2 (does not); on cleanup 2 to 1 keeps the command and 1 to 0 releases
  // it. Each mount therefore needs exactly one matching cleanup.
  if (keybindUsers++ === 0)
    releaseKeybind = keymap.register("composer-model", () => [
      {
        id: "model.choose",
        keybind: MODEL_MENU_KEYBIND,
        title: i18n.t("command.model.choose"),
        category: i18n.t("command.category.model"),
        onSelect: () => {
          openModelMenuByKeybind()
        },
      },
    ])
  onCleanup(() => {
    if (--keybindUsers === 0) releaseKeybind?.()
  })
  const [modelDialog, setModelDialog] = createSignal(false)
  const host = useContext(PageHostContext)
  // Without a page host there is no blob store to pass on, and the image helper is created with
  // undefined.
  const blobs = host?.drafts
  const pictures = createDraftImages(
    blobs ? { put: (data) => blobs.putBlob(data), get: (id) => blobs.getBlob(id) } : undefined,
  )
  onCleanup(() => pictures.dispose())
  const listID = `composer-suggestions-${++listCount}`
  let fileInput!: HTMLInputElement
  let editor!: HTMLDivElement
  // The state of `editorSync`, which is told of each parse and each store change and answers
  // whether the editor must be drawn again. Its new state has to be stored after every step.
  let sync: EditorSyncState = "synced"
  // Kept as text: store items change in place when the stored draft is reconciled.
  let lastParsed: string | undefined
  // Images are left out because they are shown below the editor, not in it. Adding or removing one
  // leaves this text unchanged and so does not redraw the editor.
  const shownText = (parts: readonly PromptPart[]) => JSON.stringify(parts.filter((p) => !isImagePart(p)))
  // Set when a submission starts and read by `stop`, which hands it to `stopAllowed` together with
  // the present time.
  let lastSendAt: number | undefined
  // True while an input method composes a character. Parsing and key handling pause meanwhile,
  // since the element holds unfinished text.
  let composing = false
  // True between a press on the editor and the focus it causes, so `onFocus` can tell a pointer
  // from the keyboard or a call to `focus()`.
  let pointing = false
  // The last prompt still being prepared: the next one goes to the send line only after it, so
  // prompts sent in quick succession keep their order.
  let prepared: Promise<void> = Promise.resolve()
  const [failed, setFailed] = createSignal(false)
  // Sends in flight: the next prompt may go while one is still on its way (the send line keeps
  // their order), so a queue right after a steer is never dropped.
  const [inFlight, setInFlight] = createSignal(0)
  const sending = () => inFlight() > 0

  const prompt = () => props.draft.prompt
  const images = () => prompt().filter(isImagePart)
  // Text or an image is enough to send. Context items alone are not: with only those in the draft,
  // `submit` returns at once.
  const empty = () => promptLength(prompt()) === 0 && images().length === 0
  // Without a cursor the stored one stays as it is, which suits changes outside the text, such as
  // removing an image.
  const setPrompt = (next: PromptPart[], cursor?: number) =>
    props.setDraft((d) => ({ ...d, prompt: next, ...(cursor !== undefined ? { cursor } : {}) }))

  // Only draws. Callers set `lastParsed` themselves, and place the caret afterwards where it is
  // needed.
  const draw = (parts: readonly PromptPart[]) =>
    renderPromptParts(editor, parts, {
      longTextLabel: (count) => i18n.t("composer.longText", { count: count.toLocaleString(i18n.locale?.()) }),
    })
  const render = () => {
    // What the editor shows now is the base the next store change is compared with.
    lastParsed = shownText(prompt())
    draw(prompt())
    // The caret is placed only in a focused editor, so a draft that changes in the background does
    // not move the selection out of another field. A draft without a stored cursor gets the caret
    // at its end.
    if (document.activeElement === editor) placeCaret(editor, props.draft.cursor ?? promptLength(prompt()))
  }

  // The `editor` variable is filled only when the form has been created, so the first draw has to
  // wait for the mount.
  onMount(() => {
    render()
    props.ref?.(editor)
  })

  // A stored change that matches the editor's own parse never re-renders it (the caret stays).
  createEffect(
    on(
      () => shownText(prompt()),
      (text) => {
        // `onInput` and `replaceShown` write `lastParsed` before they write the store, so their
        // own changes arrive here as a match. Changes from elsewhere, such as the clearing in
        // `submit`, differ from it.
        const matches = lastParsed === text
        const step = editorSync(sync, { type: "store.changed", matches, blank: promptLength(prompt()) === 0 })
        sync = step.state
        if (step.render) render()
      },
      { defer: true },
    ),
  )

  // The suggestion list: closed without a trigger; file hits of the newest search only.
  const [trigger, setTrigger] = createSignal<SuggestionTrigger>()
  const [fileHits, setFileHits] = createSignal<readonly string[]>([])
  const [sessionHits, setSessionHits] = createSignal<readonly SessionOption[]>([])
  // Index of the highlighted row in `suggestions()`. It goes back to 0 when the trigger changes,
  // but the list may also shrink under it when new hits arrive.
  const [active, setActive] = createSignal(0)
  // Number of the newest search. An answer that carries an older number is thrown away.
  let searches = 0
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  onCleanup(() => clearTimeout(searchTimer))

  // Built anew from the trigger, the draft and the hits on each call. A command trigger looks only
  // at commands; a mention trigger mixes the five other kinds. Files and sessions are already
  // matched by the server, the rest is matched here against the query.
  const suggestions = (): Suggestion[] => {
    const t = trigger()
    if (!t) return []
    if (t.kind === "command") {
      const q = t.query.toLowerCase()
      return (props.suggest?.commands?.() ?? [])
        .filter((c) => c.name.toLowerCase().includes(q))
        .map((c) => ({
          type: "command",
          name: c.name,
          ...(c.description ? { description: c.description } : {}),
        }))
    }
    const agents = matchAgents(props.suggest?.agents?.() ?? [], t.query).map(
      (a): Suggestion => ({
        type: "agent",
        name: a.name,
        ...(a.description ? { description: a.description } : {}),
      }),
    )
    // A trailing slash in the server's answer is what marks a hit as a folder.
    const files = fileHits().map((path): Suggestion => ({ type: "file", path, folder: path.endsWith("/") }))
    const q = t.query.toLowerCase()
    const attached = [
      ...images().map((i) => ({ id: i.id, filename: i.filename, mime: i.mime })),
      ...attachedFiles(props.draft.context?.items ?? []).map((f) => ({
        id: f.id,
        filename: f.name,
        mime: f.mime,
      })),
    ]
      .filter((i) => i.filename.toLowerCase().includes(q))
      .map((i): Suggestion => ({ type: "attachment", ...i }))
    const skills = matchAgents(props.suggest?.skills?.() ?? [], t.query).map(
      (k): Suggestion => ({
        type: "skill",
        id: k.id,
        name: k.name,
        ...(k.description ? { description: k.description } : {}),
      }),
    )
    const sessions = sessionHits().map((x): Suggestion => ({ type: "session", id: x.id, title: x.title }))
    // Each kind stays in one run: the list prints a section heading wherever the type differs from
    // the row before, so mixing kinds here would repeat headings.
    return [...attached, ...agents, ...skills, ...files, ...sessions]
  }

  // Works out from the text and the caret whether a list is wanted, and starts the search for
  // mentions. It needs the editor to be focused and the prompt to be in the store already, because
  // it reads the text from there.
  const updateTrigger = () => {
    const next =
      document.activeElement === editor
        ? suggestionTrigger(promptText(prompt()), caretOffset(editor))
        : undefined
    const before = trigger()
    // Runs on each caret movement, so an unchanged kind and query must leave things alone;
    // otherwise the highlighted row would jump back to the first and the search would start over.
    if (before?.kind === next?.kind && before?.query === next?.query) return
    setTrigger(next)
    setActive(0)
    clearTimeout(searchTimer)
    if (next?.kind !== "mention") {
      setFileHits([])
      setSessionHits([])
      return
    }
    const attempt = ++searches
    const find = props.suggest?.files
    const findSessions = props.suggest?.sessions
    searchTimer = setTimeout(() => {
      // Each list takes only the answer of the newest search.
      const take = <T,>(ask: Promise<readonly T[]> | undefined, set: (hits: readonly T[]) => void) =>
        (ask ?? Promise.resolve([])).then(
          (hits) => {
            if (attempt === searches) set(hits.slice(0, 20))
          },
          () => {
            if (attempt === searches) set([])
          },
        )
      // A source that is not offered counts as an empty answer, and a failed search clears its
      // list. The lists are filled separately, so a slow session search does not hold up the
      // files.
      void take(find?.(next.query), setFileHits)
      // Sessions are cut to 8 here, after the general limit of 20 has been applied.
      void take(findSessions?.(next.query), (hits) => setSessionHits(hits.slice(0, 8)))
    }, FILE_SEARCH_DELAY_MS)
  }
  const closeSuggestions = () => {
    // Raising the number makes an answer still on its way stale; without it the hits would fill
    // again after the list had closed.
    searches++
    clearTimeout(searchTimer)
    setTrigger(undefined)
    setFileHits([])
    setSessionHits([])
  }

  // Up and Down outside the list walk the prompts sent before.
  let history: HistoryState = historyIdle
  // The text of the recalled prompt as it was shown, or undefined when none is. A parse that
  // differs from it means the user has edited the prompt.
  let recalled: string | undefined

  // Takes the editor's content as the truth: parses it, tells `editorSync`, writes the draft and
  // then looks for a trigger. The store has to be written before `updateTrigger`, which reads the
  // prompt from it.
  const onInput = () => {
    if (composing) return
    const parsed = parsePromptDom(editor)
    lastParsed = shownText(parsed)
    const step = editorSync(sync, { type: "input.parsed", blank: promptLength(parsed) === 0 })
    sync = step.state
    setFailed(false)
    // An edited recalled prompt is a new prompt: the history starts again from the newest.
    if (recalled !== undefined && recalled !== lastParsed) {
      history = historyIdle
      recalled = undefined
    }
    // `!` typed into an empty prompt switches to a shell command.
    if (props.shell && props.draft.mode !== "shell" && promptText(parsed) === "!") {
      // The `!` itself is dropped and the images are kept. It must be the whole text: `!ls` pasted
      // in one go does not switch the mode.
      props.setDraft((d) => ({ ...d, mode: "shell" }))
      replaceShown([...images()], 0)
      return
    }
    // The parse covers the text and mentions of the editor, so the images are added back from the
    // draft; otherwise each key press would remove them.
    setPrompt([...parsed, ...images()], caretOffset(editor))
    updateTrigger()
  }

  /** Puts a prompt into the store and the editor at once, the caret where it belongs. */
  const replaceShown = (next: readonly PromptPart[], cursor: number) => {
    // Written first, so the store change that follows counts as the editor's own and causes no
    // second draw. The caret comes last because it has to land in the newly drawn content.
    lastParsed = shownText(next)
    setPrompt([...next], cursor)
    draw(next)
    placeCaret(editor, cursor)
  }

  const choose = (s: Suggestion) => {
    // Read before the list closes, since closing clears the trigger and with it the start of the
    // text to replace.
    const t = trigger()
    closeSuggestions()
    if (s.type === "command") {
      // A command replaces the whole text, not just the query, and keeps the images. Choosing
      // `review` after typing `/re` gives `/review ` with the caret at 8, behind the space, ready
      // for the arguments.
      const text = `/${s.name} `
      replaceShown([{ type: "text", content: text, start: 0, end: text.length }, ...images()], text.length)
      return
    }
    if (s.type === "attachment") {
      if (t?.kind !== "mention") return
      // What was typed from the trigger's start up to the caret is replaced by a mention of the
      // attachment. The caret is read from the editor because the list was open there until now.
      const next = insertAttachmentMention(prompt(), undefined, s, {
        start: t.start,
        end: caretOffset(editor),
      })
      replaceShown(next.prompt, next.cursor)
      return
    }
    const mention = mentionOf(s)
    if (!mention || t?.kind !== "mention") return
    const next = addMention(prompt(), undefined, mention, { start: t.start, end: caretOffset(editor) })
    replaceShown(next.prompt, next.cursor)
  }

  // Returns true when it has put a prompt into the editor, so the key handler stops there. False
  // leaves the arrow key to the browser, which moves the caret as usual.
  const recall = (direction: "up" | "down", event: KeyboardEvent): boolean => {
    const entries = props.history?.entries() ?? []
    const text = promptText(prompt())
    // Asked before each step, so that the arrows can still move through the lines of a longer
    // prompt. The last argument tells whether a walk through the history is already under way.
    if (!historyEdge(direction, text, caretOffset(editor), history.index >= 0)) return false
    const step = historyStep(
      history,
      direction,
      entries,
      prompt().filter((p) => !isImagePart(p)),
    )
    history = step.state
    if (!step.prompt) return false
    event.preventDefault()
    // Recalled prompts carry no images, as they are remembered without them; the images now
    // attached stay with whatever is shown.
    const shown = [...step.prompt, ...images()]
    // An index below 0 means the walk has come back to the user's own draft, so there is no
    // recalled prompt whose edits need watching.
    recalled = history.index >= 0 ? shownText(shown) : undefined
    // After Up the caret sits at the start and after Down at the end, so pressing the same arrow
    // again can go on walking.
    replaceShown(shown, direction === "up" ? 0 : promptLength(shown))
    return true
  }

  const ready = () => props.ready?.() ?? true
  // Where `onModel` is given, the draft's model is not looked at, even if `model` has no answer;
  // the server's default comes next. `chooseModel` makes the same split, so a choice is read from
  // where it was written.
  const chosenModel = (): ModelRef | undefined =>
    (props.onModel ? props.model?.() : props.draft.model) ?? props.standardModel?.()
  const chooseModel = (m: ModelRef) => {
    if (props.onModel) props.onModel(m)
    else
      props.setDraft((d) => ({
        ...d,
        model: { providerID: m.providerID, modelID: m.modelID, ...(m.variant ? { variant: m.variant } : {}) },
      }))
  }
  // Once the stored draft is read, a focused editor takes its caret back.
  createEffect(
    on(ready, (isReady) => {
      if (isReady && document.activeElement === editor)
        placeCaret(editor, props.draft.cursor ?? promptLength(prompt()))
    }),
  )

  // Keeps the caret in the draft, so it can return on focus or after a reload of the draft. The
  // comparison avoids a store write for selection events that do not move it.
  const noteCaret = () => {
    if (!ready()) return
    const at = caretOffset(editor)
    if (at !== props.draft.cursor) props.setDraft((d) => ({ ...d, cursor: at }))
  }

  // Inserts at the live caret of the editor, which must therefore hold the selection.
  // `insertAtCursor` below uses the stored caret instead and works when the focus is elsewhere.
  const insertAtCaret = (text: string) => {
    const next = insertText(prompt(), caretOffset(editor), text)
    lastParsed = shownText(next.prompt)
    setPrompt(next.prompt, next.cursor)
    draw(next.prompt)
    placeCaret(editor, next.cursor)
  }

  // Checks kind and size before the file is read, and tells the user which of the two was wrong.
  // The draft receives only a reference to the stored blob, not the bytes.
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
    const blob = await pictures.store(new Uint8Array(await file.arrayBuffer()), mime)
    // A file without a name gets one from its mime type: `image/png` gives `pasted-image.png`.
    const part = {
      type: "image",
      id: newIdentifier("img"),
      filename: file.name || `pasted-image.${mime.split("/")[1]}`,
      mime,
      blob,
    } as PromptPart
    // Appends to the draft as it is once the blob is stored, so typing in the meantime survives.
    // Several files are stored side by side, and their order in the draft is the order in which
    // they finish.
    props.setDraft((d) => ({ ...d, prompt: [...d.prompt, part] }))
  }

  const onPaste = (event: ClipboardEvent) => {
    const data = event.clipboardData
    if (!data) return
    const files = [...data.files].filter((f) => imageMime(f.name, f.type))
    // The browser's own paste is stopped in every case below, because the text is put in through
    // the draft instead.
    event.preventDefault()
    if (files.length) {
      for (const file of files) void attachImage(file)
      return
    }
    // Pasted markup would become the record; only its text is taken.
    const text = data.getData("text/plain")
    // Long text becomes a part of its own, which the editor shows with a label giving its length,
    // instead of being typed out in full.
    if (text && isLongText(text)) {
      const next = insertLongText(prompt(), caretOffset(editor), text)
      replaceShown(next.prompt, next.cursor)
    } else if (text) insertAtCaret(text)
    // An image copied outside the browser reaches the page only through the host.
    else void pasteHostImage()
  }

  const pasteHostImage = async () => {
    // A failed read counts as no image. Since this is the last resort of a paste, nothing happens
    // then and no message appears.
    const image = await host?.desktop?.("FilesReadClipboardImage").catch(() => null)
    if (image?.buffer?.length)
      await attachImage(new File([image.buffer as BlobPart], "clipboard.png", { type: "image/png" }))
  }

  // Files chosen through the host's picker: images become attachments, other files mentions.
  const attachFromHost = async () => {
    const picked = await host
      ?.desktop?.("FilesOpenFilePicker", { options: { multiple: true } })
      .catch(() => null)
    if (!picked) {
      // The browser's file input opens only where the host offers no bridge at all. With a bridge,
      // a missing answer means a cancelled or failed picker, and a second dialog would be wrong.
      if (!host?.desktop) fileInput.click()
      return
    }
    try {
      for (const file of picked.files) {
        // The picker gives no mime type here, so the name alone decides whether a file is read as
        // an image or attached by its path.
        const mime = imageMime(file.name, "")
        if (!mime) {
          attachPath(file.path, file.name)
          continue
        }
        // Files are read one after another under the picker's token, so the token must stay valid
        // until the loop has ended.
        const bytes = await host!.desktop!("FilesReadPickedFile", { token: picked.token, path: file.path })
        await attachImage(new File([bytes as BlobPart], file.name, { type: mime }))
      }
    } finally {
      // Runs after a failed read too, so the picked files do not stay held by the host. A failure
      // of the release itself is ignored.
      void host?.desktop?.("FilesReleasePickedFiles", { token: picked.token }).catch(() => {})
    }
  }

  // Other files go by their path: the server reads them where they are.
  const attachPath = (path: string, name: string) => {
    const item = attachedFileItem(path, name)
    props.setDraft((d) => {
      const items = d.context?.items ?? []
      // Returning the same draft leaves the list alone when the item is already there; the key
      // decides, so attaching one file twice shows it once.
      if (items.some((c) => c.key === item.key)) return d
      return { ...d, context: { items: [...items, item] } }
    })
  }

  /** Plugins put text into the draft where the caret was left. */
  const insertAtCursor = (text: string) => {
    // Clicking a plugin's button may take the focus from the editor, so the live caret is no use
    // here.
    const next = insertText(prompt(), props.draft.cursor, text)
    replaceShown(next.prompt, next.cursor)
  }

  // The focus has to come first: `insertAtCaret` reads the caret from the editor, and
  // `updateTrigger` opens no list for an editor without focus.
  const startWith = (text: string) => {
    editor.focus()
    insertAtCaret(text)
    updateTrigger()
  }

  const onDrop = (event: DragEvent) => {
    const files = [...(event.dataTransfer?.files ?? [])]
    // A drag without files, such as selected text, is left to the browser.
    if (!files.length) return
    event.preventDefault()
    for (const file of files) void attachImage(file)
  }

  // Without a chosen or default model there is no selection at all, and the agent is not passed
  // along either.
  const selection = (): ModelSelection | undefined => {
    const model = chosenModel()
    if (!model) return undefined
    const agent = props.agent?.()
    return {
      ...(agent ? { agent } : {}),
      model: { providerID: model.providerID, modelID: model.modelID },
      ...(model.variant ? { variant: model.variant } : {}),
    }
  }

  /** Puts a prompt that did not go back into the composer, before what was typed since. */
  const giveBack = (sent: PromptPart[], mode: PromptDraft["mode"], retry: PromptDraft["retry"]) =>
    props.setDraft((d) => {
      // An untouched draft gets everything back as it was: parts, mode and the retry marker, with
      // the caret at the end. An image added meanwhile already counts as touched and leads to the
      // merge below.
      if (promptLength(d.prompt) === 0 && !d.prompt.some(isImagePart))
        return { ...d, prompt: sent, cursor: promptLength(sent), mode, retry }
      // What was typed while the send was out stays too, after the failed prompt, mentions and
      // attachments as the parts they are.
      const merged = typedAhead(sent, d.prompt)
      return { ...d, prompt: merged, cursor: promptLength(merged), retry }
    })

  // Sends the present draft; `asked` overrides the usual delivery. The draft is read and cleared
  // before the first await, so a second call right after finds it empty and does nothing, while
  // text typed since forms a prompt of its own.
  const submit = async (asked?: "steer" | "queue") => {
    if (empty()) return
    // Each call keeps the promise of the one before and leaves its own for the next. With prompts
    // A and B, B may finish its images first but still waits for A. Swapping the two steps would
    // make a call wait for itself.
    const before = prepared
    let preparedNow!: () => void
    prepared = new Promise<void>((resolve) => {
      preparedNow = resolve
    })
    lastSendAt = Date.now()
    closeSuggestions()
    // The parts are copied because store items can change in place; clearing the draft could
    // otherwise alter what is being sent.
    const sent = prompt().map((p) => ({ ...p }))
    const mode = props.draft.mode ?? "normal"
    // Left in the draft by an earlier failed send, and read here because the clearing below
    // removes it.
    const retry = props.draft.retry
    // Comments go with a prompt only, and leave the draft once it is delivered.
    const context = mode === "normal" ? (props.draft.context?.items ?? []).map((c) => ({ ...c })) : []
    // The composer clears before anything is awaited, so what the user types on goes into the
    // next draft and is never wiped by this one; a prompt that fails to go comes back.
    // The store merges updates: an absent marker must be written as undefined to go.
    props.setDraft(
      (d) =>
        ({ ...d, prompt: [emptyTextPart()], cursor: 0, mode: "normal", retry: undefined }) as PromptDraft,
    )
    history = historyIdle
    recalled = undefined
    setFailed(false)
    setInFlight((n) => n + 1)
    let result: DispatchResult
    let id: string | undefined
    let fingerprint: string | undefined
    try {
      // Maps image ids to their base64 data. An image whose bytes cannot be read simply has no
      // entry, while its part stays in the prompt.
      const imageData = new Map<string, string>()
      for (const image of sent.filter(isImagePart)) {
        const bytes = await pictures.base64(image)
        if (bytes !== undefined) imageData.set(image.id, bytes)
      }
      const text = promptText(sent)
      // A shell command that begins with `/` is not looked up among the commands, since it belongs
      // to the shell.
      const command = mode === "normal" ? commandOf(text, props.suggest?.commands?.() ?? []) : undefined
      const chosen = selection()
      fingerprint = await promptFingerprint({
        prompt: sent,
        images: imageData,
        directory: "",
        ...(chosen ? { selection: chosen } : {}),
      })
      // The fingerprint covers the parts, the image data and the selection. It is weighed with the
      // retry marker, so a failed prompt sent again can keep its id, while a fresh id is at hand
      // for everything else.
      id = submissionId(retry, fingerprint, () => newIdentifier("msg"))
      const delivery = chooseDelivery(props.working(), props.followUp?.() ?? "steer", asked)
      await before
      // Lets the next prompt go on before this one is answered, so a slow server does not hold up
      // the queue. The one waiting resumes only in a later microtask, after this function has made
      // its own `send` call below.
      preparedNow()
      // Remembered before the answer is known, so a prompt that fails can be recalled as well.
      // Shell commands are not remembered.
      if (mode === "normal") props.history?.remember(sent.filter((p) => !isImagePart(p)))
      result = await props.send({
        id,
        prompt: sent,
        images: imageData,
        delivery,
        ...(chosen ? { selection: chosen } : {}),
        ...(command ? { command } : {}),
        ...(mode === "shell" ? { shell: text.trim() } : {}),
        ...(context.length ? { context } : {}),
        agentNames: (props.suggest?.agents?.() ?? []).map((a) => a.name),
        skillOptions: (props.suggest?.skills?.() ?? []).map((k) => ({ id: k.id, name: k.name })),
      })
    } catch (error) {
      // Without an id the failure came before anything could be sent, so it is logged here as a
      // local fault. Later failures only travel on in the result.
      if (id === undefined) console.warn("The prompt could not be prepared", error)
      result = { delivered: false, error }
    } finally {
      // Needed for a failure during preparation, which skips the earlier call; the next prompt
      // would otherwise wait forever. Resolving a second time has no effect.
      preparedNow()
      setInFlight((n) => n - 1)
    }
    if (result.delivered) {
      // Takes out just the items that went along. If A and B were sent and C was added meanwhile,
      // C stays. After a failure nothing is removed, because the clearing at the start did not
      // touch the context.
      if (context.length) {
        const sent = new Set(context.map((c) => c.key))
        props.setDraft((d) => ({
          ...d,
          context: { items: (d.context?.items ?? []).filter((c) => !sent.has(c.key)) },
        }))
      }
      return
    }
    setFailed(true)
    // Sent with an id: its retry keeps that id, so the server takes it once.
    giveBack(sent, mode, id !== undefined && fingerprint !== undefined ? { id, fingerprint } : retry)
  }

  const stop = () => {
    // The time since the last send is part of the decision, so a stop that follows right after a
    // submission can be refused without a message.
    if (!props.stop || !stopAllowed(lastSendAt, Date.now())) return
    props.stop().catch(() => toaster.show({ title: i18n.t("composer.stop.failed"), variant: "error" }))
  }

  // The order of the checks matters: an open list takes arrows, Enter, Tab and Escape first, then
  // comes leaving the shell mode, then the history, and only then sending or stopping. Moving the
  // Enter check up would send the prompt instead of choosing a row.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing || composing) return
    const offered = suggestions()
    if (trigger() && offered.length > 0) {
      const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 }
      if (event.key in moves) {
        event.preventDefault()
        setActive((i) => moveActive(i, offered.length, moves[event.key]!))
        return
      }
      if (event.key === "Enter" || event.key === "Tab") {
        event.preventDefault()
        // The highlight can lie past the end when the list has shrunk: with row 4 active and 2
        // rows left, the index becomes 1, the last row.
        choose(offered[Math.min(active(), offered.length - 1)]!)
        return
      }
    }
    // Also applies to a trigger with no matches, where no list is visible; a first Escape then
    // ends the trigger, and only the next one stops the work.
    if (trigger() && event.key === "Escape") {
      event.preventDefault()
      closeSuggestions()
      return
    }
    // Only in an empty shell prompt; with text present Backspace deletes as usual.
    if (event.key === "Backspace" && props.draft.mode === "shell" && promptLength(prompt()) === 0) {
      event.preventDefault()
      props.setDraft((d) => ({ ...d, mode: "normal" }))
      return
    }
    if ((event.key === "ArrowUp" || event.key === "ArrowDown") && !event.shiftKey && !event.altKey) {
      if (recall(event.key === "ArrowUp" ? "up" : "down", event)) return
    }
    // Shift+Enter falls through to the browser for a new line. Alt+Enter queues, and a plain Enter
    // leaves the delivery to the settings.
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault()
      void submit(event.altKey ? "queue" : undefined)
    } else if (event.key === "Escape" && props.working()) {
      event.preventDefault()
      stop()
    }
  }

  const onSelectionChange = () => {
    // The event is fired for the whole document, so selections in other places must not change
    // this draft's caret.
    if (document.activeElement !== editor) return
    noteCaret()
    updateTrigger()
  }
  document.addEventListener("selectionchange", onSelectionChange)
  onCleanup(() => document.removeEventListener("selectionchange", onSelectionChange))

  const currentModel = () => {
    const m = chosenModel()
    // Undefined also when the chosen model is not in the offered list, for instance because it is
    // hidden in the settings. The menu then shows its general label and no variant button.
    return m ? props.models?.().find((o) => modelKey(o) === modelKey(m)) : undefined
  }
  const stoppable = () => props.working() && props.stop !== undefined

  return (
    <form
      data-component="composer"
      data-mode={props.draft.mode ?? "normal"}
      data-working={props.working() ? "" : undefined}
      data-failed={failed() ? "" : undefined}
      onSubmit={(e) => {
        e.preventDefault()
        void submit()
      }}
      onDrop={onDrop}
      onDragOver={(e) => e.preventDefault()}
    >
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        accept={composerAccept}
        onChange={(e) => {
          for (const file of [...(e.currentTarget.files ?? [])]) void attachImage(file)
          // Emptied so that choosing the same file again fires a change event; with an unchanged
          // value the browser would stay silent.
          e.currentTarget.value = ""
        }}
      />
      <Show when={trigger() && suggestions().length > 0}>
        <div
          id={listID}
          role="listbox"
          data-slot="composer-suggestions"
          aria-label={i18n.t(
            trigger()?.kind === "command" ? "composer.suggest.commands" : "composer.suggest.context",
          )}
        >
          <For each={suggestions()}>
            {(item, index) => {
              // True for the first row and wherever the kind changes, which is where a section
              // heading goes.
              const first = () => index() === 0 || suggestions()[index() - 1]?.type !== item.type
              return (
                <>
                  <Show when={first()}>
                    <div data-slot="composer-suggestions-section" role="presentation">
                      {i18n.t(`composer.suggest.section.${item.type}`)}
                    </div>
                  </Show>
                  {/* biome-ignore lint/a11y/useKeyWithClickEvents: the editor keeps the keyboard and points at the active row */}
                  <div
                    tabIndex={-1}
                    id={`${listID}-option-${index()}`}
                    role="option"
                    data-slot="composer-suggestion"
                    data-kind={item.type === "file" && item.folder ? "reference" : item.type}
                    data-key={suggestionKey(item)}
                    aria-selected={active() === index()}
                    onPointerDown={(e) => e.preventDefault()}
                    onPointerMove={() => setActive(index())}
                    onClick={() => choose(item)}
                  >
                    <Show
                      when={item.type === "attachment" ? images().find((i) => i.id === item.id) : undefined}
                    >
                      {(part) => (
                        <Show when={pictures.src(part())} fallback={<Icon name="file" size="small" />}>
                          {(src) => <img data-slot="composer-suggestion-preview" src={src()} alt="" />}
                        </Show>
                      )}
                    </Show>
                    <Show when={item.type !== "command" && item.type !== "attachment"}>
                      <Icon name={suggestionIcon(item)} size="small" />
                    </Show>
                    <span data-slot="name">{suggestionLabel(item)}</span>
                    <Show when={"description" in item && item.description}>
                      {(text) => <span data-slot="description">{text()}</span>}
                    </Show>
                  </div>
                </>
              )
            }}
          </For>
        </div>
      </Show>
      <Slot name="composer.above" props={{ working: props.working(), insert: insertAtCursor }} />
      <Show when={(props.draft.context?.items ?? []).length > 0}>
        <div data-slot="composer-context">
          <For each={props.draft.context?.items ?? []}>
            {(item) => (
              <div data-slot="composer-context-item" data-key={item.key} title={item.comment ?? ""}>
                <Icon
                  name={
                    item.type === "file"
                      ? item.comment?.trim()
                        ? "comment"
                        : "file"
                      : item.type === "quote"
                        ? "speech-bubble"
                        : "file"
                  }
                  size="small"
                />
                <span data-slot="name">
                  {item.type === "file"
                    ? `${item.name ?? item.path.split("/").pop()}${item.selection ? `:${item.selection.startLine}` : ""}`
                    : item.type === "quote"
                      ? item.text
                      : item.label}
                </span>
                <Show when={item.comment?.trim()}>
                  <span data-slot="description">{item.comment}</span>
                </Show>
                <button
                  type="button"
                  data-action="composer-context-remove"
                  aria-label={i18n.t("composer.context.remove")}
                  onClick={() =>
                    props.setDraft((d) => ({
                      ...d,
                      context: { items: (d.context?.items ?? []).filter((c) => c.key !== item.key) },
                    }))
                  }
                >
                  <Icon name="close-small" size="small" />
                </button>
              </div>
            )}
          </For>
        </div>
      </Show>
      <Show when={images().length > 0}>
        <div data-slot="composer-attachments">
          <For each={images()}>
            {(image) => (
              <div data-slot="composer-attachment" data-attachment-id={image.id}>
                <Show when={pictures.src(image)} fallback={<LoaderIcon />}>
                  {(src) => <img src={src()} alt={image.filename} />}
                </Show>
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
            aria-controls={trigger() ? listID : undefined}
            aria-activedescendant={
              trigger() && suggestions().length > 0 ? `${listID}-option-${active()}` : undefined
            }
            aria-label={i18n.t("composer.placeholder")}
            onInput={onInput}
            onPointerDown={() => {
              // The press comes before the focus event it causes, so `onFocus` leaves the caret
              // where the user clicked instead of moving it to the stored place.
              pointing = true
            }}
            onFocus={() => {
              // Focus given by the page or the keyboard goes back to where the caret was left.
              if (!pointing)
                placeCaret(
                  editor,
                  Math.min(props.draft.cursor ?? promptLength(prompt()), promptLength(prompt())),
                )
              pointing = false
            }}
            onBlur={() => closeSuggestions()}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onCompositionStart={() => {
              composing = true
            }}
            onCompositionEnd={() => {
              // Has to be cleared before the call, as `onInput` returns at once while it is set.
              // This call takes in the composed text that the earlier input events skipped.
              composing = false
              onInput()
            }}
          />
          <Show when={promptLength(prompt()) === 0}>
            <div data-slot="composer-placeholder" aria-hidden="true">
              {i18n.t(
                props.draft.mode === "shell"
                  ? "composer.placeholder.shell"
                  : props.working()
                    ? "composer.placeholder.busy"
                    : "composer.placeholder",
              )}
            </div>
          </Show>
        </div>
      </div>
      <div data-slot="composer-toolbar">
        <div data-slot="composer-controls">
          <Menu placement="top-start">
            <Menu.Trigger
              data-action="composer-attach"
              data-slot="composer-attach"
              aria-label={i18n.t("composer.attach")}
              title={i18n.t("composer.attach")}
              onPointerDown={(e: PointerEvent) => e.preventDefault()}
            >
              <Icon name="plus" size="small" />
            </Menu.Trigger>
            <Menu.Portal>
              <Menu.Content class="harb-composer-menu">
                <Menu.Item icon="file" onSelect={() => void attachFromHost()}>
                  {i18n.t("composer.attach.files")}
                </Menu.Item>
                <Menu.Separator />
                <Menu.Item shortcut="/" onSelect={() => startWith("/")}>
                  {i18n.t("composer.attach.commands")}
                </Menu.Item>
                <Menu.Item shortcut="@" onSelect={() => startWith("@")}>
                  {i18n.t("composer.attach.context")}
                </Menu.Item>
                <Show when={props.shell}>
                  <Menu.Item
                    shortcut="!"
                    icon="terminal"
                    onSelect={() => {
                      // Changes the mode and keeps the text already written, unlike a typed `!`,
                      // which is removed from the prompt.
                      props.setDraft((d) => ({ ...d, mode: "shell" }))
                      editor.focus()
                    }}
                  >
                    {i18n.t("composer.attach.shell")}
                  </Menu.Item>
                </Show>
              </Menu.Content>
            </Menu.Portal>
          </Menu>
          <Show when={props.draft.mode === "shell"}>
            <span data-slot="composer-shell" title={i18n.t("composer.shell.leave")}>
              <Icon name="terminal" size="small" />
              {i18n.t("composer.shell")}
            </span>
          </Show>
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
            <div data-slot="composer-model">
              <ComposerModelMenu
                models={() => props.models?.() ?? []}
                current={chosenModel}
                set={(m) => {
                  chooseModel(m)
                  // Remembered here rather than in `chooseModel`, so switching only the variant
                  // does not count as a newly used model.
                  props.modelMemory?.rememberRecent(m)
                }}
                title={i18n.t("composer.model")}
                label={() => currentModel()?.name ?? i18n.t("composer.model")}
                onOpenDialog={() => setModelDialog(true)}
              />
              <Show when={currentModel()?.variants?.length}>
                <button
                  type="button"
                  data-action="composer-variant"
                  data-slot="composer-variant"
                  title={i18n.t("composer.variant")}
                  onPointerDown={(e) => e.preventDefault()}
                  onClick={() => {
                    const m = chosenModel()
                    const variants = currentModel()?.variants ?? []
                    // Passes null when no variant is set, so the cycle can start from the default.
                    // The rest of the model is kept, and the choice goes to the draft or to
                    // `onModel` like a choice from the menu.
                    if (m) chooseModel({ ...m, variant: nextVariant(variants, m.variant ?? null) })
                  }}
                >
                  {chosenModel()?.variant ?? i18n.t("composer.variant.default")}
                </button>
              </Show>
            </div>
          </Show>
        </div>
        <Slot name="composer.controls" props={{ working: props.working() }} />
        <div data-slot="composer-spacer" />
        <div data-slot="composer-actions">
          <Slot name="composer.actions" props={{ insert: insertAtCursor }} />
          {props.actions}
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
      <Slot name="composer.below" props={{}} />
      <Show when={modelDialog()}>
        <ModelDialog
          models={() => props.models?.() ?? []}
          current={chosenModel}
          favorites={() => props.modelMemory?.favorites() ?? []}
          recent={() => props.modelMemory?.recent() ?? []}
          onChoose={(m) => {
            chooseModel(m)
            props.modelMemory?.rememberRecent(m)
          }}
          onClose={() => {
            setModelDialog(false)
            // The dialog had the focus; giving it back lets the user go on typing, with the caret
            // put back by `onFocus`.
            editor.focus()
          }}
        />
      </Show>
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
