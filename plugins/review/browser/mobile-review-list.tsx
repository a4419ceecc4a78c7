// The review in a narrow window: every changed file as one accordion item, its diff below a header
// that stays in view while the diff scrolls. Comments are written and shown as in the wide view.
import { Accordion } from "@kobalte/core/accordion"
import { createEffect, createMemo, createResource, createSignal, For, on, Show } from "solid-js"
import type { FileDiff } from "../../../api/records/session"
import type { DiffSource } from "../../../page/runtime/code-view/browser/code-view"
import { createFileFind } from "../../../page/runtime/code-view/browser/file-find"
import { settled } from "../../../page/runtime/data/browser/loaded-signal"
import { FileIcon } from "../../../page/runtime/ui/browser/file-icon"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import type { SessionFileKit } from "../../file/common/file-contracts"
import type { LineRange } from "../../file/common/line-comments"

type ReviewFile = FileDiff.Info

/** The anchor of a file's item, so a file asked for elsewhere can be scrolled to. */
export const reviewAnchor = (file: string) => `session-review-diff-${file}`

export function MobileReviewList(props: {
  kit: SessionFileKit
  files: readonly ReviewFile[]
  diffStyle: "unified" | "split"
  wrap: boolean
  /** Every line of each file (the shared expand mode), not only the changed ones and their context. */
  expand?: boolean
  /** A modified file's two whole texts, which showing every line needs. */
  wholeTexts?: (file: string, patch: string) => Promise<DiffSource | null>
  /** A file to bring into view (opened) when it changes. */
  active?: string | undefined
}) {
  // Every item starts open: a narrow window reads the changes top to bottom.
  const [open, setOpen] = createSignal<string[]>(props.files.map((f) => f.file))
  const known = new Set(open())
  createEffect(
    on(
      () => props.files,
      (files) => {
        const added = files.map((f) => f.file).filter((file) => !known.has(file))
        for (const file of added) known.add(file)
        if (added.length > 0) setOpen((now) => [...now, ...added])
      },
      { defer: true },
    ),
  )
  let list: HTMLDivElement | undefined
  createEffect(
    on(
      () => props.active,
      (file) => {
        if (file === undefined) return
        if (!open().includes(file)) setOpen((now) => [...now, file])
        requestAnimationFrame(() =>
          list?.querySelector(`[id="${CSS.escape(reviewAnchor(file))}"]`)?.scrollIntoView(),
        )
      },
    ),
  )
  return (
    <div data-slot="session-review-list" ref={list}>
      <Accordion multiple collapsible value={open()} onChange={setOpen}>
        <For each={props.files}>
          {(file) => (
            <MobileReviewItem
              kit={props.kit}
              file={file}
              diffStyle={props.diffStyle}
              wrap={props.wrap}
              expand={props.expand === true}
              {...(props.wholeTexts ? { wholeTexts: props.wholeTexts } : {})}
              open={open().includes(file.file)}
            />
          )}
        </For>
      </Accordion>
    </div>
  )
}

function MobileReviewItem(props: {
  kit: SessionFileKit
  file: ReviewFile
  diffStyle: "unified" | "split"
  wrap: boolean
  expand: boolean
  wholeTexts?: (file: string, patch: string) => Promise<DiffSource | null>
  open: boolean
}) {
  const [selection, setSelection] = createSignal<LineRange | null>(null)
  const CommentedDiff = props.kit.commentedDiff(() => props.file.file, { onEdit: () => setSelection(null) })
  // An added or deleted file's patch holds all its lines already; a modified one needs both texts,
  // read only while its item is open.
  const [whole] = createResource(
    () =>
      props.expand && props.open && props.file.status === "modified" && props.wholeTexts
        ? { file: props.file.file, patch: props.file.patch }
        : undefined,
    ({ file, patch }) => props.wholeTexts!(file, patch),
  )
  const full = () => (props.expand ? settled(whole) : undefined)
  const canExpand = () => props.file.status !== "modified" || !!full()
  // Find runs over the drawn rows of this file's diff, as in the wide view, under the same find key.
  let diffView: HTMLDivElement | undefined
  const [drawn, setDrawn] = createSignal(0)
  const shadow = () => diffView?.querySelector("diffs-container")?.shadowRoot ?? null
  const rows = () => [
    ...(shadow()?.querySelectorAll("[data-code] [data-line]:not([data-column-number])") ?? []),
  ]
  const text = createMemo(() => {
    if (drawn() === 0) return undefined
    return rows()
      .map((row) => (row.textContent ?? "").replace(/\n$/, ""))
      .join("\n")
  })
  const find = createFileFind({
    text,
    rows,
    root: () => diffView,
    code: () => ({
      root: shadow,
      revealLine(line) {
        rows()[line - 1]?.scrollIntoView({ block: "center" })
      },
    }),
  })
  return (
    <Accordion.Item
      value={props.file.file}
      data-component="session-review-list-item"
      id={reviewAnchor(props.file.file)}
    >
      <Accordion.Header data-component="sticky-accordion-header">
        <Accordion.Trigger data-component="mobile-file-row" data-action="open-file">
          <Icon name={props.open ? "chevron-down" : "chevron-right"} size="small" />
          <FileIcon path={props.file.file} />
          <span data-slot="mobile-file-row-path" dir="ltr" title={props.file.file}>
            {props.file.file}
          </span>
          <span data-slot="file-tree-v2-stats">
            <span data-slot="file-tree-v2-additions">+{props.file.additions}</span>
            <span data-slot="file-tree-v2-deletions">−{props.file.deletions}</span>
          </span>
        </Accordion.Trigger>
      </Accordion.Header>
      <Accordion.Content data-slot="session-review-list-content">
        <div
          data-slot="session-review-list-diff"
          tabIndex={-1}
          ref={(element) => {
            diffView = element
            element.addEventListener("pointerdown", find.activate, { capture: true })
          }}
          onFocusIn={find.activate}
        >
          <Show when={find.state().status === "open"}>
            <find.Bar />
          </Show>
          <CommentedDiff
            file={props.file.file}
            selection={selection()}
            onSelect={setSelection}
            onRendered={() => {
              setDrawn((n) => n + 1)
              find.mark()
            }}
            patch={full() ?? props.file.patch}
            expand={props.expand && canExpand()}
            diffStyle={props.diffStyle}
            wrap={props.wrap}
          />
        </div>
      </Accordion.Content>
    </Accordion.Item>
  )
}
