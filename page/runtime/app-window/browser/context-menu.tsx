/*
 * Replaces the browser's context menu with one drawn by the page. A right-click that reaches the
 * window with its default intact becomes a position and a list of entries, held in one signal; the
 * menu shows while that signal has a value, and clearing it closes the menu. Choosing an entry
 * closes the menu first and then hands the action to the given run, or else to runEdit, which asks
 * the host when there is one and the document otherwise.
 */
import { createSignal, For, onCleanup, onMount, Show } from "solid-js"
import { bridgeRequest, readWindowStart } from "../../bridge/browser/bridge"
import { useI18n } from "../../i18n/browser/i18n-provider"
import "./context-menu.css"

type EditAction = "edit.cut" | "edit.copy" | "edit.paste" | "edit.selectAll"

/**
 * A disabled entry is still listed, so the menu has the same rows wherever it opens; labelKey is
 * translated when the entry is drawn.
 */
type Entry = { readonly action: EditAction; readonly labelKey: string; readonly enabled: boolean }

/**
 * The position is in viewport coordinates, and the entries are those worked out at the
 * right-click; they are not updated while the menu stays open.
 */
type Opened = { readonly x: number; readonly y: number; readonly entries: readonly Entry[] }

const EDITABLE = "input, textarea, [contenteditable]:not([contenteditable='false'])"

/**
 * Climbs from the target to the nearest editable element, so a click on a word nested in an editor
 * counts as the editor. A read-only or disabled field does not count: its text may be copied, but
 * not cut or replaced.
 */
function editableOf(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  const field = target.closest(EDITABLE)
  if (!field) return false
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
    return !field.readOnly && !field.disabled
  return true
}

/**
 * A text field keeps its selection as offsets into its value, so it is read from there. Input
 * types without text selection report null offsets and fall through to the window's selection.
 */
function selectedText(target: EventTarget | null): string {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
    const { selectionStart, selectionEnd, value } = target
    if (selectionStart !== null && selectionEnd !== null) return value.slice(selectionStart, selectionEnd)
  }
  return window.getSelection()?.toString() ?? ""
}

/** The entries for a right-click on this target; exported for tests. */
export function contextEntries(target: EventTarget | null): readonly Entry[] {
  const editable = editableOf(target)
  const selection = selectedText(target) !== ""
  return [
    { action: "edit.cut", labelKey: "desktop.menu.cut", enabled: editable && selection },
    { action: "edit.copy", labelKey: "desktop.menu.copy", enabled: selection },
    { action: "edit.paste", labelKey: "desktop.menu.paste", enabled: editable },
    { action: "edit.selectAll", labelKey: "desktop.menu.selectAll", enabled: true },
  ]
}

const commands: Record<EditAction, string> = {
  "edit.cut": "cut",
  "edit.copy": "copy",
  "edit.paste": "paste",
  "edit.selectAll": "selectAll",
}

function runEdit(action: EditAction) {
  // The host runs editing as the Edit menu does, where the page alone may not reach the clipboard.
  if (readWindowStart()) {
    // The request is not awaited, so a failure is only logged.
    bridgeRequest("MenuRunAction", { action }).catch((error) =>
      console.warn("[context-menu] the edit action failed", action, error),
    )
    return
  }
  document.execCommand(commands[action])
}

/**
 * The window's own context menu, drawn by the page in its theme; the browser's never shows. A
 * component that draws a menu of its own stops the event's default first and keeps it.
 */
export function AppContextMenu(props: { readonly run?: (action: EditAction) => void }) {
  const i18n = useI18n()
  const [opened, setOpened] = createSignal<Opened | undefined>()
  let menu: HTMLDivElement | undefined
  const close = () => setOpened(undefined)

  onMount(() => {
    const onContextMenu = (event: MouseEvent) => {
      // Another handler has taken this right-click; closing here keeps an earlier menu of ours
      // from standing beside its own.
      if (event.defaultPrevented) {
        close()
        return
      }
      event.preventDefault()
      setOpened({ x: event.clientX, y: event.clientY, entries: contextEntries(event.target) })
      // Kept inside the window once its size is known.
      queueMicrotask(() => {
        const box = menu?.getBoundingClientRect()
        const now = opened()
        // The menu may have been closed again before this microtask ran.
        if (!box || !now) return
        // In a window 800 wide, a menu 200 wide opened at 700 moves to 600. The outer max wins
        // when the menu is wider than the window, so its left edge stays visible at 0.
        const x = Math.max(0, Math.min(now.x, window.innerWidth - box.width))
        const y = Math.max(0, Math.min(now.y, window.innerHeight - box.height))
        if (x !== now.x || y !== now.y) setOpened({ ...now, x, y })
      })
    }
    const onPointerDown = (event: PointerEvent) => {
      // A press inside must not close the menu, or the entry would be gone before its click
      // arrives.
      if (menu && event.target instanceof Node && menu.contains(event.target)) return
      close()
    }
    const onKeyDown = (event: KeyboardEvent) => {
      // Escape loses its default only while the menu is open; at other times the page gets it
      // untouched.
      if (event.key === "Escape" && opened()) {
        event.preventDefault()
        close()
      }
    }
    // This listener waits for the bubble phase, so that components can prevent the default first.
    // The pointer and key listeners capture instead, so a component that stops those events cannot
    // keep the menu open.
    window.addEventListener("contextmenu", onContextMenu)
    window.addEventListener("pointerdown", onPointerDown, true)
    window.addEventListener("keydown", onKeyDown, true)
    window.addEventListener("blur", close)
    window.addEventListener("resize", close)
    // Removal must repeat the capture flag, since a listener is matched by its phase as well as
    // its function.
    onCleanup(() => {
      window.removeEventListener("contextmenu", onContextMenu)
      window.removeEventListener("pointerdown", onPointerDown, true)
      window.removeEventListener("keydown", onKeyDown, true)
      window.removeEventListener("blur", close)
      window.removeEventListener("resize", close)
    })
  })

  const choose = (entry: Entry) => {
    if (!entry.enabled) return
    close()
    ;(props.run ?? runEdit)(entry.action)
  }

  // The Show is not keyed, so a corrected position moves the existing element instead of building
  // the menu again.
  return (
    <Show when={opened()}>
      {(now) => (
        <div
          ref={menu}
          data-component="context-menu"
          role="menu"
          aria-label={i18n.t("contextMenu.label")}
          style={{ left: `${now().x}px`, top: `${now().y}px` }}
        >
          <For each={now().entries}>
            {(entry) => (
              <>
                <Show when={entry.action === "edit.selectAll"}>
                  <hr data-slot="context-menu-separator" />
                </Show>
                <button
                  type="button"
                  role="menuitem"
                  data-slot="context-menu-item"
                  data-action={entry.action}
                  disabled={!entry.enabled}
                  // The field that was right-clicked keeps its focus and selection.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => choose(entry)}
                >
                  {i18n.t(entry.labelKey)}
                </button>
              </>
            )}
          </For>
        </div>
      )}
    </Show>
  )
}
