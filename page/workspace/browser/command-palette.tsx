// The command palette: commands, sessions and settings pages in one fuzzy-searched list.

import { useNavigate } from "@solidjs/router"
import {
  createEffect,
  createMemo,
  createResource,
  createSignal,
  createUniqueId,
  For,
  on,
  onCleanup,
  Show,
} from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { bridgeRequest } from "../../runtime/bridge/browser/bridge"
import { settled } from "../../runtime/data/browser/loaded-signal"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { chordParts, formatKeybind } from "../../runtime/keymap/common/keymap"
import { useKeymap, useRegistry } from "../../runtime/plugins/browser/plugin-host"
import { PALETTE_OPEN_FILE_EVENT } from "../../runtime/plugins/common/open-file"
import { registries } from "../../runtime/plugins/common/registries"
import { useLocalServer, useServerFor } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import { isMacPlatform } from "../../runtime/settings/common/keybind"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { TextInput } from "../../runtime/ui/browser/text-input"
import {
  PALETTE_CATEGORY_LIMIT,
  type PaletteCategory,
  type PaletteEntry,
  rankPalette,
} from "../common/palette"
import { joinPath, relativeForDisplay } from "../common/path-rules"
import { listOf } from "../composer/browser/session-send"

/** Asked by a file viewer that opens files the palette found (detail {server, directory, path}). */
export const OPEN_FILE_EVENT = PALETTE_OPEN_FILE_EVENT
/**
 * Milliseconds without typing before the server is asked for files.
 */
const FILE_SEARCH_DELAY = 150
/** Lines of a highlighted file that the palette shows under its list. */
const PREVIEW_LINES = 12

import { cleanSessionTitle } from "../common/session-titles"
import { fileContentsOf } from "./file-contents"
import { useRootSessions } from "./server-lists"
import { useWorkspace } from "./workspace-context"

/**
 * Gathers commands, sessions, settings pages and found files into one list, ranks it against the
 * query and runs the chosen entry. The query is applied to the entries at once, while new files
 * follow later through a debounced server search. Focus stays in the text field, so the
 * highlighted row is just an index into results that the arrow keys and the pointer both set.
 */
function PaletteBody(props: { close: () => void }) {
  const i18n = useI18n()
  const keymap = useKeymap()
  const navigate = useNavigate()
  const local = useLocalServer()
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  const sessions = useRootSessions(ctx)
  const settingsPages = useRegistry(registries.settingsPage)
  const id = createUniqueId()
  const [query, setQuery] = createSignal("")
  const [active, setActive] = createSignal(0)
  const mac = isMacPlatform(navigator.userAgent)
  const keybindText = (commandId: string) => {
    const first = keymap.keybindParts(commandId)[0]
    return first ? formatKeybind(chordParts(first, { mac }), { mac }) : undefined
  }

  // Files of the folder in front: the current chat's, else the home selection's.
  const workspace = useWorkspace()
  // For a session route the folder comes from the cached session and may be missing; otherwise the
  // current tab is used if it is a draft with a folder. Without a folder no file search starts and
  // openFile does nothing.
  const directory = () => {
    const r = workspace.route()
    const server = ctx()
    if (r.type === "session" && server) return server.data.sessions.cached(r.sessionId)?.location.directory
    const tab = workspace.tabs
      .list()
      .find((t) => t.type === "draft" && `draft:${t.draftID}` === workspace.tabs.current())
    return tab?.type === "draft" && tab.directory ? tab.directory : undefined
  }
  // Trails query by the delay, so that a quick run of key presses leads to one search with the
  // last text.
  const [fileQuery, setFileQuery] = createSignal("")
  let debounce: ReturnType<typeof setTimeout> | undefined
  createEffect(
    on(query, (text) => {
      clearTimeout(debounce)
      debounce = setTimeout(() => setFileQuery(text.trim()), FILE_SEARCH_DELAY)
    }),
  )
  // Without this, a pending timer would fire after the palette has closed.
  onCleanup(() => clearTimeout(debounce))
  const [files] = createResource(
    () => {
      const server = ctx()
      const dir = directory()
      const text = fileQuery()
      // An undefined source keeps the resource from fetching, which needs a server, a folder and
      // at least two characters. The source tracks these three, so a change of folder also starts
      // a new search.
      return server && dir && text.length >= 2 ? { server, dir, text } : undefined
    },
    async ({ server, dir, text }) => {
      const sdk = server.sdk as unknown as VantorelClient
      const answer = await sdk.file
        .find({
          query: text,
          type: "file",
          limit: PALETTE_CATEGORY_LIMIT,
          location: { directory: dir },
        } as never)
        .catch(() => undefined)
      // Hits may be plain strings or objects with a path; a hit without one becomes an empty
      // string and is dropped.
      return listOf<string | { path?: string }>(answer as never)
        .map((f) => (typeof f === "string" ? f : (f.path ?? "")))
        .filter((f) => f !== "")
    },
  )
  const openFile = (path: string) => {
    const dir = directory()
    if (!dir) return
    // A file viewer of the workspace takes it; without one, the local server's file opens here.
    const event = new CustomEvent(OPEN_FILE_EVENT, {
      cancelable: true,
      detail: { server: ctx()?.key, directory: dir, path },
    })
    // dispatchEvent runs its listeners before it returns, so defaultPrevented already tells
    // whether a viewer took the file. If none did, the bridge opens it just for the local server,
    // and a failure there is ignored.
    window.dispatchEvent(event)
    if (!event.defaultPrevented && workspace.isLocalServer(ctx()?.key ?? ""))
      void bridgeRequest("FilesOpenPath", { path: joinPath(dir, path) }).catch(() => undefined)
  }

  // Ids carry the category as a prefix, so a session and a command with equal ids stay apart, and
  // activeFile can take the path back out of a file's id. Each entry holds its own run, which lets
  // choose treat the four categories alike.
  const entries = createMemo((): PaletteEntry[] => {
    const commands: PaletteEntry[] = keymap
      .commands()
      .filter((c) => !c.hidden && !c.disabled)
      .map((c) => ({
        id: `command:${c.id}`,
        category: "command",
        title: c.title,
        description: c.category,
        keybind: keybindText(c.id),
        run: () => void c.onSelect(),
      }))
    const server = ctx()
    const chats: PaletteEntry[] = server
      ? (sessions()?.sessions ?? []).map((s) => ({
          id: `session:${s.id}`,
          category: "session",
          title: cleanSessionTitle(s.title) || i18n.t("tabs.untitled"),
          description: s.location.directory,
          run: () => navigate(serverSessionHref(server.key, s.id)),
        }))
      : []
    const settings: PaletteEntry[] = settingsPages().map((page) => ({
      id: `setting:${page.id}`,
      category: "setting",
      title: page.title,
      run: () => navigate(`/settings/${encodeURIComponent(page.id)}`),
    }))
    // src/app/main.ts gets the title main.ts. A path ending in a slash would leave an empty title,
    // so the whole path is used instead.
    const found: PaletteEntry[] = (settled(files) ?? []).map((path) => ({
      id: `file:${path}`,
      category: "file",
      title: path.slice(path.lastIndexOf("/") + 1) || path,
      description: relativeForDisplay(directory() ?? "/", path, undefined),
      run: () => openFile(path),
    }))
    return [...commands, ...chats, ...settings, ...found]
  })
  const results = createMemo(() => rankPalette(entries(), query()))
  // The highlighted file's first lines, from the page's cache: a file shown again is not read again.
  const activeFile = createMemo(() => {
    const entry = results()[active()]
    return entry?.category === "file" ? entry.id.slice("file:".length) : undefined
  })
  // Loading is a side effect and stays here, while preview just reads the cache. scope comes first
  // because request is given the path without its folder.
  createEffect(() => {
    const server = ctx()
    const dir = directory()
    const path = activeFile()
    if (!server || !dir || !path) return
    const cache = fileContentsOf(server)
    cache.scope(dir)
    cache.request(path)
  })
  const preview = () => {
    const server = ctx()
    const path = activeFile()
    if (!server || !path) return undefined
    const content = fileContentsOf(server).content(path)
    // Undefined until the content is a string, which hides the preview block; an empty file gives
    // an empty string and hides it as well.
    return typeof content === "string" ? content.split("\n").slice(0, PREVIEW_LINES).join("\n") : undefined
  }
  const choose = (entry: PaletteEntry | undefined) => {
    if (!entry) return
    // Closed before running, so that an entry which opens the palette again does not have it
    // closed right after.
    props.close()
    entry.run()
  }
  const move = (by: number) => {
    const count = results().length
    if (count === 0) return
    // Adding count keeps the sum from going negative: from row 0 of 5, up gives (0 - 1 + 5) % 5 =
    // 4, and down from row 4 gives (4 + 1 + 5) % 5 = 0.
    const next = (active() + by + count) % count
    setActive(next)
    // The arrow keys do not move focus to the rows, so the browser would not scroll to them by
    // itself.
    document.getElementById(`${id}-${next}`)?.scrollIntoView({ block: "nearest" })
  }
  // A category's title goes above its first row, found by comparing with the row before. Row 0
  // compares with undefined and so gets one. Entries of a category must be neighbours in the
  // results, or its title would appear twice.
  const heading = (i: number): PaletteCategory | undefined => {
    const here = results()[i]?.category
    return here !== results()[i - 1]?.category ? here : undefined
  }
  return (
    <div data-component="command-palette">
      <TextInput
        value={query()}
        onInput={(v) => {
          setQuery(v)
          // The old index may lie past the end of the new list.
          setActive(0)
        }}
        placeholder={i18n.t("palette.placeholder")}
        aria-label={i18n.t("palette.placeholder")}
        leadingIcon="search"
        autofocus
        activeDescendant={results().length ? `${id}-${active()}` : undefined}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown") {
            event.preventDefault()
            move(1)
          } else if (event.key === "ArrowUp") {
            event.preventDefault()
            move(-1)
          } else if (event.key === "Enter" && !event.isComposing) {
            // Enter pressed to finish an input method's composition does not come here, so it
            // accepts the word and chooses no entry.
            event.preventDefault()
            choose(results()[active()])
          }
        }}
      />
      <div data-slot="command-palette-results" role="listbox" id={`${id}-list`}>
        <For each={results()}>
          {(entry, i) => (
            <>
              <Show when={heading(i())}>
                {(category) => (
                  <div data-slot="command-palette-group" role="presentation">
                    {i18n.t(`palette.category.${category()}`)}
                  </div>
                )}
              </Show>
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: the search field handles the keys for its rows */}
              <div
                id={`${id}-${i()}`}
                tabIndex={-1}
                data-slot="command-palette-row"
                data-entry={entry.id}
                data-active={active() === i() ? "" : undefined}
                role="option"
                aria-selected={active() === i()}
                onPointerMove={() => setActive(i())}
                onClick={() => choose(entry)}
              >
                <span data-slot="command-palette-title">{entry.title}</span>
                <Show when={entry.description}>
                  <span data-slot="command-palette-description" dir="auto">
                    {entry.description}
                  </span>
                </Show>
                <Show when={entry.keybind}>
                  <kbd data-slot="command-palette-meta">{entry.keybind}</kbd>
                </Show>
              </div>
            </>
          )}
        </For>
        <Show when={results().length === 0}>
          <p data-slot="command-palette-empty">{i18n.t("palette.empty")}</p>
        </Show>
      </div>
      <Show when={preview()}>
        {(text) => (
          <pre data-slot="command-palette-preview" data-path={activeFile()} dir="auto">
            {text()}
          </pre>
        )}
      </Show>
    </div>
  )
}

/**
 * The body is mounted just while the palette is open, so a reopened palette starts with an empty
 * query and the first row, and the file search and its timer do not run while it is closed.
 */
export function DialogCommandPalette() {
  const i18n = useI18n()
  const workspace = useWorkspace()
  return (
    <Dialog
      open={workspace.palette.open()}
      onOpenChange={workspace.palette.setOpen}
      title={i18n.t("palette.title")}
      size="large"
      placement="top"
      class="command-palette-dialog"
    >
      <Show when={workspace.palette.open()}>
        <PaletteBody close={() => workspace.palette.setOpen(false)} />
      </Show>
    </Dialog>
  )
}
