/*
 * Builds the servers tab: the list of known servers with their health, a dialog to add one, and on
 * desktop a row for choosing the local server's shell. The server store is not reactive by itself,
 * so its change notices bump a counter that the list and the status badges read. Adding and
 * removing go through that store, and the list redraws from its notices. The shell row instead
 * works on the local server's config through its client.
 */
import { createEffect, createResource, createSignal, For, on, onCleanup, Show, useContext } from "solid-js"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useServers } from "../../runtime/server/browser/server-context"
import { ServerListFailure } from "../../runtime/server/common/server-list"
import { SelectRow, TabBody } from "../../runtime/settings/browser/settings-controls"
import { Button } from "../../runtime/ui/browser/button"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { Icon } from "../../runtime/ui/browser/icon"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { readShells, shellOf, shellUpdate } from "../common/config-values"
import { withLimit } from "../common/time-limit"
import { useConfigRow } from "./config-row"
import { clientOf, useLocalContext } from "./local-server"

/** The servers tab waits this long for a server's answer. */
const SERVERS_LIMIT_MS = 15_000

/** The servers the app can reach, a way to add one, and the local server's own rows. */
export function ServersTab() {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const host = useContext(PageHostContext)
  const { servers } = useServers()
  // The number itself means nothing; raising it is what tells Solid that the store has changed.
  // `subscribe` returns its unsubscribe function, which goes straight to `onCleanup`.
  const [version, setVersion] = createSignal(0)
  onCleanup(servers.subscribe(() => setVersion((v) => v + 1)))
  // The call to `version()` looks idle but is what makes this function reactive; without it the
  // rows would stay as first rendered after a server is added or removed.
  const listed = () => {
    version()
    return servers.list()
  }
  // The dialog is mounted just while this is true, so reopening it starts with empty fields, and a
  // password typed earlier doesn't stay in its state.
  const [adding, setAdding] = createSignal(false)
  // Gives `unknown` for a server with no health result yet. The same word fills the `data-status`
  // attribute and ends the translation key, so a new health type needs a matching text under
  // `settings.servers.status`.
  const status = (key: string) => {
    version()
    return servers.health(key)?.type ?? "unknown"
  }
  return (
    <TabBody title={t("settings.tab.servers")} description={t("settings.servers.description")}>
      <div
        class="settings-providers-actions settings-servers-actions"
        data-component="settings-servers-actions"
      >
        <Button data-action="settings-servers-add" onClick={() => setAdding(true)}>
          <Icon name="plus" size="small" />
          {t("settings.servers.add")}
        </Button>
      </div>
      <SettingsList>
        <For each={listed()}>
          {(server) => (
            <div data-component="settings-row" data-server={server.key}>
              <div data-slot="settings-row-text">
                <div data-slot="settings-row-title">
                  {server.isLocal
                    ? t("settings.servers.local")
                    : (server.entry?.displayName ?? server.entry?.label ?? server.conn?.url ?? server.key)}
                </div>
                <div data-slot="settings-row-description">
                  <bdi dir="ltr">{server.conn?.url ?? ""}</bdi>
                </div>
              </div>
              <div data-slot="settings-row-control">
                <span
                  class="settings-badge"
                  data-status={status(server.key)}
                  data-slot="settings-server-status"
                >
                  {t(`settings.servers.status.${status(server.key)}`)}
                </span>
                <Show when={!server.isLocal}>
                  <Button
                    size="small"
                    variant="ghost"
                    data-action="settings-servers-remove"
                    onClick={() => void servers.remove(server.key)}
                  >
                    {t("provider.accounts.remove")}
                  </Button>
                </Show>
              </div>
            </div>
          )}
        </For>
      </SettingsList>
      <p class="settings-faint">{t("settings.servers.hint")}</p>
      <Show when={host?.desktop !== undefined}>
        <ShellRow />
      </Show>
      <Show when={adding()}>
        <ServerDialog onClose={() => setAdding(false)} />
      </Show>
    </TabBody>
  )
}

/**
 * Rendered just when the page host provides `desktop`. Its options are the empty value for the
 * system shell plus the shells the server reports.
 */
function ShellRow() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const ctx = useLocalContext()
  // Asks the server once a context exists, and gives up waiting after the time limit. Until the
  // answer is there, the select offers the system choice alone.
  const [shells] = createResource(ctx, async (c) =>
    readShells(await withLimit(clientOf(c).config.shells(), SERVERS_LIMIT_MS)),
  )
  const row = useConfigRow({
    ctx,
    initial: "",
    // Picks the shell out of the full config; the write below sends what `shellUpdate` builds,
    // cast past the type checker, so its shape has to be right without the compiler's help.
    load: async (c) => shellOf((await clientOf(c).config.get()).data),
    write: async (value, c) => {
      await clientOf(c).experimental.config.update(shellUpdate(value) as never)
    },
    failedTitle: t("settings.general.row.shell.failed"),
  })
  // Reads the value at mount and after a change of server, and skips the call while there is no
  // context.
  createEffect(on(ctx, (c) => c && void row.reload()))
  return (
    <SettingsList title={t("settings.servers.local")}>
      <SelectRow
        id="settings-shell"
        title={t("settings.general.row.shell.title")}
        description={t("settings.general.row.shell.description")}
        options={[
          { value: "", label: t("settings.general.row.shell.system") },
          ...(shells() ?? []).map((s) => ({ value: s.id, label: s.name })),
        ]}
        value={row.value()}
        onChange={row.select}
      />
    </SettingsList>
  )
}

/**
 * Maps the `_tag` of a server list error to a translation key. A tag that isn't listed here gets
 * the general failure text, so a new kind of error still shows a message.
 */
const FAILURES: Readonly<Record<string, string>> = {
  InvalidServerAddress: "settings.servers.dialog.invalidAddress",
  PasswordTooLong: "settings.servers.dialog.passwordTooLong",
  PasswordNotSaved: "settings.servers.dialog.passwordNotSaved",
}

/** Adds a server by its address; the password goes to the desktop's keychain, never into the list. */
function ServerDialog(props: { onClose: () => void }) {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const { servers } = useServers()
  const [url, setUrl] = createSignal("")
  const [password, setPassword] = createSignal("")
  const [label, setLabel] = createSignal("")
  const [error, setError] = createSignal<string>()
  const [busy, setBusy] = createSignal(false)
  // Adds the server and closes the dialog on success; after a failure the dialog stays open with
  // the input kept for another try.
  const submit = async (event: Event) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault()
    // Disables the submit button while the request runs, which also stops Enter from sending the
    // form a second time. The old error is cleared so it doesn't stand beside a new attempt.
    setBusy(true)
    setError(undefined)
    try {
      // The address and label are trimmed, but the password is sent as typed, because spaces may
      // belong to it. Empty optional fields are left out: a label of two spaces is dropped, while
      // a password of two spaces is sent.
      await withLimit(
        servers.add({
          url: url().trim(),
          ...(password() ? { password: password() } : {}),
          ...(label().trim() ? { label: label().trim() } : {}),
        }),
        SERVERS_LIMIT_MS,
      )
      props.onClose()
    } catch (failure) {
      // Just a `ServerListFailure` carries a tag. Anything else, such as running into the time
      // limit, leaves it undefined, finds no entry in `FAILURES` and shows `common.requestFailed`.
      const tag = failure instanceof ServerListFailure ? failure.error._tag : undefined
      setError(t(FAILURES[tag ?? ""] ?? "common.requestFailed"))
    } finally {
      // Runs after success and failure alike, so a failed attempt can't leave the button disabled.
      setBusy(false)
    }
  }
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && props.onClose()}
      title={t("settings.servers.dialog.title")}
      description={t("settings.servers.dialog.description")}
    >
      <form class="provider-connect-form" onSubmit={submit}>
        <TextInput
          type="url"
          value={url()}
          onInput={setUrl}
          label={t("settings.servers.dialog.address")}
          placeholder="https://devbox.example:4096"
        />
        <TextInput
          type="password"
          value={password()}
          onInput={setPassword}
          label={t("settings.servers.dialog.password")}
        />
        <TextInput value={label()} onInput={setLabel} label={t("settings.servers.dialog.label")} />
        <p class="settings-faint">{t("settings.servers.dialog.hint")}</p>
        <Show when={error()}>
          <p role="alert" class="provider-dialog-error" data-component="settings-server-dialog-error">
            {error()}
          </p>
        </Show>
        <div class="provider-dialog-actions">
          <Button type="submit" variant="primary" disabled={busy() || url().trim() === ""}>
            {t("settings.servers.add")}
          </Button>
        </div>
      </form>
    </Dialog>
  )
}
