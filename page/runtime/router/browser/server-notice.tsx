import { createSignal, Show } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { useServers } from "../../server/browser/server-context"
import type { LocalServerState } from "../../server/common/local-server"

/** What the home screen says of the local server, when it cannot be used as it is. */
export type LocalServerNotice = "unreachable" | "restarting" | "stopped" | "gaveUp" | "unavailable"

export function localServerNotice(local: LocalServerState): LocalServerNotice | undefined {
  if (local.service === "failed") return "gaveUp"
  if (local.service === "stopped") return "stopped"
  if (local.service === "restarting") return "restarting"
  const type = local.sidecar?.type
  if (type === "failed") return "unavailable"
  if (type === "stopped") return local.known ? "unreachable" : "unavailable"
  return undefined
}

/** The local server's trouble, and a way to start it again when the host no longer does. */
export function ServerNotice(props: { notice: LocalServerNotice }) {
  const i18n = useI18n()
  const { servers } = useServers()
  const [starting, setStarting] = createSignal(false)
  const start = () => {
    setStarting(true)
    void servers.restartLocal().finally(() => setStarting(false))
  }
  return (
    <div data-component="server-notice" data-state={props.notice} role="status">
      <p data-slot="server-status">{i18n.t(`home.server.${props.notice}`)}</p>
      <Show when={props.notice === "gaveUp" || props.notice === "stopped" || props.notice === "unavailable"}>
        <button type="button" data-action="start-server" disabled={starting()} onClick={start}>
          {i18n.t("home.server.start")}
        </button>
      </Show>
    </div>
  )
}
