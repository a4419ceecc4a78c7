// The files a finished turn changed, with the lines it added and removed; opens the review pane.
import { createSignal, For, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Button } from "../../../runtime/ui/browser/button"
import { Icon } from "../../../runtime/ui/browser/icon"
import { useOptionalWorkspace } from "../../browser/workspace-context"
import type { TimelineRow } from "../common/timeline-rows"
import { splitPath } from "../common/turn-diff"
import { REVIEW_PANEL_ID } from "./session-bottom"

/**
 * Narrows the row union to its `TurnDiff` member, so the view can read `files` without checking
 * `kind`.
 */
type TurnDiffRow = Extract<TimelineRow, { kind: "TurnDiff" }>

/** Files listed before the rest fold behind a "more" line. */
const SHOWN_FILES = 5

/**
 * Lists the changed files under a header with the turn's totals. The totals and the title count
 * cover every file, including folded ones. With 8 files, 5 are listed and the last line announces
 * 3 more; with exactly 5 that line is absent. Unfolding is one-way, as nothing sets `all` back to
 * false.
 */
export function TurnDiffView(props: { row: TurnDiffRow }) {
  const i18n = useI18n()
  // May be absent when the view is rendered outside a workspace. The review button is then left
  // out.
  const workspace = useOptionalWorkspace()
  const [all, setAll] = createSignal(false)
  const files = () => props.row.files
  // Starts from 0, so a row without files sums to 0.
  const additions = () => files().reduce((n, f) => n + f.additions, 0)
  const deletions = () => files().reduce((n, f) => n + f.deletions, 0)
  const shown = () => (all() ? files() : files().slice(0, SHOWN_FILES))
  const review = () => {
    // The panel call is a toggle, so it is made only when the side holds something else. Clicking
    // again while the review pane is there leaves it open.
    if (workspace && workspace.panels.layout().side !== REVIEW_PANEL_ID)
      workspace.panels.toggle("side", REVIEW_PANEL_ID)
  }
  return (
    <section
      data-component="session-turn-diff"
      aria-label={i18n.plural("session.turnDiff.title", files().length)}
    >
      <header data-slot="turn-diff-header">
        <Icon name="file-tree" size="small" aria-hidden="true" />
        <span data-slot="turn-diff-title">{i18n.plural("session.turnDiff.title", files().length)}</span>
        <span data-slot="diff-additions">+{additions()}</span>
        <span data-slot="diff-deletions">−{deletions()}</span>
        <Show when={workspace}>
          <Button data-action="turn-diff-review" size="small" variant="ghost" onClick={review}>
            {i18n.t("session.turnDiff.review")}
          </Button>
        </Show>
      </header>
      <ul data-slot="turn-diff-files">
        <For each={shown()}>
          {(file) => {
            // Split once per entry; the full path stays available as the row's tooltip.
            const path = splitPath(file.file)
            return (
              <li data-slot="turn-diff-file" data-status={file.status} title={file.file}>
                <span data-slot="file-counts-directory">{path.directory}</span>
                <span data-slot="file-counts-name">{path.name}</span>
                <Show when={file.additions + file.deletions > 0}>
                  <span data-slot="diff-additions">+{file.additions}</span>
                  <span data-slot="diff-deletions">−{file.deletions}</span>
                </Show>
                <Show when={file.status !== "modified"}>
                  <span data-slot="turn-diff-status">{i18n.t(`session.turnDiff.${file.status}`)}</span>
                </Show>
              </li>
            )
          }}
        </For>
      </ul>
      <Show when={!all() && files().length > SHOWN_FILES}>
        <button type="button" data-slot="turn-diff-more" onClick={() => setAll(true)}>
          {i18n.plural("session.turnDiff.more", files().length - SHOWN_FILES)}
        </button>
      </Show>
    </section>
  )
}
