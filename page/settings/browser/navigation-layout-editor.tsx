import { createSignal, For, onCleanup, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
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

// Sample rows of the preview: what each detail shows for them.
const SAMPLES = [
  { id: "working", branch: "dev", server: "local", age: "0m", subagents: "2" },
  { id: "approval", branch: "sidebar-tests", server: "local", age: "2m", worktree: "vantorel-sidebar" },
  { id: "unread", branch: "dev", server: "devbox", age: "14m" },
  { id: "failed", branch: "redirects", server: "local", age: "3h" },
  { id: "pinned", branch: "dev", server: "local", age: "1d" },
] as const

/** Arranges the details of a session row on two lines; Done hands back a copy of the result. */
export function NavigationLayoutEditor(props: {
  layout: RowLayout
  onSave: (layout: RowLayout) => void
  onClose: () => void
}) {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const [state, setState] = createSignal(initialEditor(props.layout))
  const [target, setTarget] = createSignal<DropTarget>()
  const item = (d: RowField) => t(`navigation.layout.item.${d}`)
  const update = (op: EditorOp) =>
    setState((s) =>
      editLayout(s, op, (detail, lane) =>
        t("navigation.layout.moved", { item: item(detail), lane: t(`navigation.layout.lane.${lane}`) }),
      ),
    )
  const layout = () => state().layout

  // Pointer drag: a press becomes a drag after 4 px; the target under the pointer is the chip
  // before its lane. There is no drop animation.
  let press: { detail: RowField; x: number; y: number; id: number } | undefined
  const targetsAt = (x: number, y: number): DropTarget[] =>
    document.elementsFromPoint(x, y).flatMap((el): DropTarget[] => {
      const h = el as HTMLElement
      if (h.dataset.item && h.closest("[data-component=navigation-layout-lanes]"))
        return [{ kind: "chip", detail: h.dataset.item as RowField }]
      if (h.dataset.lane) return [{ kind: "lane", lane: h.dataset.lane as RowLine }]
      return []
    })
  const onMove = (event: PointerEvent) => {
    if (!press || event.pointerId !== press.id) return
    const dragging = state().dragging
    if (!dragging) {
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) < DRAG_THRESHOLD_PX) return
      setState((s) => ({ ...s, dragging: press!.detail }))
    }
    setTarget(chooseDropTarget(layout(), press.detail, targetsAt(event.clientX, event.clientY)))
  }
  const end = (event: PointerEvent, cancelled: boolean) => {
    if (!press || event.pointerId !== press.id) return
    const detail = press.detail
    const wasDragging = state().dragging !== undefined
    press = undefined
    const at = target()
    setTarget(undefined)
    setState((s) => ({ ...s, dragging: undefined }))
    if (wasDragging && !cancelled && at) update({ type: "drop", detail, target: at })
  }
  const up = (event: PointerEvent) => end(event, false)
  const cancel = (event: PointerEvent) => end(event, true)
  window.addEventListener("pointermove", onMove)
  window.addEventListener("pointerup", up)
  window.addEventListener("pointercancel", cancel)
  onCleanup(() => {
    window.removeEventListener("pointermove", onMove)
    window.removeEventListener("pointerup", up)
    window.removeEventListener("pointercancel", cancel)
  })

  const isTarget = (t: DropTarget) => {
    const at = target()
    return (
      at?.kind === t.kind &&
      (at.kind === "lane" ? at.lane === (t as typeof at).lane : at.detail === (t as typeof at).detail)
    )
  }
  const sampleText = (sample: (typeof SAMPLES)[number], detail: RowField): string | undefined => {
    switch (detail) {
      case "projectIcon":
        return undefined
      case "title":
        return sample.id === "pinned" ? t("navigation.section.pinned") : t(`navigation.status.${sample.id}`)
      case "time":
        return sample.age
      case "projectName":
        return "vantorel"
      case "branch":
        return sample.branch
      case "server":
        return sample.server
      case "worktree":
        return "worktree" in sample ? sample.worktree : undefined
      case "subagents":
        return "subagents" in sample ? sample.subagents : undefined
    }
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
          <For each={SAMPLES}>
            {(sample) => (
              <div class="navigation-preview-row" data-status={sample.id}>
                <For each={[layout().line1, layout().line2].filter((line) => line.length > 0)}>
                  {(line, index) => (
                    <div class="navigation-preview-line" data-line={index()}>
                      <For each={line}>
                        {(detail) => (
                          <Show
                            when={detail !== "projectIcon"}
                            fallback={<span class="navigation-preview-icon" data-status={sample.id} />}
                          >
                            <Show when={sampleText(sample, detail)}>
                              {(text) => (
                                <span class="navigation-preview-chip" data-detail={detail}>
                                  <Show
                                    when={
                                      (detail === "branch" || detail === "server") &&
                                      layout().forms[detail] === "icon"
                                    }
                                    fallback={text()}
                                  >
                                    <Icon
                                      name={detail === "branch" ? "outline-worktree" : "globe"}
                                      size="small"
                                    />
                                  </Show>
                                </span>
                              )}
                            </Show>
                          </Show>
                        )}
                      </For>
                    </div>
                  )}
                </For>
              </div>
            )}
          </For>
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
                          if (event.button !== 0) return
                          if (
                            (event.target as HTMLElement).closest("[data-slot=navigation-layout-chip-menu]")
                          )
                            return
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
                                      {t(`navigation.layout.form.${form}`)}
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
