/*
 * Lets the server-bound settings tabs share one server and lets the user switch it. The provider
 * holds nothing but a chosen key; a controller resolves that key against the server list, and the
 * hook and the switcher read the resolved result. A pick in the select goes back into the
 * provider's signal, from where every controller under that provider sees it. Each controller
 * keeps its own subscription to the list.
 */
import {
  type Accessor,
  createContext,
  createMemo,
  createSignal,
  type JSX,
  onCleanup,
  Show,
  useContext,
} from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useServerFor, useServers } from "../../runtime/server/browser/server-context"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import type { ListedServer } from "../../runtime/server/common/server-list"
import { Icon } from "../../runtime/ui/browser/icon"
import { Select } from "../../runtime/ui/browser/select"

/** Which server the settings' server-bound tabs show; the local one until the user picks another. */
type SettingsServer = { readonly chosen: Accessor<string | undefined>; select(key: string): void }

const SettingsServerContext = createContext<SettingsServer>()

export function SettingsServerProvider(props: { children: JSX.Element }) {
  const [chosen, setChosen] = createSignal<string>()
  return (
    <SettingsServerContext.Provider value={{ chosen, select: setChosen }}>
      {props.children}
    </SettingsServerContext.Provider>
  )
}

/** The settings' current server over the server list: what the switcher shows and changes. */
export function createServerController() {
  const { servers } = useServers()
  const held = useContext(SettingsServerContext)
  // A counter that turns the list's callbacks into a signal: each notification bumps it, and
  // whatever calls version() runs again.
  const [version, setVersion] = createSignal(0)
  // The function that subscribe returns is run on disposal, so a controller has to be created
  // under a reactive owner such as a component.
  onCleanup(servers.subscribe(() => setVersion((v) => v + 1)))
  const list = createMemo(() => {
    version()
    return servers.list()
  })
  // A chosen server that left the list gives way to the local one.
  const current = createMemo<ListedServer | undefined>(() => {
    // With a local "a" and a remote "b", choosing "b" shows "b"; once "b" leaves the list, "a" is
    // shown. The chosen key is not cleared, so "b" is current again if it comes back. Without a
    // provider the key is undefined and the local server is used.
    const key = held?.chosen()
    return list().find((s) => s.key === key) ?? list().find((s) => s.isLocal)
  })
  return {
    list,
    current,
    // Reading version() here makes a caller in JSX follow health changes too, not just list
    // changes.
    status: (key: string) => {
      version()
      return servers.health(key)?.type ?? "unknown"
    },
    // Does nothing outside the provider.
    select: (key: string) => held?.select(key),
  }
}

export type ServerController = ReturnType<typeof createServerController>

/** The current server's context, and whether it is the host's own. */
export function useSettingsServer(controller: ServerController): {
  ctx: Accessor<ServerCtx | undefined>
  isLocal: Accessor<boolean>
} {
  // Passes undefined on while no server resolves, so ctx has to be checked before use.
  const ctx = useServerFor(() => {
    const current = controller.current()
    return current ? { key: current.key } : undefined
  })
  return { ctx, isLocal: () => controller.current()?.isLocal === true }
}

export function SettingsServerSwitcher(props: { controller: ServerController }) {
  const i18n = useI18n()
  const name = (server: ListedServer) =>
    server.isLocal
      ? i18n.t("settings.servers.local")
      : (server.entry?.displayName ?? server.entry?.label ?? server.conn?.url ?? server.key)
  // The result is also the tail of a translation key, so each health type needs its own status
  // string.
  const status = () => {
    const current = props.controller.current()
    return current ? props.controller.status(current.key) : "unknown"
  }
  return (
    <div data-component="settings-server-switcher" class="settings-server-switcher">
      <span
        data-slot="settings-server-switcher-icon"
        class="settings-server-switcher-icon"
        aria-hidden="true"
      >
        <Icon name="console" size="small" />
      </span>
      <span data-slot="settings-server-switcher-label" class="settings-server-switcher-label">
        {i18n.t("settings.servers.switcher.label")}
      </span>
      <Show
        when={props.controller.list().length > 1}
        fallback={
          <span data-slot="settings-server-switcher-name">
            {props.controller.current() ? name(props.controller.current()!) : ""}
          </span>
        }
      >
        <div data-action="settings-server-switcher">
          <Select<ListedServer>
            options={props.controller.list()}
            value={props.controller.current()}
            key={(s) => s.key}
            label={name}
            onChange={(s) => props.controller.select(s.key)}
            aria-label={i18n.t("settings.servers.switcher.label")}
          />
        </div>
      </Show>
      <span
        data-slot="settings-server-switcher-status"
        class="settings-badge settings-server-switcher-status"
        data-status={status()}
      >
        {i18n.t(`settings.servers.status.${status()}`)}
      </span>
    </div>
  )
}
