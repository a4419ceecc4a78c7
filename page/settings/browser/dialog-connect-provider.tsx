import { createMemo, createSignal, For, type JSX, onCleanup, onMount, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { Button } from "../../runtime/ui/browser/button"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { Icon } from "../../runtime/ui/browser/icon"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { toaster } from "../../runtime/ui/browser/toast"
import { readModels } from "../common/model-catalog"
import {
  type Account,
  accountsOf,
  type ConnectEvent,
  connectBackTarget,
  connectReducer,
  connectView,
  initialConnectState,
  METHOD_ICONS,
  type Method,
  methodLabel,
  movePickerActive,
  navigableProviders,
  PICKER_PROVIDER,
  type ProviderEntry,
  pickerGroups,
  providerEntries,
} from "../common/provider-connect"
import { clientOf } from "./local-server"

export { VANTOREL_PROVIDER } from "../common/provider-connect"

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null

/** The server's error text, or the error's own. */
export function errorText(error: unknown): string {
  if (isRecord(error) && typeof error.message === "string" && error.message !== "") return error.message
  if (isRecord(error) && isRecord(error.body) && typeof error.body.message === "string")
    return error.body.message
  return error instanceof Error ? error.message : String(error)
}

type Location = { location: { directory: string } } | Record<string, never>
const at = (directory?: string): Location => (directory ? { location: { directory } } : {})

/** Provider entries and stored accounts of one server location. */
export async function loadAccounts(ctx: ServerCtx, directory?: string) {
  const [providers, integrations, credentials] = await Promise.all([
    ctx.sdk.provider.list(at(directory) as never),
    clientOf(ctx).integration.list(at(directory) as never),
    clientOf(ctx).credential.list(),
  ])
  return {
    entries: providerEntries(providers?.data, integrations?.data),
    credentials: credentials as unknown,
  }
}

/** The account operations, each followed by a refresh of the provider caches of the location. */
export function providerAccountActions(options: {
  ctx: ServerCtx
  directory?: string
  t: (key: string, params?: Record<string, string>) => string
  /** Re-reads what the caller shows; runs after the shared caches were invalidated. */
  sync?: () => Promise<unknown>
}) {
  const { ctx, t } = options
  const failed = (error: unknown) =>
    toaster.show({ title: t("common.requestFailed"), description: errorText(error), variant: "error" })
  const refresh = async () => {
    ctx.data.invalidateKinds(new Set(["integration", "provider", "model"]))
    ctx.data.providers.load(options.directory)
    await options.sync?.()
  }
  return {
    refresh,
    async activate(account: Account, provider: string) {
      try {
        await clientOf(ctx).credential.activate({ credentialID: account.id } as never)
      } catch (error) {
        failed(error)
        return
      }
      await refresh().catch(() => undefined)
      toaster.show({
        variant: "success",
        title: t("settings.providers.account.switched.title", { provider }),
        description: t("settings.providers.account.switched.description", { account: account.label }),
      })
    },
    async remove(account: Account, provider: string, final: boolean) {
      try {
        await clientOf(ctx).credential.remove({ credentialID: account.id } as never)
      } catch (error) {
        failed(error)
        return
      }
      await refresh().catch(() => undefined)
      toaster.show(
        final
          ? {
              variant: "success",
              title: t("provider.disconnect.toast.disconnected.title", { provider }),
              description: t("provider.disconnect.toast.disconnected.description", { provider }),
            }
          : {
              variant: "success",
              title: t("settings.providers.account.removed.title", { account: account.label }),
              description: t("settings.providers.account.removed.description", { provider }),
            },
      )
    },
    async rename(account: Account, label: string): Promise<boolean> {
      try {
        await clientOf(ctx).credential.update({ credentialID: account.id, label } as never)
      } catch (error) {
        failed(error)
        return false
      }
      await refresh().catch(() => undefined)
      return true
    },
  }
}

/** Connects a model provider to the agent server: pick it, then enter a key (or manage its accounts). */
export function DialogConnectProvider(props: {
  ctx: ServerCtx
  directory?: string
  provider?: string
  session?: string
  onClose: () => void
  /** Told after an account was connected, so the caller re-reads its lists. */
  onChanged?: () => void
}) {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const [entries, setEntries] = createSignal<readonly ProviderEntry[]>([])
  const [credentials, setCredentials] = createSignal<unknown>([])
  const [state, setState] = createSignal(
    initialConnectState({
      ...(props.provider ? { provider: props.provider } : {}),
      ...(props.session ? { session: props.session } : {}),
    }),
  )
  const [models, setModels] = createSignal<{ id: string; name: string }[]>([])
  let alive = true
  onCleanup(() => {
    alive = false
  })

  const entry = () => entries().find((e) => e.id === state().provider)
  const accounts = createMemo(() =>
    accountsOf(credentials(), entry()?.integrationID ?? state().provider ?? ""),
  )
  const accountsSummary = (list: readonly Account[]) => ({
    count: list.length,
    ...(list.find((a) => a.active) ? { activeID: list.find((a) => a.active)!.id } : {}),
  })

  const sync = async () => {
    const loaded = await loadAccounts(props.ctx, props.directory)
    if (!alive) return
    setEntries(loaded.entries)
    setCredentials(loaded.credentials)
    dispatch({ type: "accounts.synced", accounts: accountsSummary(accounts()) })
  }
  const actions = providerAccountActions({ ctx: props.ctx, directory: props.directory, t, sync })

  const dispatch = (event: ConnectEvent) => {
    const result = connectReducer(state(), event)
    setState(result.state)
    for (const effect of result.effects) {
      if (effect.type === "methods.load") {
        const found = entries().find((e) => e.id === effect.provider)
        if (found) queueMicrotask(() => dispatch({ type: "methods.loaded", methods: found.methods }))
        else
          sync().then(
            () => {
              const again = entries().find((e) => e.id === effect.provider)
              dispatch(
                again
                  ? { type: "methods.loaded", methods: again.methods }
                  : { type: "methods.failed", message: t("dialog.provider.notFound") },
              )
            },
            (error) => dispatch({ type: "methods.failed", message: errorText(error) }),
          )
      } else if (effect.type === "toast.connected") {
        toaster.show({
          variant: "success",
          title: t("provider.connect.toast.connected.title", { provider: entry()?.name ?? effect.provider }),
          description: t("provider.connect.toast.connected.description"),
        })
      } else if (effect.type === "dialog.close") props.onClose()
    }
  }

  onMount(() => {
    sync().catch((error) => {
      if (state().status === "provider") dispatch({ type: "methods.failed", message: errorText(error) })
      else toaster.show({ title: t("common.requestFailed"), description: errorText(error), variant: "error" })
    })
  })

  const [key, setKey] = createSignal("")
  const [label, setLabel] = createSignal("")
  const submitKey = async (event: Event) => {
    event.preventDefault()
    const view = connectView(state())
    const flow = "flow" in view ? view.flow : undefined
    if (flow?.status !== "choosing" || key().trim() === "") return
    const integrationID = entry()?.integrationID ?? state().provider ?? ""
    dispatch({ type: "key.sent" })
    try {
      await clientOf(props.ctx).integration.connect.key({
        integrationID,
        key: key().trim(),
        ...(label().trim() ? { label: label().trim() } : {}),
        ...at(props.directory),
      } as never)
    } catch (error) {
      if (alive) dispatch({ type: "key.failed", message: errorText(error) })
      return
    }
    // The key lives only on the server from here on.
    setKey("")
    if (!alive) return
    await actions.refresh().catch(() => undefined)
    props.onChanged?.()
    const provider = state().provider
    const listed = await props.ctx.sdk.model
      .list(at(props.directory) as never)
      .then((answer) => readModels(answer?.data).filter((m) => m.providerID === provider))
      .catch(() => [])
    if (!alive) return
    setModels(listed)
    dispatch({ type: "connected", modelsFound: listed.length > 0 })
  }

  const view = () => connectView(state(), entry()?.methods ?? [])
  const back = () => connectBackTarget(state())
  const title = (): JSX.Element => (
    <span data-slot="provider-dialog-breadcrumb" class="provider-dialog-breadcrumb">
      <Show when={back()}>
        <button
          type="button"
          data-action="provider-dialog-back"
          class="provider-dialog-back"
          aria-label={t("settings.back")}
          onClick={() => dispatch({ type: "back" })}
        >
          <Icon name="arrow-left" size="small" />
        </button>
      </Show>
      <Show when={state().status === "provider"} fallback={t("dialog.provider.title")}>
        <Icon name="sparkles" size="small" />
        <span>{entry()?.name ?? state().provider}</span>
      </Show>
    </span>
  )

  return (
    <Dialog open onOpenChange={(open) => !open && props.onClose()} title={title()} class="provider-dialog">
      <div data-component="dialog-connect-provider" data-view={view().kind} class="provider-dialog-body">
        <Show when={view().kind === "picker"}>
          <Picker
            entries={entries()}
            onSelect={(id) =>
              dispatch({
                type: "provider.selected",
                provider: id,
                accounts: accountsSummary(
                  accountsOf(credentials(), entries().find((e) => e.id === id)?.integrationID ?? id),
                ),
              })
            }
          />
        </Show>
        <Show when={view().kind === "busy"}>
          <div data-component="loader-v2" role="status" aria-label={t("settings.about.notices.loading")} />
        </Show>
        <Show when={view().kind === "failed"}>
          <p role="alert" class="provider-dialog-error">
            {(view() as { message?: string }).message ?? t("common.requestFailed")}
          </p>
        </Show>
        <Show when={view().kind === "accounts"}>
          <AccountsStep
            accounts={accounts()}
            busy={(view() as { busy: boolean }).busy}
            canAdd={(view() as { canAdd: boolean }).canAdd}
            onAdd={() => dispatch({ type: "account.add" })}
            onActivate={async (account) => {
              dispatch({ type: "account.action", action: { type: "activating", accountID: account.id } })
              await actions.activate(account, entry()?.name ?? "")
              dispatch({ type: "account.action", action: { type: "idle" } })
            }}
            onRemove={async (account) => {
              dispatch({ type: "account.action", action: { type: "removing" } })
              await actions.remove(account, entry()?.name ?? "", accounts().length === 1)
              dispatch({ type: "account.action", action: { type: "idle" } })
              props.onChanged?.()
              if (accounts().length === 0) dispatch({ type: "back" })
            }}
          />
        </Show>
        <Show when={view().kind === "methods"}>
          <div data-component="provider-connect-form" class="provider-connect-form">
            <For each={(view() as { flow?: { methods: readonly Method[] } }).flow?.methods ?? []}>
              {(method, index) => (
                <button
                  type="button"
                  class="provider-dialog-row"
                  data-action="provider-connect-method"
                  data-method={method.type}
                  onClick={() => dispatch({ type: "method.chosen", index: index() })}
                >
                  <Icon name={METHOD_ICONS[method.type]} size="small" />
                  <span>{methodLabel(method, t)}</span>
                </button>
              )}
            </For>
          </div>
        </Show>
        <Show when={view().kind === "key" || view().kind === "console-key"}>
          <form data-component="provider-connect-form" class="provider-connect-form" onSubmit={submitKey}>
            <p class="settings-faint">
              {t("provider.connect.key.description", { provider: entry()?.name ?? "" })}
            </p>
            <TextInput
              type="password"
              name="provider-key"
              value={key()}
              onInput={setKey}
              label={t("provider.connect.key.label")}
              placeholder={t("provider.connect.key.placeholder")}
              autofocus
              disabled={(view() as { flow?: { status: string } }).flow?.status === "running"}
            />
            <TextInput
              value={label()}
              onInput={setLabel}
              label={t("provider.connect.label.label")}
              placeholder={t("provider.connect.label.placeholder")}
            />
            <Show when={(view() as { flow?: { error?: string } }).flow?.error}>
              {(message) => (
                <p role="alert" class="provider-dialog-error" data-slot="provider-connect-error">
                  {message()}
                </p>
              )}
            </Show>
            <div class="provider-dialog-actions">
              <Button
                type="submit"
                variant="primary"
                data-action="provider-connect-submit"
                disabled={
                  key().trim() === "" || (view() as { flow?: { status: string } }).flow?.status === "running"
                }
              >
                {t("provider.connect.submit")}
              </Button>
            </div>
          </form>
        </Show>
        <Show when={view().kind === "models"}>
          <div data-component="provider-models" class="provider-connect-form">
            <p class="settings-faint">{t("provider.connect.models.description")}</p>
            <For each={models()}>
              {(model) => (
                <button
                  type="button"
                  class="provider-dialog-row"
                  data-model={model.id}
                  onClick={() => props.onClose()}
                >
                  <Icon name="star" size="small" />
                  <span data-slot="model-dialog-name">{model.name}</span>
                </button>
              )}
            </For>
          </div>
        </Show>
        <Show when={view().kind === "no-models"}>
          <p role="status" class="settings-faint">
            {t("provider.connect.noModels")}
          </p>
        </Show>
      </div>
    </Dialog>
  )
}

function AccountsStep(props: {
  accounts: readonly Account[]
  busy: boolean
  canAdd: boolean
  onAdd: () => void
  onActivate: (account: Account) => void
  onRemove: (account: Account) => void
}) {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  return (
    <div data-component="provider-accounts" class="provider-connect-form" aria-busy={props.busy}>
      <div role="radiogroup" aria-label={t("provider.accounts.title")} class="provider-accounts-list">
        <For each={props.accounts}>
          {(account) => (
            <div class="provider-dialog-row" data-account={account.id}>
              <input
                type="radio"
                name="provider-account"
                checked={account.active}
                disabled={props.busy}
                aria-label={account.label}
                onChange={() => props.onActivate(account)}
              />
              <span class="provider-account-label">{account.label}</span>
              <Show when={account.active}>
                <span class="settings-badge">{t("provider.accounts.active")}</span>
              </Show>
              <Button
                size="small"
                variant="ghost"
                data-action="provider-account-remove"
                disabled={props.busy}
                onClick={() => props.onRemove(account)}
              >
                {t("provider.accounts.remove")}
              </Button>
            </div>
          )}
        </For>
      </div>
      <Button data-action="provider-account-add" disabled={!props.canAdd} onClick={props.onAdd}>
        <Icon name="plus" size="small" />
        {t("provider.accounts.add")}
      </Button>
    </div>
  )
}

/** The provider list with its filter; arrows move over the rows, Enter picks one. */
export function ProviderPicker(props: {
  entries: readonly ProviderEntry[]
  onSelect: (id: string) => void
  onPrepare?: () => void
}) {
  return <Picker {...props} />
}

function Picker(props: {
  entries: readonly ProviderEntry[]
  onSelect: (id: string) => void
  onPrepare?: () => void
}) {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const [filter, setFilter] = createSignal("")
  const [active, setActive] = createSignal<string>()
  const groups = createMemo(() => pickerGroups(props.entries, filter()))
  let list: HTMLDivElement | undefined
  const choose = (id: string) => {
    props.onPrepare?.()
    props.onSelect(id)
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      const rows = navigableProviders(groups()).map((p) => p.id)
      const next = movePickerActive(rows, active(), event.key)
      if (next === undefined) return
      event.preventDefault()
      setActive(next)
      list
        ?.querySelector<HTMLElement>(`[data-provider-id="${CSS.escape(next)}"]`)
        ?.focus({ preventScroll: true })
    } else if (event.key === "Enter" && active() !== undefined) {
      event.preventDefault()
      choose(active()!)
    }
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the arrows work from the filter and the rows alike
    <div data-component="provider-picker" class="provider-picker" onKeyDown={onKeyDown}>
      <TextInput
        type="search"
        value={filter()}
        onInput={(value) => {
          setFilter(value)
          setActive(undefined)
        }}
        leadingIcon="search"
        placeholder={t("common.search.placeholder")}
        aria-label={t("dialog.provider.search.placeholder")}
        autofocus
      />
      <div ref={list} class="provider-picker-list">
        <Show
          when={groups().length > 0}
          fallback={
            <p class="settings-empty" role="status">
              {t("dialog.provider.empty")}
            </p>
          }
        >
          <For each={groups()}>
            {(group) => (
              <section class="provider-picker-group" aria-label={t(group.title)}>
                <h3 class="provider-picker-group-title">{t(group.title)}</h3>
                <For each={group.providers}>
                  {(provider) => {
                    const envOnly = provider.methods.length === 0
                    const first = provider.connections[0]
                    return (
                      <button
                        type="button"
                        class="provider-dialog-row"
                        data-provider-id={provider.id}
                        data-active={active() === provider.id ? "" : undefined}
                        data-environment-only={envOnly ? "" : undefined}
                        disabled={envOnly}
                        onMouseEnter={() => !envOnly && setActive(provider.id)}
                        onClick={() => choose(provider.id)}
                      >
                        <Icon name="sparkles" size="small" />
                        <span class="provider-picker-name">{provider.name}</span>
                        <Show when={envOnly}>
                          <span class="settings-faint">{t("dialog.provider.environmentOnly")}</span>
                        </Show>
                        <Show when={provider.id !== PICKER_PROVIDER && first}>
                          <span data-slot="provider-connected" class="settings-badge">
                            {first?.type === "credential"
                              ? first.label
                              : `$${first?.type === "env" ? first.name : ""}`}
                          </span>
                        </Show>
                        <Show when={first?.status}>
                          <span class="settings-faint">{t("dialog.provider.needsSignIn")}</span>
                        </Show>
                      </button>
                    )
                  }}
                </For>
              </section>
            )}
          </For>
        </Show>
      </div>
    </div>
  )
}
