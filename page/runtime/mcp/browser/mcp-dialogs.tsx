// The MCP server list as rows with switches, the dialog that lists a location's servers, and the
// dialog that shows why a server failed.
import { createEffect, createMemo, createSignal, For, type JSX, onCleanup, Show, useContext } from "solid-js"
import { PageHostContext } from "../../boot/browser/error-page"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { Button } from "../../ui/browser/button"
import { SettingsList, SettingsRow } from "../../ui/browser/chips"
import { Dialog } from "../../ui/browser/dialog"
import { Switch } from "../../ui/browser/switch"
import { type McpServerRow, mcpRowBusy, mcpRowPending, mcpStatusLabel } from "../common/mcp-list"
import {
  createMcpServerList,
  type McpClient,
  type McpListOptions,
  type McpServerList,
} from "./mcp-server-list"
import "./mcp.css"

/** The desktop's browser for a server's sign-in; a page without the host opens a window itself. */
export function useMcpListOptions(): McpListOptions {
  // Both the context and its `system` part may be absent. The result is then an empty object, with
  // no `openExternal` key at all.
  const open = useContext(PageHostContext)?.system?.openExternal
  return open ? { openExternal: open } : {}
}

/** A location's MCP servers, each with a switch; a failed one can show its error. */
export function McpServerRows(props: {
  list: McpServerList
  showError: (row: McpServerRow) => void
  /** The line shown when the location has no server. */
  empty?: string
}) {
  const i18n = useI18n()
  // This is the accessor, not its value. Calling `state()` inside the markup and the helpers below
  // keeps them reactive; reading it once here would freeze the list.
  const state = props.list.state
  // The error line and the list are independent, so servers already read stay visible under a
  // failed reload. The fallback tells loading from empty, as both have zero rows.
  return (
    <div data-component="mcp-server-list" aria-busy={state().loading}>
      <Show when={state().error}>
        {(error) => (
          <p data-slot="mcp-list-error" role="alert">
            <span>{error()}</span>
            <Button variant="ghost" size="small" onClick={() => props.list.reload()}>
              {i18n.t("dialog.mcp.retry")}
            </Button>
          </p>
        )}
      </Show>
      <Show
        when={state().servers.length > 0}
        fallback={
          <p data-slot="mcp-list-empty" role="status">
            {state().loading ? i18n.t("dialog.mcp.loading") : (props.empty ?? i18n.t("dialog.mcp.empty"))}
          </p>
        }
      >
        <SettingsList>
          <For each={state().servers}>
            {(row) => {
              // A function rather than a constant, so the switch is enabled again when the state
              // changes without the row being rebuilt.
              const pending = () => mcpRowPending(state(), row)
              // A pending row has no text, so it gets neither a description nor a lookup in the
              // label table.
              const label = () => (row.status === "pending" ? undefined : i18n.t(mcpStatusLabel[row.status]))
              // A row that needs sign-in and has an `integrationID` shows a button in place of the
              // switch, and pressing it calls the same `toggle` with true. Without the id the
              // switch stays. The switch is on for every status but `disabled`, so a failed server
              // still shows as on and can be turned off.
              return (
                <div data-component="mcp-server-row" data-server={row.name} data-status={row.status}>
                  <SettingsRow
                    title={
                      <span data-slot="mcp-server-name">
                        <span data-slot="mcp-status-dot" aria-hidden="true" />
                        {row.title ?? row.name}
                      </span>
                    }
                    description={label()}
                  >
                    <Show when={row.status === "failed"}>
                      <Button
                        variant="ghost"
                        size="small"
                        data-action="mcp-error-view"
                        aria-label={i18n.t("dialog.mcp.error.viewLabel", { name: row.name })}
                        onClick={() => props.showError(row)}
                      >
                        {i18n.t("dialog.mcp.error.view")}
                      </Button>
                    </Show>
                    <Show
                      when={row.status === "needs_auth" && row.integrationID}
                      fallback={
                        <Switch
                          action="mcp-toggle"
                          label={row.title ?? row.name}
                          {...(label() ? { description: label()! } : {})}
                          checked={row.status !== "disabled"}
                          disabled={pending() || mcpRowBusy(state(), row.name)}
                          onChange={(on) => props.list.toggle(row.name, on)}
                        />
                      }
                    >
                      <Button
                        size="small"
                        data-action="mcp-sign-in"
                        aria-label={i18n.t("dialog.mcp.signIn.open", { name: row.title ?? row.name })}
                        aria-busy={mcpRowBusy(state(), row.name)}
                        disabled={mcpRowBusy(state(), row.name)}
                        onClick={() => props.list.toggle(row.name, true)}
                      >
                        {mcpRowBusy(state(), row.name)
                          ? i18n.t("dialog.mcp.signingIn")
                          : i18n.t("dialog.mcp.signIn")}
                      </Button>
                    </Show>
                  </SettingsRow>
                </div>
              )
            }}
          </For>
        </SettingsList>
      </Show>
    </div>
  )
}

/** Why a server failed, as the server tells it. */
export function McpDialog(props: { server: McpServerRow | undefined; close: () => void }) {
  // The dialog has no open state of its own: it is open while `server` is set, and closing asks
  // the parent to clear it. The title and text therefore have to cope with an undefined server.
  const i18n = useI18n()
  return (
    <Dialog
      open={props.server !== undefined}
      onOpenChange={(open) => !open && props.close()}
      size="small"
      title={i18n.t("dialog.mcp.error.title", { name: props.server?.title ?? props.server?.name ?? "" })}
    >
      <div data-component="mcp-error-dialog">
        <pre data-slot="mcp-error-text">{props.server?.error ?? i18n.t("dialog.mcp.error.none")}</pre>
      </div>
    </Dialog>
  )
}

/** A location's MCP servers in a dialog; the list is read, polled and toggled only while it is open. */
export function DialogMcp(props: {
  open: boolean
  close: () => void
  client: McpClient
  directory?: string
  description?: JSX.Element
  /**
   * Takes precedence over the page host's own way to open a link.
   */
  openExternal?: (url: string) => Promise<void> | void
}) {
  const i18n = useI18n()
  // Read during component setup, because `useContext` needs the component's owner and the effect
  // below runs later.
  const hosted = useMcpListOptions()
  // Undefined while the dialog is closed, which also keeps the rows from being rendered.
  const [list, setList] = createSignal<McpServerList>()
  // Holds the row that was passed when its error button was pressed; clearing it closes the error
  // dialog.
  const [failed, setFailed] = createSignal<McpServerRow>()
  // Ties the list's life to `open`. The client, directory and `openExternal` props are read in
  // here too, so a change to one of them while the dialog is open disposes the old list and makes
  // a new one.
  createEffect(() => {
    // When `open` turns false, Solid runs the previous cleanup before this line, so the old list
    // is already disposed and nothing more is needed.
    if (!props.open) return
    const made = createMcpServerList(
      props.client,
      props.directory,
      i18n.t("common.requestFailed"),
      props.openExternal ? { openExternal: props.openExternal } : hosted,
    )
    setList(made)
    // Runs before the effect repeats and when the component is removed. Clearing the signal along
    // with the disposal keeps the rows from holding a disposed list.
    onCleanup(() => {
      made.dispose()
      setList(undefined)
    })
  })
  // The error dialog sits beside the list dialog, not inside it. Closing it clears only `failed`,
  // so the user returns to the open list.
  return (
    <>
      <Dialog
        open={props.open}
        onOpenChange={(open) => !open && props.close()}
        title={i18n.t("dialog.mcp.title")}
        {...(props.description ? { description: props.description } : {})}
      >
        <div data-component="mcp-dialog">
          <Show when={list()}>{(l) => <McpServerRows list={l()} showError={setFailed} />}</Show>
        </div>
      </Dialog>
      <McpDialog server={failed()} close={() => setFailed(undefined)} />
    </>
  )
}

/** The MCP servers of the directory the user works in. */
export function DialogSelectMcp(props: {
  open: boolean
  close: () => void
  client: McpClient
  directory: string
}) {
  const i18n = useI18n()
  // The last path segment, with either kind of slash: "/home/me/app/" and "C:\work\app" both give
  // "app". Filtering drops the empty piece after a trailing slash. A bare "/" has no segments and
  // is shown as it is.
  const name = createMemo(() => props.directory.split(/[\\/]/).filter(Boolean).at(-1) ?? props.directory)
  // The short name is displayed, while the full path stays available as the tooltip and is what
  // the list is created with.
  return (
    <DialogMcp
      open={props.open}
      close={props.close}
      client={props.client}
      directory={props.directory}
      description={
        <span title={props.directory}>{i18n.t("dialog.mcp.directory", { directory: name() })}</span>
      }
    />
  )
}
