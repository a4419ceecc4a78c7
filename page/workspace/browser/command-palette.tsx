// The command palette: commands, sessions and settings pages in one fuzzy-searched list.
import { useNavigate } from "@solidjs/router"
import { createMemo, createSignal, createUniqueId, For, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { chordParts, formatKeybind } from "../../runtime/keymap/common/keymap"
import { useKeymap, useRegistry } from "../../runtime/plugins/browser/plugin-host"
import { registries } from "../../runtime/plugins/common/registries"
import { useLocalServer, useServerFor } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import { isMacPlatform } from "../../runtime/settings/common/keybind"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { type PaletteCategory, type PaletteEntry, rankPalette } from "../common/palette"
import { cleanSessionTitle } from "../common/session-titles"
import { useRootSessions } from "./server-lists"
import { useWorkspace } from "./workspace-context"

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
    return [...commands, ...chats, ...settings]
  })
  const results = createMemo(() => rankPalette(entries(), query()))
  const choose = (entry: PaletteEntry | undefined) => {
    if (!entry) return
    props.close()
    entry.run()
  }
  const move = (by: number) => {
    const count = results().length
    if (count === 0) return
    const next = (active() + by + count) % count
    setActive(next)
    document.getElementById(`${id}-${next}`)?.scrollIntoView({ block: "nearest" })
  }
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
    </div>
  )
}

export function DialogCommandPalette() {
  const i18n = useI18n()
  const workspace = useWorkspace()
  return (
    <Dialog
      open={workspace.palette.open()}
      onOpenChange={workspace.palette.setOpen}
      title={i18n.t("palette.title")}
      size="large"
      class="command-palette-dialog"
    >
      <Show when={workspace.palette.open()}>
        <PaletteBody close={() => workspace.palette.setOpen(false)} />
      </Show>
    </Dialog>
  )
}
