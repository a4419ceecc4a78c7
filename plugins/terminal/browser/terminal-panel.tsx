// The terminal panel of one session: a tab per server terminal, kept current by the terminal
// events, with the emulator of each tab attached while the panel is shown.

import { createEffect, createMemo, createSignal, For, type JSX, on, onCleanup, onMount, Show } from "solid-js"
import { isClientError, isServerError } from "../../../api/errors"
import { PtyInfo } from "../../../api/records/pty-socket"
import { OWNS_KEYS_ATTRIBUTE } from "../../../page/runtime/keymap/browser/editable-target"
import { createPersistentPtyClient } from "../../../page/runtime/terminal/browser/persistent-pty-client"
import { Button, IconButton } from "../../../page/runtime/ui/browser/button"
import { Dialog } from "../../../page/runtime/ui/browser/dialog"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { type DisarmEvent, type DisarmState, disarmReducer, initialDisarm } from "../common/disarm"
import type { ConnectionState } from "../common/tab-connection"
import {
  type CreationEvent,
  type CreationState,
  creationReducer,
  initialCreation,
  isCreating,
} from "../common/terminal-creation"
import {
  linkTarget,
  nextTabNumber,
  quoteRefused,
  removeTerminal,
  replaceTerminal,
  shownTitle,
  TabAttachment,
  TERMINAL_COLOURS,
  type TerminalSize,
  terminalTitle,
} from "../common/terminal-model"
import { type TerminalView, terminalView } from "./terminal-view"
import "./terminal-panel.css"

/** A probe or request that has not answered by then counts as failed. */
export const REQUEST_LIMIT_MS = 15_000

/**
 * The part of the server API the panel uses. Most answers are typed unknown on purpose: the panel
 * parses them with PtyInfo before it uses them, so a record of another shape cannot reach the
 * tabs.
 */
export type TerminalApi = {
  readonly experimental: {
    readonly persistentPty: {
      list(input: { sessionID: string }): Promise<unknown>
      create(input: {
        sessionID: string
        cwd?: string
        title?: string
        size?: { cols: number; rows: number }
      }): Promise<unknown>
      get(input: { ptyID: string }): Promise<unknown>
      /**
       * Serves two callers: a rename sends the title alone, while a tab's resize sends the size
       * with the attachment it belongs to.
       */
      update(input: {
        ptyID: string
        attachmentID?: string
        size?: { cols: number; rows: number }
        title?: string
      }): Promise<unknown>
      remove(input: { ptyID: string }): Promise<unknown>
      connectToken(input: {
        ptyID: string
        "x-vantorel-ticket": string
      }): Promise<{ readonly ticket: string }>
    }
  }
  readonly event: {
    /**
     * The signal is how the panel ends the stream when it goes away.
     */
    subscribe(options: { types?: readonly string[]; signal?: AbortSignal }): AsyncIterable<unknown>
  }
}

/**
 * The session, API and server address are read as the panel is built, so a change of these needs a
 * new panel. The scheme, the font and the active tab are functions and are followed while it is
 * open.
 */
export type TerminalPanelProps = {
  readonly sessionID: string
  readonly api: TerminalApi
  /** The server's base address, for the terminal sockets. */
  readonly serverUrl: string
  /** The session's folder: the working directory of new terminals. */
  readonly directory?: string
  readonly t: (key: string, params?: Record<string, unknown>) => string
  readonly scheme: () => "light" | "dark"
  readonly fontFamily: () => string
  /**
   * The caller owns the choice of tab. The panel sets it when the chosen terminal is gone or a new
   * one is made, and undefined means no tab is chosen.
   */
  readonly active: () => string | undefined
  readonly setActive: (id: string | undefined) => void
  readonly onToggle: () => void
  readonly openExternal: (url: string) => void
  readonly copy: (text: string) => void
  /** Adds terminal text to the session's composer as a quote, when one is there to take it. */
  readonly quote?: { readonly available: () => boolean; add(text: string, comment: boolean): void }
  /** Asks the panel to create a terminal in a folder (the location action); the folder goes only into `cwd`. */
  readonly requests?: (listener: (request: { cwd?: string }) => void) => () => void
}

/**
 * Where the reading of the list stands. The new-tab button shows only in "ready", and a failure
 * carries the translation key of its message.
 */
type Availability =
  | { readonly status: "loading" }
  | { readonly status: "ready" }
  | { readonly status: "unsupported" }
  | { readonly status: "failed"; readonly key: "list.failed" | "request.timedOut" }

/**
 * A class of its own, so a catch can tell the panel's deadline from an error the server or the
 * client reported.
 */
class TimedOut extends Error {
  readonly _tag = "TimedOut"
}

/**
 * Rejects with TimedOut when the promise has not settled in time. The request itself is not
 * cancelled: its late answer is ignored here, though the server may still have carried it out. The
 * timer is cleared either way, so none is left behind by a quick answer.
 */
function withLimit<T>(promise: Promise<T>, ms = REQUEST_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms)
  })
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

/** A server that has no such route: it predates the operation. */
const isMissingRoute = (error: unknown) =>
  (isClientError(error, "UnexpectedStatus") && (error.detail === "404" || error.detail === "405")) ||
  (isServerError(error) && error._tag === "NotFoundError")

/**
 * A 404 can mean two things. With the tag "NotFoundError" it counts as a missing route; with
 * another tag the route answered and it is the terminal that is gone.
 */
const isMissingTerminal = (error: unknown) =>
  isServerError(error) && error.httpStatus === 404 && !isMissingRoute(error)

/**
 * Bad records are dropped one by one, so one of them does not cost the user the other tabs. An
 * answer that is not an array counts as an empty list.
 */
const decodeList = (value: unknown): PtyInfo[] =>
  (Array.isArray(value) ? value : []).flatMap((item) => {
    const parsed = PtyInfo.safeParse(item)
    return parsed.success ? [parsed.data] : []
  })

const attachKey = (ptyID: string) => `terminal.attachment.${ptyID}`

/** This window's attachment of a terminal, kept across reloads of this window only. */
function windowAttachment(ptyID: string): TabAttachment {
  // A missing entry is read as "null", which parses as JSON but is no attachment, so it ends at
  // the new one below just as a damaged entry does.
  try {
    const parsed = TabAttachment.safeParse(JSON.parse(sessionStorage.getItem(attachKey(ptyID)) ?? "null"))
    if (parsed.success) return parsed.data
  } catch {
    // A damaged entry gets a new attachment.
  }
  // Saved at once, so that a reload before any output arrives still finds the same attachment id.
  const fresh = { attachmentID: `att_${crypto.randomUUID()}`, cursor: 0 }
  saveAttachment(ptyID, fresh)
  return fresh
}

function saveAttachment(ptyID: string, value: TabAttachment) {
  try {
    sessionStorage.setItem(attachKey(ptyID), JSON.stringify(value))
  } catch {
    // Storage full or refused: the tab reattaches with a new attachment after a reload.
  }
}

/**
 * Decides which keys open the search: Command+F on Apple systems, Ctrl+Shift+F elsewhere.
 */
const isMac = () => /Mac|iPhone|iPad/.test(navigator.platform)

/**
 * Loads the session's terminals once, then keeps the list current from the event stream and from
 * the answers to its own requests. The tabs are drawn from that list, and one TerminalTab per id
 * stays mounted even while hidden, so switching tabs keeps each emulator. New terminals go through
 * createSend, whose reducer decides what happens next; closing and renaming talk to the server
 * directly.
 */
export function TerminalPanel(props: TerminalPanelProps) {
  const t = props.t
  const [availability, setAvailability] = createSignal<Availability>({ status: "loading" })
  const [terminals, setTerminals] = createSignal<PtyInfo[]>([])
  // Tabs are keyed by terminal id: a record updated by an event must not rebuild its emulator.
  const terminalIDs = createMemo(() => terminals().map((t) => t.id), [], {
    // The same ids in the same order count as no change, so a new title or status leaves both tab
    // lists alone. The length is compared first because every() would accept a longer list that
    // merely starts with the same ids.
    equals: (a, b) => a.length === b.length && a.every((id, i) => id === b[i]),
  })
  // The id of the tab being renamed. One value for the whole panel means that at most one rename
  // field is open.
  const [renaming, setRenaming] = createSignal<string>()
  // The link text as the terminal gave it, held until the user confirms; the dialog is open
  // exactly while this is set.
  const [link, setLink] = createSignal<string>()
  // The terminal waiting for the user's consent to close, with the name of the process that would
  // end with it.
  const [closing, setClosing] = createSignal<{ info: PtyInfo; process: string }>()
  const [creation, setCreation] = createSignal<CreationState>(initialCreation)
  const creating = () => isCreating(creation())
  const pty = () => props.api.experimental.persistentPty
  // Built once for all tabs of this panel, with the server address the panel started with.
  const client = createPersistentPtyClient<WebSocket>(props.api, { url: props.serverUrl })
  const fail = (key: string) => toaster.show({ title: t(key), variant: "error" })

  // Ends the event stream with the panel. Without the abort, the loop in follow would go on
  // waiting for events after the panel is gone.
  const controller = new AbortController()
  onCleanup(() => controller.abort())

  // Runs on mount and again from the button of the failed state. A server without the routes gets
  // a state of its own with no such button, since asking again would bring the same answer.
  async function load() {
    setAvailability({ status: "loading" })
    try {
      const list = decodeList(await withLimit(pty().list({ sessionID: props.sessionID })))
      setTerminals(list)
      setAvailability({ status: "ready" })
      const active = props.active()
      // A remembered tab is kept if the server still lists it. Otherwise the first one is chosen,
      // or none when the list is empty.
      if (!active || !list.some((t) => t.id === active)) props.setActive(list[0]?.id)
      // Sent after the state is "ready", so a session without terminals gets its first one without
      // a click.
      if (list.length === 0) createSend({ type: "empty" })
    } catch (error) {
      if (isMissingRoute(error)) setAvailability({ status: "unsupported" })
      else
        setAvailability({
          status: "failed",
          key: error instanceof TimedOut ? "request.timedOut" : "list.failed",
        })
    }
  }

  // Applies the server's terminal events to the list until the stream ends, so terminals made,
  // renamed or closed elsewhere show up here too.
  async function follow() {
    const types = ["persistent-pty.added", "persistent-pty.updated", "persistent-pty.removed"]
    try {
      for await (const raw of props.api.event.subscribe({ types, signal: controller.signal })) {
        const event = raw as { type: string; data?: Record<string, unknown> }
        const data = event.data ?? {}
        // The subscription is narrowed by type and not by session, so events of other sessions
        // arrive as well and are skipped.
        if (data.sessionID !== props.sessionID) continue
        if (event.type === "persistent-pty.removed") {
          const id = String(data.ptyID)
          setTerminals((list) => removeTerminal(list, id))
          // The list is updated first, so its first entry is one that remains: with tabs a and b,
          // removing the active a selects b.
          if (props.active() === id) props.setActive(terminals()[0]?.id)
          continue
        }
        const parsed = PtyInfo.safeParse(data.terminal)
        // Added and updated events share this path with the answer to create. A terminal made here
        // can arrive by both ways, and going by its id keeps it to one tab.
        if (parsed.success) setTerminals((list) => replaceTerminal(list, parsed.data))
      }
    } catch {
      // The stream ended with the page or the server; a later open of the panel loads again.
    }
  }

  // The one way into the creation state, for the button, the location action, an empty list and
  // the answers of the server. The new state is stored before the effects run, because an effect
  // may lead to the next event and that has to build on it.
  function createSend(event: CreationEvent) {
    const out = creationReducer(creation(), event)
    setCreation(out.state)
    for (const effect of out.effects) {
      // The issue number travels with the request and comes back in "created" or "failed", so the
      // reducer can match an answer to the request it belongs to.
      if (effect.type === "create-terminal") void create(effect.issue, effect.cwd)
      else if (effect.type === "activate") props.setActive(effect.id)
      else fail(effect.key)
    }
  }
  // Tells the reducer that the panel is gone, for requests that are still under way.
  onCleanup(() => createSend({ type: "disposed" }))

  // Asks the server for a terminal and reports the outcome back through createSend. A folder given
  // with the request goes before the session's folder, and with neither the field is left out.
  async function create(issue: number, cwd?: string) {
    try {
      // The lowest number not in use: with only "Terminal 2" open, the new one becomes "Terminal
      // 1".
      const number = nextTabNumber(terminals().map((t) => t.title))
      // This parse throws on a record that does not fit, which lands in the catch below as
      // "create.failed".
      const created = PtyInfo.parse(
        await withLimit(
          pty().create({
            sessionID: props.sessionID,
            title: terminalTitle.template.replace("{{number}}", String(number)),
            ...((cwd ?? props.directory) ? { cwd: cwd ?? props.directory } : {}),
          }),
        ),
      )
      // The tab has to be in the list before "created" is sent, because the reducer may answer
      // with an effect that makes it the active one.
      setTerminals((list) => replaceTerminal(list, created))
      createSend({ type: "created", issue, id: created.id })
    } catch (error) {
      createSend({
        type: "failed",
        issue,
        key: isMissingRoute(error)
          ? "create.unsupported"
          : error instanceof TimedOut
            ? "request.timedOut"
            : "create.failed",
      })
    }
  }

  // Closes a terminal at once when it is idle, and asks first when a process runs in its
  // foreground.
  async function askClose(info: PtyInfo) {
    let current = info
    try {
      // The record is fetched anew, since a command may have started or ended since the last event
      // and the question depends on it.
      current = PtyInfo.parse(await withLimit(pty().get({ ptyID: info.id })))
    } catch {
      // Without a fresh record, what the events last said decides.
    }
    if (current.foregroundProcess) setClosing({ info: current, process: current.foregroundProcess })
    else void close(current)
  }

  // Reached straight from askClose or from the confirmation, so it clears the dialog first in both
  // cases. The tab stays until the server has agreed, so a failed request leaves it usable.
  async function close(info: PtyInfo) {
    setClosing(undefined)
    try {
      await withLimit(pty().remove({ ptyID: info.id }))
      // Done here without waiting for the server's event; when that comes, the id is already out
      // of the list.
      setTerminals((list) => removeTerminal(list, info.id))
      if (props.active() === info.id) props.setActive(terminals()[0]?.id)
      // The id is finished on the server, so its stored attachment would serve no later tab.
      sessionStorage.removeItem(attachKey(info.id))
    } catch (error) {
      // The terminal is already gone, which is what the user asked for, so the tab goes without an
      // error message. A missing route does not count as this and is reported as a failure.
      if (isMissingTerminal(error)) setTerminals((list) => removeTerminal(list, info.id))
      else fail(error instanceof TimedOut ? "request.timedOut" : "close.failed")
    }
  }

  // Leaves the shown title alone until the server answers with the new record, so a failure needs
  // no undoing.
  async function rename(info: PtyInfo, title: string) {
    setRenaming(undefined)
    const next = title.trim()
    // An empty title, or one that differs only by spaces around it, is no change: " build " for
    // "build" sends nothing.
    if (next === "" || next === info.title) return
    try {
      const updated = PtyInfo.parse(await withLimit(pty().update({ ptyID: info.id, title: next })))
      setTerminals((list) => replaceTerminal(list, updated))
    } catch (error) {
      // A 501 says that the server cannot rename at all, which the user should hear differently
      // from a failure worth another try.
      fail(
        isServerError(error) && error.httpStatus === 501
          ? "rename.unsupported"
          : error instanceof TimedOut
            ? "request.timedOut"
            : "rename.failed",
      )
    }
  }

  // The list and the event stream start side by side and neither waits for the other. The optional
  // listener for creation requests is given back when the panel goes.
  onMount(() => {
    void load()
    void follow()
    const stop = props.requests?.((request) => createSend({ type: "requested", ...request }))
    if (stop) onCleanup(stop)
  })

  // New terminals are stored under one fixed title pattern whatever the language, and are
  // translated only for display. The rename field gets the stored title, not this one.
  const title = (info: PtyInfo) =>
    shownTitle(info.title, (number) => t("title.numbered", { number }), t("tab.title"))

  const openLink = () => {
    // The target is worked out before the signal is cleared, since afterwards there is no text to
    // read it from. Text that yields no target opens nothing; the dialog's button is disabled for
    // it as well.
    const target = linkTarget(link())
    setLink(undefined)
    if (target) props.openExternal(target)
  }

  return (
    <section
      id="terminal-panel"
      data-component="terminal-panel"
      data-scheme={props.scheme()}
      aria-label={t("tab.title")}
      style={{ "--terminal-background": TERMINAL_COLOURS[props.scheme()].background }}
    >
      <div data-slot="terminal-tab-bar">
        <div data-slot="terminal-tabs" role="tablist">
          <For each={terminalIDs()}>
            {(id) => {
              // The last record seen stays while a removed tab goes away.
              const info = createMemo<PtyInfo>(
                (last) => terminals().find((t) => t.id === id) ?? last,
                terminals().find((t) => t.id === id)!,
              )
              return (
                <div
                  data-slot="terminal-tab"
                  role="tab"
                  tabIndex={props.active() === info().id ? 0 : -1}
                  aria-selected={props.active() === info().id}
                  data-exited={info().status === "exited" ? "" : undefined}
                  onClick={() => props.setActive(info().id)}
                  onDblClick={() => setRenaming(info().id)}
                  onKeyDown={(event) => {
                    // The keyboard's way to rename, beside the double click.
                    if (event.key === "F2") setRenaming(info().id)
                  }}
                >
                  <Icon name="outline-console" size="small" />
                  <Show
                    when={renaming() === info().id}
                    fallback={
                      <span data-slot="terminal-tab-title" title={title(info())}>
                        {title(info())}
                      </span>
                    }
                  >
                    <RenameField
                      value={info().title}
                      label={t("rename")}
                      onDone={(value) =>
                        value === undefined ? setRenaming(undefined) : void rename(info(), value)
                      }
                    />
                  </Show>
                  <IconButton
                    data-slot="terminal-tab-close"
                    aria-label={t("close")}
                    onClick={(event: MouseEvent) => {
                      // Keeps the click from reaching the tab, whose own handler would select the
                      // terminal that is about to close.
                      event.stopPropagation()
                      void askClose(info())
                    }}
                  >
                    <Icon name="close-small" size="small" />
                  </IconButton>
                </div>
              )
            }}
          </For>
        </div>
        <Show when={availability().status === "ready"}>
          <IconButton
            data-slot="terminal-new"
            aria-label={t("command.new")}
            title={t("command.new.description")}
            disabled={creating()}
            onClick={() => createSend({ type: "requested" })}
          >
            <Icon name="plus-small" />
          </IconButton>
        </Show>
      </div>
      <div data-slot="terminal-body">
        <Show when={availability().status === "loading"}>
          <p data-slot="terminal-state" data-state="loading">
            {t("loading")}
          </p>
        </Show>
        <Show when={availability().status === "unsupported"}>
          <p data-slot="terminal-state" data-state="unavailable">
            {t("unavailable")}
          </p>
        </Show>
        <Show
          when={(() => {
            // Hands the failed record itself to Show, so the content below gets its message key
            // without checking the status again.
            const a = availability()
            return a.status === "failed" ? a : undefined
          })()}
        >
          {(failed) => (
            <div data-slot="terminal-state" data-state="failed">
              <p>{t(failed().key)}</p>
              <Button size="small" onClick={() => void load()}>
                {t("reconnect")}
              </Button>
            </div>
          )}
        </Show>
        <For each={terminalIDs()}>
          {(id) => (
            <TerminalTab
              ptyID={id}
              shown={props.active() === id}
              client={client}
              api={props.api}
              t={t}
              scheme={props.scheme}
              fontFamily={props.fontFamily}
              onLink={setLink}
              onToggle={props.onToggle}
              copy={props.copy}
              {...(props.quote ? { quote: props.quote } : {})}
            />
          )}
        </For>
      </div>
      <Dialog
        open={link() !== undefined}
        onOpenChange={(open) => !open && setLink(undefined)}
        title={t("link.confirm")}
        size="small"
        actions={
          <>
            <Button variant="ghost" onClick={() => setLink(undefined)}>
              {t("cancel")}
            </Button>
            <Button variant="primary" disabled={linkTarget(link()) === undefined} onClick={openLink}>
              {t("link.open")}
            </Button>
          </>
        }
      >
        <code data-component="terminal-link-target">{linkTarget(link()) ?? link()}</code>
      </Dialog>
      <Dialog
        open={closing() !== undefined}
        onOpenChange={(open) => !open && setClosing(undefined)}
        title={t("close")}
        size="small"
        actions={
          <>
            <Button variant="ghost" onClick={() => setClosing(undefined)}>
              {t("cancel")}
            </Button>
            <Button
              variant="danger"
              onClick={() => {
                // Kept in a constant because close clears the signal as its first step.
                const c = closing()
                if (c) void close(c.info)
              }}
            >
              {t("close")}
            </Button>
          </>
        }
      >
        <p>{t("close.confirm", { process: closing()?.process ?? "" })}</p>
      </Dialog>
    </section>
  )
}

/**
 * Reports the outcome once: the text on Enter or when the focus leaves, and undefined on Escape,
 * which means nothing is to be saved.
 */
function RenameField(props: { value: string; label: string; onDone: (value: string | undefined) => void }) {
  let input!: HTMLInputElement
  onMount(() => {
    input.focus()
    // With the whole title selected, typing replaces it.
    input.select()
  })
  let done = false
  const finish = (value: string | undefined) => {
    // Finishing removes the field, and losing the field can raise a blur that finishes again.
    // Without this check, Enter could send the rename twice and Escape could still save the text.
    if (done) return
    done = true
    props.onDone(value)
  }
  return (
    <input
      ref={input}
      data-slot="terminal-tab-rename"
      aria-label={props.label}
      value={props.value}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // Keys typed here stay out of the tab's own key handler.
        event.stopPropagation()
        if (event.key === "Enter") finish(input.value)
        if (event.key === "Escape") finish(undefined)
      }}
      onBlur={() => finish(input.value)}
    />
  )
}

type TabProps = {
  readonly ptyID: string
  /**
   * A tab that is not shown is hidden, not removed, so its emulator and connection last while
   * another tab is used.
   */
  readonly shown: boolean
  readonly client: ReturnType<typeof createPersistentPtyClient<WebSocket>>
  readonly api: TerminalApi
  readonly t: (key: string, params?: Record<string, unknown>) => string
  readonly scheme: () => "light" | "dark"
  readonly fontFamily: () => string
  readonly onLink: (text: string) => void
  readonly onToggle: () => void
  readonly copy: (text: string) => void
  readonly quote?: TerminalPanelProps["quote"]
}

/**
 * One terminal's emulator with its search bar, quote buttons and notices. The emulator is made
 * asynchronously on mount, so everything that uses view() has to cope with it being undefined. It
 * reports its connection state and failures back through callbacks, and the notices are drawn from
 * those.
 */
function TerminalTab(props: TabProps): JSX.Element {
  let body!: HTMLDivElement
  let searchInput: HTMLInputElement | undefined
  const [state, setState] = createSignal<ConnectionState>({ status: "idle" })
  // Why the connection is not working, apart from the state it is in. A terminal taken over
  // elsewhere has its own notice, which goes before this one.
  const [failure, setFailure] = createSignal<"disconnected" | "connectionFailed" | "serverOutdated">()
  const [searching, setSearching] = createSignal(false)
  const [selected, setSelected] = createSignal(false)
  const [view, setView] = createSignal<TerminalView>()
  // Read once: the list makes one tab per id, so the id of a tab does not change.
  const ptyID = props.ptyID
  // Set on cleanup for the case that the emulator is still being made at that moment.
  let disposed = false

  onMount(() => {
    const attachment = windowAttachment(ptyID)
    terminalView({
      element: body,
      ptyID,
      attachmentID: attachment.attachmentID,
      // A fresh emulator shows nothing yet, so it reads all the output the server still keeps.
      cursor: 0,
      connect: (args) => props.client.connect(args),
      resize: (size: TerminalSize) =>
        props.api.experimental.persistentPty.update({ ptyID, attachmentID: attachment.attachmentID, size }),
      scheme: props.scheme(),
      fontFamily: props.fontFamily(),
      onState: setState,
      onFailure: setFailure,
      // Titles set by the running program are ignored; the tab shows the title in the server's
      // record.
      onTitle: () => {},
      // Written with the same attachment id, so the entry stays complete for windowAttachment to
      // read.
      onCursor: (cursor) => saveAttachment(ptyID, { attachmentID: attachment.attachmentID, cursor }),
      onLink: props.onLink,
      isMissing: isMissingTerminal,
      isOutdated: isMissingRoute,
      copy: props.copy,
      paste: () => navigator.clipboard.readText(),
      isMac: isMac(),
      // Returns true for the chords the panel takes for itself; with false the key goes on to the
      // shell.
      onChord: (event) => {
        if (event.ctrlKey && !event.metaKey && !event.altKey && event.key === "`") {
          props.onToggle()
          return true
        }
        // Outside Apple systems Shift is required, which leaves plain Ctrl+F to the shell. Shift
        // also makes the key a capital F, hence the lower case before comparing.
        if ((isMac() ? event.metaKey : event.ctrlKey && event.shiftKey) && event.key.toLowerCase() === "f") {
          setSearching(true)
          // When the search is already open, the effect that watches it does not run again, so the
          // field is focused here too.
          searchInput?.focus()
          return true
        }
        return false
      },
    }).then(
      (made) => {
        // An emulator that arrives after the tab has gone is disposed right here, because the
        // cleanup has already run and found nothing to dispose.
        if (disposed) made.dispose()
        else setView(made)
      },
      () => setFailure("connectionFailed"),
    )
  })
  onCleanup(() => {
    disposed = true
    view()?.dispose()
  })

  // The first run is skipped since the emulator was given the starting scheme when it was made;
  // the font below works the same way.
  createEffect(on(props.scheme, (scheme) => view()?.setScheme(scheme), { defer: true }))
  createEffect(on(props.fontFamily, (font) => view()?.setFont(font), { defer: true }))
  // A shown tab takes the focus once its emulator is up, unless the user has pressed or focused
  // somewhere else meanwhile: a late emulator must not take the focus from the composer.
  let arming: DisarmState = initialDisarm
  // The issue whose wait is over but which may still lack an emulator to focus. Undefined means
  // there is nothing to fire.
  let due: number | undefined
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  // Runs one event through the reducer and carries out its effects: start the wait, call it off,
  // or, for the effect that is left, focus the emulator. The state is stored first, because a
  // timer set here sends its own event later.
  const focusSend = (event: DisarmEvent) => {
    const out = disarmReducer(arming, event)
    arming = out.state
    for (const effect of out.effects) {
      if (effect.type === "schedule") {
        clearTimeout(waitTimer)
        waitTimer = setTimeout(() => {
          due = effect.issue
          fireWhenReady()
        }, effect.ms)
      } else if (effect.type === "disarm") {
        // Both halves have to go: the timer that has not run yet, and the mark left by one that
        // has.
        clearTimeout(waitTimer)
        due = undefined
      } else view()?.focus()
    }
  }
  // Focus needs two things that can come in either order, the end of the wait and the emulator.
  // Both sides call this, and whichever comes second gets it done.
  const fireWhenReady = () => {
    if (due !== undefined && view()) focusSend({ type: "fired", issue: due })
  }
  // Counts a press or focus outside this terminal's screen as the user having moved on. The tab
  // bar and the search field lie outside it as well.
  const elsewhere = (event: Event) => {
    if (arming.status === "armed" && event.target instanceof Node && !body.contains(event.target))
      focusSend({ type: "cancel" })
  }
  // Listens in the capture phase, so a handler further down that stops the event cannot hide it
  // from here.
  document.addEventListener("pointerdown", elsewhere, true)
  document.addEventListener("focusin", elsewhere, true)
  onCleanup(() => {
    document.removeEventListener("pointerdown", elsewhere, true)
    document.removeEventListener("focusin", elsewhere, true)
    focusSend({ type: "disposed" })
  })
  createEffect(
    on(
      () => props.shown,
      (shown) => {
        // Covers a tab that is hidden before its emulator was ready: it must not take the focus
        // from the one now shown.
        if (!shown) return focusSend({ type: "cancel" })
        // A hidden element has no size, so the terminal is measured again once it is visible.
        view()?.measure()
        // Even with no delay the focus goes through a timer, so it comes after the current event
        // has been dealt with.
        focusSend({ type: "arm", ms: 0 })
      },
    ),
  )
  createEffect(on(view, fireWhenReady))
  // Waits for a microtask so that the search field is in the page before it is focused.
  createEffect(on(searching, (open) => open && queueMicrotask(() => searchInput?.focus())))

  createEffect(
    on(view, (made) => {
      if (!made) return
      // The quote buttons follow this signal. The listener belongs to this emulator and is dropped
      // with it.
      const watch = made.terminal.onSelectionChange(() => setSelected(made.terminal.hasSelection()))
      onCleanup(() => watch.dispose())
    }),
  )

  // Passes the selected text to the composer. A selection of nothing but blank space is ignored.
  const quote = (comment: boolean) => {
    const text = view()?.terminal.getSelection() ?? ""
    if (text.trim() === "") return
    // Text that is refused stays selected, so the user can shorten the selection and try again.
    if (quoteRefused(text)) {
      toaster.show({ title: props.t("quote.tooLong"), variant: "error" })
      return
    }
    props.quote?.add(text, comment)
    // Clearing the selection also takes the quote buttons away.
    view()?.terminal.clearSelection()
    // Without a comment the user carries on in the terminal. With one the focus is not pulled back
    // here, as there is still something to write.
    if (!comment) view()?.focus()
  }

  // Uses the text in the field at the time of the call, and does nothing when it is empty or the
  // search is closed.
  const find = (forward: boolean) => {
    const text = searchInput?.value ?? ""
    if (!text) return
    if (forward) view()?.search.findNext(text)
    else view()?.search.findPrevious(text)
  }

  return (
    <div data-slot="terminal-tab-body" data-state={state().status} hidden={!props.shown}>
      <Show when={searching()}>
        <div data-slot="terminal-search">
          <input
            ref={searchInput}
            type="search"
            placeholder={props.t("search.placeholder")}
            aria-label={props.t("search.placeholder")}
            onKeyDown={(event) => {
              // Enter goes to the next match and Shift+Enter to the one before.
              if (event.key === "Enter") find(!event.shiftKey)
              if (event.key === "Escape") {
                setSearching(false)
                // Closing removes the focused field, so the focus is put back into the terminal
                // rather than lost.
                view()?.focus()
              }
            }}
          />
          <IconButton aria-label={props.t("search.previous")} onClick={() => find(false)}>
            <Icon name="chevron-up" size="small" />
          </IconButton>
          <IconButton aria-label={props.t("search.next")} onClick={() => find(true)}>
            <Icon name="chevron-down" size="small" />
          </IconButton>
          <IconButton
            aria-label={props.t("search.close")}
            onClick={() => {
              setSearching(false)
              view()?.focus()
            }}
          >
            <Icon name="close-small" size="small" />
          </IconButton>
        </div>
      </Show>
      {/* The shell keeps every chord (Ctrl+W, Ctrl+K, Ctrl+R…); the view hands over the panel's own. */}
      <div data-slot="terminal-screen" ref={body} {...{ [OWNS_KEYS_ATTRIBUTE]: "" }} />
      <Show when={selected() && props.quote?.available()}>
        <fieldset data-slot="terminal-quote" aria-label={props.t("quote.actions")}>
          <Button
            size="small"
            variant="primary"
            title={props.t("quote.addWithComment")}
            onClick={() => quote(true)}
          >
            {props.t("quote.add")}
          </Button>
          <Button size="small" variant="ghost" onClick={() => quote(false)}>
            {props.t("quote.addWithoutComment")}
          </Button>
        </fieldset>
      </Show>
      <Show when={state().status === "taken-over"}>
        <div data-slot="terminal-notice" data-notice="taken-over">
          {/* Disconnected here for good: only the user takes it back, so nothing retries. */}
          <strong>{props.t("disconnected")}</strong>
          <span>{props.t("takenOver")}</span>
          <Button size="small" variant="primary" onClick={() => view()?.dispatch({ type: "reattach" })}>
            {props.t("reattach")}
          </Button>
        </div>
      </Show>
      <Show when={state().status !== "taken-over" && failure()}>
        {(key) => (
          <div data-slot="terminal-notice" data-notice={key()}>
            <span>{props.t(key())}</span>
            <Show when={key() === "connectionFailed"}>
              <Button size="small" onClick={() => view()?.dispatch({ type: "reattach" })}>
                {props.t("reconnect")}
              </Button>
            </Show>
          </div>
        )}
      </Show>
      <Show when={state().status === "exited"}>
        <div data-slot="terminal-notice" data-notice="exited">
          <span>{props.t("exited")}</span>
        </div>
      </Show>
    </div>
  )
}
