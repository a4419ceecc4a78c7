// A comma- or tab-separated file as a table. Cells are text nodes, never markup; each shows one line,
// cut at 40 characters, with a button that copies the whole cell.
import { createMemo, For, Show } from "solid-js"
import { usePageLinks } from "../../../page/runtime/plugins/browser/plugin-host"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { delimiterOf, parseDelimited } from "../common/delimited-table"
import { pluralText, useFileViews } from "./file-views"

/**
 * Parses the text once per change and feeds the result to the summary line, the header and the
 * body; header and body cells share one Cell, so copying works the same in both.
 */
export function TableView(props: { path: string; text: string }) {
  const views = useFileViews()
  const links = usePageLinks()
  // A memo, as the counts, the header and the rows each read it; a plain function would parse the
  // whole text again at every read. It runs again when the text changes, or the path, from which
  // the delimiter is taken.
  const table = createMemo(() => parseDelimited(props.text, delimiterOf(props.path)))
  // Deals with its own failure, since the click handler drops the promise it returns.
  const copy = async (text: string) => {
    try {
      // The await keeps a rejected copy inside this try; without it the rejection would pass the
      // catch and no toast would show.
      await links.copy(text)
    } catch {
      toaster.show({ title: views.t("view.table.copyFailed"), variant: "error" })
    }
  }
  // The title and the copy button both take the full text, so nothing is lost where the display is
  // cut. An empty cell gets no button.
  const Cell = (cell: { text: string; head?: boolean }) => (
    <div data-slot="artifact-table-cell">
      <span data-slot="artifact-table-cell-text" title={cell.text}>
        {cell.text}
      </span>
      <Show when={cell.text !== ""}>
        <button
          type="button"
          data-slot="artifact-table-copy"
          aria-label={views.t("view.table.copyCell")}
          title={views.t("view.table.copyCell")}
          onClick={() => copy(cell.text)}
        >
          <Icon name="copy" size="small" />
        </button>
      </Show>
    </div>
  )
  // The row count is the parser's total, while the truncation note sets the rows really drawn
  // against it.
  return (
    <div data-component="artifact-table-view">
      <div data-slot="artifact-table-summary" role="status">
        <span data-slot="artifact-table-counts">
          {pluralText(views, "view.table.rows", table().total)} ·{" "}
          {pluralText(views, "view.table.columns", table().columns)}
        </span>
        <Show when={table().truncated}>
          <span data-slot="artifact-table-truncated">
            {views.t("view.table.truncated", { shown: table().rows.length, total: table().total })}
          </span>
        </Show>
      </div>
      <table data-slot="artifact-table">
        <thead>
          <tr>
            <For each={table().header}>
              {(text) => (
                <th scope="col">
                  <Cell text={text} head />
                </th>
              )}
            </For>
          </tr>
        </thead>
        <tbody>
          <For each={table().rows}>
            {(row) => (
              <tr>
                <For each={row}>
                  {(text) => (
                    <td>
                      <Cell text={text} />
                    </td>
                  )}
                </For>
              </tr>
            )}
          </For>
        </tbody>
      </table>
    </div>
  )
}
