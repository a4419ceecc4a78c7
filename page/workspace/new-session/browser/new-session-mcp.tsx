/*
 * Shows a live list of MCP servers for the chosen folder and renders nothing while there is no
 * folder. The list object belongs to one directory: the effect makes it, the signal passes it to
 * the rows, and cleanup disposes it. An error raised from a row goes through a second signal into
 * the dialog.
 */
import { type Accessor, createEffect, createSignal, onCleanup, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { McpDialog, McpServerRows, useMcpListOptions } from "../../../runtime/mcp/browser/mcp-dialogs"
import {
  createMcpServerList,
  type McpClient,
  type McpServerList,
} from "../../../runtime/mcp/browser/mcp-server-list"
import type { McpServerRow } from "../../../runtime/mcp/common/mcp-list"
import "./new-session-mcp.css"

/** The MCP servers the session will start with, for the folder it starts in; each can be switched or signed in. */
export function NewSessionMcp(props: { client: McpClient; directory: Accessor<string | undefined> }) {
  const i18n = useI18n()
  const options = useMcpListOptions()
  const [list, setList] = createSignal<McpServerList>()
  const [failed, setFailed] = createSignal<McpServerRow>()
  createEffect(() => {
    const directory = props.directory()
    if (!directory) return setList(undefined)
    const made = createMcpServerList(props.client, directory, i18n.t("common.requestFailed"), options)
    setList(made)
    // Cleanup registered inside the effect runs before its next run as well as on unmount, so a
    // changed folder disposes the old list before another is made.
    onCleanup(() => made.dispose())
  })
  return (
    <Show when={list()}>
      {(l) => (
        <section data-slot="new-session-mcp" aria-label={i18n.t("dialog.mcp.title")}>
          <h2 data-slot="new-session-mcp-title">{i18n.t("dialog.mcp.title")}</h2>
          <McpServerRows list={l()} showError={setFailed} />
          <McpDialog server={failed()} close={() => setFailed(undefined)} />
        </section>
      )}
    </Show>
  )
}
