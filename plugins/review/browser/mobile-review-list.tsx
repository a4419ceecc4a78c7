// The review in a narrow window: every changed file as one accordion item, its diff below a header
// that stays in view while the diff scrolls. Comments are written and shown as in the wide view.
import { Accordion } from "@kobalte/core/accordion"
import { createEffect, createSignal, For, on } from "solid-js"
import type { FileDiff } from "../../../api/records/session"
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
  open: boolean
}) {
  const [selection, setSelection] = createSignal<LineRange | null>(null)
  const CommentedDiff = props.kit.commentedDiff(() => props.file.file, { onEdit: () => setSelection(null) })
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
        <CommentedDiff
          file={props.file.file}
          selection={selection()}
          onSelect={setSelection}
          patch={props.file.patch}
          diffStyle={props.diffStyle}
          wrap={props.wrap}
        />
      </Accordion.Content>
    </Accordion.Item>
  )
}
