/*
 * Lets the user rearrange session row details between lanes, with a live preview beside the lanes.
 * The edited layout lives in one `state` signal, seeded from the props. Pointer drags and the chip
 * menus both end in `update`, which runs an operation through `editLayout`; the preview rows and
 * the lanes read the result back through `layout`. A drag goes from a recorded press, through
 * window-level moves that pick a target, to a release that applies the drop. Nothing reaches the
 * caller until Done, so Cancel or dismissing the dialog drops the edits.
 */
import { createSignal, For, onCleanup, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { NavigationRow, NavigationRowsProvider } from "../../runtime/navigation/browser/navigation-row"
import type {
  NavigationRowServer,
  NavigationRowSession,
} from "../../runtime/navigation/common/navigation-row"
import type { RowField, RowLayout, RowLine } from "../../runtime/settings/common/navigation"
import { Button } from "../../runtime/ui/browser/button"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { Icon } from "../../runtime/ui/browser/icon"
import { Menu } from "../../runtime/ui/browser/menu"
import {
  canReset,
  chooseDropTarget,
  DRAG_THRESHOLD_PX,
  type DropTarget,
  type EditorOp,
  editLayout,
  initialEditor,
  LANES,
} from "../common/layout-editor"

// Sample rows of the preview, their times counted back from the moment the editor opened.
const PREVIEW_LOCAL = "navigation-preview-local"
const PREVIEW_REMOTE = "navigation-preview-remote"
/**
 * The sample sessions refer to these entries by `key`, so a key used in `SAMPLES` must also be
 * listed here.
 */
const PREVIEW_SERVERS: readonly NavigationRowServer[] = Object.freeze([
  { key: PREVIEW_LOCAL, name: "local" },
  { key: PREVIEW_REMOTE, name: "devbox" },
])
/**
 * `minutes` is the age of a row when the editor opens, so the list runs from newest to oldest.
 * Optional fields are left out where they don't apply, because `previewSessions` tests for their
 * presence with `in`; a key added with the value `undefined` would count as present.
 */
const SAMPLES = [
  { id: "working", status: "working", minutes: 0, branch: "dev", subagents: 2 },
  { id: "approval", status: "approval", minutes: 2, branch: "sidebar-tests", worktree: "vantorel-sidebar" },
  { id: "unread", status: "unread", minutes: 14, branch: "dev", server: PREVIEW_REMOTE },
  { id: "failed", status: "failed", minutes: 180, branch: "redirects" },
  { id: "pinned", status: "idle", minutes: 1440, branch: "dev", pinned: true },
] as const
/** The mock conversation beside the rows: a bubble, a tool box, or a text line of that width. */
const CONVERSATION = ["user", "92%", "84%", "60%", "tool", "88%", "72%", "user", "90%", "48%"] as const

/**
 * Turns the samples into full sessions. Each row is titled with the translated name of its own
 * status, except the pinned one, which takes the label of the pinned section.
 */
function previewSessions(now: number, t: (key: string) => string): NavigationRowSession[] {
  return SAMPLES.map((sample) => {
    // Only the unread sample names a server; the others fall back to the local one.
    const server = "server" in sample ? sample.server : PREVIEW_LOCAL
    // Minutes to milliseconds: the sample of 14 minutes lands 840,000 ms before `now`, and the one
    // with 0 exactly on it.
    const at = now - sample.minutes * 60_000
    return {
      key: `${server}\n${sample.id}`,
      title: "pinned" in sample ? t("navigation.section.pinned") : t(`navigation.status.${sample.status}`),
      status: sample.status,
      directory: "/vantorel",
      branch: sample.branch,
      ...("worktree" in sample ? { worktree: sample.worktree } : {}),
      ...("subagents" in sample ? { subagents: sample.subagents } : {}),
      ...("pinned" in sample ? { pinned: true } : {}),
      server,
      created: at,
      active: at,
      depth: 0,
    }
  })
}

/** Arranges the details of a session row on two lines; Done hands back a copy of the result. */
export function NavigationLayoutEditor(props: {
  /**
   * Read once to seed the editor state; a new value passed in while the dialog is open doesn't
   * replace the edits in progress.
   */
  layout: RowLayout
  /**
   * Called only by Done, and before `onClose`.
   */
  onSave: (layout: RowLayout) => void
  /**
   * Called on Cancel, on dismissal and after a save. The dialog's `open` is constant, so it goes
   * away only when the parent unmounts this component.
   */
  onClose: () => void
}) {
  const i18n = useI18n()
  // Accepts any string because many keys here are assembled from a lane, detail or form name, such
  // as `navigation.layout.lane.hidden`.
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const [state, setState] = createSignal(initialEditor(props.layout))
  // The chip or lane a drop would land on now. It is undefined outside a drag, and `end` relies on
  // that to tell whether there is anything to drop on.
  const [target, setTarget] = createSignal<DropTarget>()
  const item = (d: RowField) => t(`navigation.layout.item.${d}`)
  // Every layout change goes through here: drops, menu moves, shifts, form choices and reset. The
  // callback supplies the translated sentence for a moved detail, which keeps `editLayout` free of
  // i18n; the live region at the bottom of the dialog renders `announcement` from the same state.
  const update = (op: EditorOp) =>
    setState((s) =>
      editLayout(s, op, (detail, lane) =>
        t("navigation.layout.moved", { item: item(detail), lane: t(`navigation.layout.lane.${lane}`) }),
      ),
    )
  const layout = () => state().layout
  // Taken once and also given to the preview as its clock, so the sample ages stay put however
  // long the editor is open.
  const openedAt = Date.now()
  const samples = previewSessions(openedAt, t)

  // Pointer drag: a press becomes a drag after 4 px; the target under the pointer is the chip
  // before its lane. There is no drop animation.
  let press: { detail: RowField; x: number; y: number; id: number } | undefined
  // Lists the possible targets under a point, topmost element first, which is what puts a chip
  // before its lane. Over a chip's label the span gives nothing, the `li` gives the chip, and the
  // `ul` and its wrapper both carry `data-lane`, so the same lane comes twice. Away from the lanes
  // the list is empty.
  const targetsAt = (x: number, y: number): DropTarget[] =>
    document.elementsFromPoint(x, y).flatMap((el): DropTarget[] => {
      const h = el as HTMLElement
      // Only a `data-item` inside the lanes counts, so an element elsewhere on the page with that
      // attribute can't become a target.
      if (h.dataset.item && h.closest("[data-component=navigation-layout-lanes]"))
        return [{ kind: "chip", detail: h.dataset.item as RowField }]
      if (h.dataset.lane) return [{ kind: "lane", lane: h.dataset.lane as RowLine }]
      return []
    })
  const onMove = (event: PointerEvent) => {
    // Moves arrive for the whole window. Without a press, or from another pointer such as a second
    // finger, they must not affect the drag.
    if (!press || event.pointerId !== press.id) return
    const dragging = state().dragging
    if (!dragging) {
      // Straight-line distance from the press: 2 px right and 2 px down is about 2.8 and remains a
      // press, 3 and 3 is about 4.2 and starts the drag. Once `dragging` is set the distance is no
      // longer tested, so moving back to the start doesn't end the drag.
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) < DRAG_THRESHOLD_PX) return
      // The updater runs synchronously, so `press` is still set inside it. There is no return
      // afterwards: the move that starts the drag also picks its first target.
      setState((s) => ({ ...s, dragging: press!.detail }))
    }
    setTarget(chooseDropTarget(layout(), press.detail, targetsAt(event.clientX, event.clientY)))
  }
  // Finishes a press however it ends. What the drop needs is copied out before the shared state is
  // cleared, and the drop comes last, so the edit runs on a state that is no longer dragging.
  const end = (event: PointerEvent, cancelled: boolean) => {
    if (!press || event.pointerId !== press.id) return
    const detail = press.detail
    // Has to be read before `dragging` is reset below; it separates a real drag from a plain click
    // on a chip.
    const wasDragging = state().dragging !== undefined
    press = undefined
    const at = target()
    setTarget(undefined)
    setState((s) => ({ ...s, dragging: undefined }))
    // A click, a cancelled pointer or a release with no target leaves the layout as it was.
    if (wasDragging && !cancelled && at) update({ type: "drop", detail, target: at })
  }
  const up = (event: PointerEvent) => end(event, false)
  const cancel = (event: PointerEvent) => end(event, true)
  // Listening on the window rather than the chip keeps the drag going, and lets it end, when the
  // pointer is over another chip or outside the dialog.
  window.addEventListener("pointermove", onMove)
  window.addEventListener("pointerup", up)
  window.addEventListener("pointercancel", cancel)
  // The listeners sit outside the component's own elements, so unmounting alone would leave them
  // running. Removal needs the same function references that were added, hence the named `up` and
  // `cancel`.
  onCleanup(() => {
    window.removeEventListener("pointermove", onMove)
    window.removeEventListener("pointerup", up)
    window.removeEventListener("pointercancel", cancel)
  })

  // Compares by content because `targetsAt` builds new objects on each move. With no target
  // `at?.kind` is undefined and matches neither kind, so the second half never reads a missing
  // `at`. The parameter `t` hides the translator inside this function.
  const isTarget = (t: DropTarget) => {
    const at = target()
    return (
      at?.kind === t.kind &&
      (at.kind === "lane" ? at.lane === (t as typeof at).lane : at.detail === (t as typeof at).detail)
    )
  }
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && props.onClose()}
      size="large"
      class="navigation-layout-dialog"
      title={t("navigation.layout.title")}
      description={t("navigation.layout.description")}
      actions={
        <>
          <Button onClick={props.onClose}>{t("common.cancel")}</Button>
          <Button
            variant="primary"
            data-action="navigation-layout-done"
            onClick={() => {
              // The caller gets its own deep copy, so nothing it does to the saved layout can
              // reach the editor's state. Saving comes before closing, since closing may dispose
              // this component.
              props.onSave(structuredClone(layout()))
              props.onClose()
            }}
          >
            {t("navigation.layout.done")}
          </Button>
        </>
      }
    >
      <div data-component="navigation-layout-editor" class="navigation-layout-editor">
        <fieldset
          data-component="navigation-layout-preview"
          class="navigation-layout-preview"
          aria-label={t("navigation.layout.preview")}
          inert
        >
          <NavigationRowsProvider
            value={{
              // Context for the sample rows: actions, groups and shortcuts are empty and the
              // callbacks do nothing. `layout` is the live accessor, so an edit in the lanes shows
              // up in the preview at once, before anything is saved.
              actions: () => [],
              runAction: () => {},
              groups: () => [],
              servers: () => PREVIEW_SERVERS,
              now: () => openedAt,
              layout,
              narrow: () => false,
              shortcut: () => undefined,
              remove: () => {},
              focusRow: () => {},
            }}
          >
            <div class="navigation-layout-preview-rows" data-component="navigation-layout-preview-rows">
              <For each={samples}>{(session) => <NavigationRow session={session} />}</For>
            </div>
          </NavigationRowsProvider>
          <div class="navigation-layout-preview-conversation" aria-hidden="true">
            <For each={CONVERSATION}>
              {(part) =>
                part === "user" ? (
                  <span class="navigation-preview-bubble" />
                ) : part === "tool" ? (
                  <span class="navigation-preview-tool" />
                ) : (
                  <span class="navigation-preview-text" style={{ width: part }} />
                )
              }
            </For>
          </div>
        </fieldset>
        <div
          data-component="navigation-layout-lanes"
          class="navigation-layout-lanes"
          data-dragging={state().dragging ? "" : undefined}
        >
          <For each={LANES}>
            {(lane) => (
              <div
                data-component="navigation-layout-lane"
                class="navigation-layout-lane"
                data-lane={lane}
                data-drop-target={isTarget({ kind: "lane", lane }) ? "" : undefined}
              >
                <span class="navigation-layout-lane-label">{t(`navigation.layout.lane.${lane}`)}</span>
                <ul
                  aria-label={t(`navigation.layout.lane.${lane}`)}
                  class="navigation-layout-chips"
                  data-lane={lane}
                >
                  <For
                    each={layout()[lane]}
                    fallback={
                      <li class="navigation-layout-empty settings-faint">
                        {t(lane === "hidden" ? "navigation.layout.emptyLane" : "navigation.layout.emptyLine")}
                      </li>
                    }
                  >
                    {(detail, index) => (
                      <li
                        data-component="navigation-layout-chip"
                        class="navigation-layout-chip"
                        data-item={detail}
                        data-dragging={state().dragging === detail ? "" : undefined}
                        data-drop-target={isTarget({ kind: "chip", detail }) ? "" : undefined}
                        onPointerDown={(event) => {
                          // Only the primary button, or a touch contact, which also reports 0, can
                          // start a press.
                          if (event.button !== 0) return
                          // A press on the chip's menu trigger belongs to the menu; recording it
                          // would let a small slip of the pointer turn opening the menu into a
                          // drag.
                          if (
                            (event.target as HTMLElement).closest("[data-slot=navigation-layout-chip-menu]")
                          )
                            return
                          // Only notes where the press began and which pointer made it. The chip
                          // isn't marked as dragging until `onMove` sees enough movement from this
                          // point.
                          press = { detail, x: event.clientX, y: event.clientY, id: event.pointerId }
                        }}
                      >
                        <span class="navigation-layout-grip" aria-hidden="true">
                          ⠿
                        </span>
                        <span>{item(detail)}</span>
                        <Show when={detail === "branch" || detail === "server"}>
                          <span class="settings-faint">
                            · {t(`navigation.layout.form.${layout().forms[detail as "branch" | "server"]}`)}
                          </span>
                        </Show>
                        <Show when={detail === "title"}>
                          <span class="settings-faint">· {t("navigation.layout.required")}</span>
                        </Show>
                        <Menu modal={false} placement="bottom-start">
                          <Menu.Trigger
                            data-slot="navigation-layout-chip-menu"
                            class="navigation-layout-chip-menu"
                            aria-label={t("navigation.layout.itemOptions", { item: item(detail) })}
                          >
                            <Icon name="chevron-down" size="small" />
                          </Menu.Trigger>
                          <Menu.Portal>
                            <Menu.Content class="navigation-layout-menu">
                              <For each={LANES}>
                                {(to) => (
                                  <Menu.Item
                                    disabled={to === lane || (detail === "title" && to === "hidden")}
                                    onSelect={() => update({ type: "moveTo", detail, lane: to })}
                                  >
                                    <span data-action={`navigation-layout-move-${to}`}>
                                      {t(`navigation.layout.moveTo.${to}`)}
                                    </span>
                                  </Menu.Item>
                                )}
                              </For>
                              <Menu.Separator />
                              <Menu.Item
                                disabled={index() === 0}
                                onSelect={() => update({ type: "shift", detail, delta: -1 })}
                              >
                                {t("navigation.layout.moveLeft")}
                              </Menu.Item>
                              <Menu.Item
                                disabled={index() === layout()[lane].length - 1}
                                onSelect={() => update({ type: "shift", detail, delta: 1 })}
                              >
                                {t("navigation.layout.moveRight")}
                              </Menu.Item>
                              <Show when={detail === "branch" || detail === "server"}>
                                <Menu.Separator />
                                <For each={["icon", "name"] as const}>
                                  {(form) => (
                                    <Menu.CheckboxItem
                                      checked={layout().forms[detail as "branch" | "server"] === form}
                                      onChange={() =>
                                        update({ type: "form", detail: detail as "branch" | "server", form })
                                      }
                                    >
                                      <span data-action={`navigation-layout-form-${form}`}>
                                        {t(`navigation.layout.form.${form}`)}
                                      </span>
                                    </Menu.CheckboxItem>
                                  )}
                                </For>
                              </Show>
                            </Menu.Content>
                          </Menu.Portal>
                        </Menu>
                      </li>
                    )}
                  </For>
                </ul>
              </div>
            )}
          </For>
        </div>
        <Show when={canReset(layout())}>
          <div>
            <Button
              size="small"
              variant="ghost"
              data-action="navigation-layout-reset"
              onClick={() => update({ type: "reset" })}
            >
              <Icon name="reset" size="small" />
              {t("navigation.layout.reset")}
            </Button>
          </div>
        </Show>
        <div aria-live="polite" class="settings-sr-only" data-slot="navigation-layout-announcement">
          {state().announcement}
        </div>
      </div>
    </Dialog>
  )
}
