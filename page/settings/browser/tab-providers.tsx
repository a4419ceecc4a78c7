import { createEffect, createMemo, createResource, For, on, onCleanup, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { SelectRow, TabBody } from "../../runtime/settings/browser/settings-controls"
import { Button } from "../../runtime/ui/browser/button"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { useDialogStack } from "../../runtime/ui/browser/dialog"
import { Icon } from "../../runtime/ui/browser/icon"
import { titleModelOf, titleModelUpdate } from "../common/config-values"
import { type CatalogModel, groupModels, readModels, readProviders } from "../common/model-catalog"
import { accountsOf, type ProviderEntry } from "../common/provider-connect"
import { useConfigRow } from "./config-row"
import { DialogConnectProvider, loadAccounts, providerAccountActions } from "./dialog-connect-provider"
import { clientOf, useLocalContext } from "./local-server"

function useCatalog(ctx: () => ServerCtx | undefined) {
  const [providers, providersControl] = createResource(ctx, async (c) =>
    readProviders((await c.sdk.provider.list()).data),
  )
  const [models, modelsControl] = createResource(ctx, async (c) =>
    readModels((await c.sdk.model.list()).data),
  )
  const [accounts, accountsControl] = createResource(ctx, (c) => loadAccounts(c))
  // Another window (or the server itself) changed the accounts: read again.
  createEffect(() => {
    const c = ctx()
    if (!c) return
    const off = c.connection.listen((event) => {
      if (event.type !== "integration.updated") return
      void accountsControl.refetch()
      void providersControl.refetch()
      void modelsControl.refetch()
    })
    onCleanup(off)
  })
  const sync = () =>
    Promise.all([accountsControl.refetch(), providersControl.refetch(), modelsControl.refetch()])
  return { providers, models, accounts, sync }
}

export function ProvidersTab() {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const ctx = useLocalContext()
  const catalog = useCatalog(ctx)
  const dialogs = useDialogStack()
  const connected = createMemo(() =>
    // A provider counts as connected with an account or with models the server serves.
    (catalog.accounts()?.entries ?? []).filter(
      (e) => e.connections.length > 0 || (catalog.models() ?? []).some((m) => m.providerID === e.id),
    ),
  )
  const actions = () => {
    const c = ctx()
    return c ? providerAccountActions({ ctx: c, t, sync: catalog.sync }) : undefined
  }
  const openConnect = (provider?: string) => {
    const c = ctx()
    if (!c) return
    dialogs.show((close) => (
      <DialogConnectProvider
        ctx={c}
        {...(provider ? { provider } : {})}
        onClose={close}
        onChanged={() => void catalog.sync()}
      />
    ))
  }
  return (
    <TabBody title={t("settings.providers.title")} description={t("settings.providers.description")}>
      <div class="settings-providers-actions">
        <Button
          variant="primary"
          data-action="settings-providers-connect"
          disabled={!ctx()}
          onClick={() => openConnect()}
        >
          <Icon name="plus" size="small" />
          {t("settings.providers.connect")}
        </Button>
      </div>
      <Show
        when={connected().length > 0}
        fallback={
          <p data-component="settings-provider-empty" class="settings-empty" role="status">
            {catalog.accounts.error
              ? t("settings.providers.failed")
              : catalog.accounts.loading
                ? t("settings.about.notices.loading")
                : t("settings.providers.empty")}
          </p>
        }
      >
        <For each={connected()}>
          {(provider: ProviderEntry) => {
            const info = () => (catalog.providers() ?? []).find((p) => p.id === provider.id)
            const accounts = () =>
              accountsOf(catalog.accounts()?.credentials, provider.integrationID ?? provider.id)
            const env = () => provider.connections.filter((c) => c.type === "env")
            return (
              <SettingsList title={provider.name}>
                <div data-component="settings-row" data-provider={provider.id}>
                  <div data-slot="settings-row-text">
                    <div data-slot="settings-row-title">{provider.name}</div>
                    <div data-slot="settings-row-description" data-component="settings-provider-description">
                      {t(`settings.providers.activation.${info()?.activation ?? "auto"}`)}
                    </div>
                  </div>
                  <div data-slot="settings-row-control">
                    <Show when={provider.methods.length > 0}>
                      <Button
                        size="small"
                        data-action="settings-provider-add"
                        onClick={() => openConnect(provider.id)}
                      >
                        {t("provider.accounts.add")}
                      </Button>
                    </Show>
                  </div>
                </div>
                <For each={env()}>
                  {(connection) => (
                    <p
                      data-component="settings-provider-env-hint"
                      class="settings-faint settings-provider-hint"
                    >
                      {t("settings.providers.envHint", {
                        name: connection.type === "env" ? connection.name : "",
                      })}
                    </p>
                  )}
                </For>
                <For each={accounts()}>
                  {(account) => (
                    <div data-component="settings-row" data-account={account.id}>
                      <div data-slot="settings-row-text">
                        <div data-slot="settings-row-title" data-component="settings-provider-account-label">
                          {account.label}
                        </div>
                        <Show when={account.active}>
                          <div data-slot="settings-row-description">{t("provider.accounts.active")}</div>
                        </Show>
                      </div>
                      <div
                        data-slot="settings-row-control"
                        data-component="settings-provider-account-actions"
                      >
                        <Show when={!account.active}>
                          <Button
                            size="small"
                            data-action="settings-provider-account-activate"
                            onClick={() => void actions()?.activate(account, provider.name)}
                          >
                            {t("provider.accounts.use")}
                          </Button>
                        </Show>
                        <Button
                          size="small"
                          variant="ghost"
                          data-action="settings-provider-account-remove"
                          onClick={() =>
                            void actions()?.remove(account, provider.name, accounts().length === 1)
                          }
                        >
                          {t("provider.accounts.remove")}
                        </Button>
                      </div>
                    </div>
                  )}
                </For>
              </SettingsList>
            )
          }}
        </For>
      </Show>
    </TabBody>
  )
}

export function ModelsTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const ctx = useLocalContext()
  const catalog = useCatalog(ctx)
  const groups = () => groupModels(catalog.providers() ?? [], catalog.models() ?? [])
  return (
    <TabBody
      title={t("settings.models.title")}
      description={t("settings.models.description")}
      class="settings-models"
    >
      <TitleModelRow ctx={ctx} models={catalog.models() ?? []} />
      <Show
        when={groups().length > 0}
        fallback={
          <p data-component="settings-tab-search-empty" class="settings-empty" role="status">
            {catalog.models.error
              ? t("settings.providers.failed")
              : catalog.models.loading
                ? t("settings.about.notices.loading")
                : t("settings.models.empty")}
          </p>
        }
      >
        <For each={groups()}>
          {(group) => (
            <SettingsList title={group.provider.name}>
              <For each={group.models}>
                {(model: CatalogModel) => (
                  <div data-component="settings-row" data-model={`${model.providerID}:${model.id}`}>
                    <div data-slot="settings-row-text">
                      <div data-slot="settings-row-title">
                        {model.name}
                        <span class="settings-sr-only"> / </span>
                        <span class="settings-faint"> {group.provider.name}</span>
                      </div>
                    </div>
                    <div data-slot="settings-row-control">
                      <span
                        data-component="settings-models-status"
                        class="settings-badge"
                        data-status={model.status}
                      >
                        {t(`settings.models.status.${model.status}`)}
                      </span>
                    </div>
                  </div>
                )}
              </For>
            </SettingsList>
          )}
        </For>
      </Show>
    </TabBody>
  )
}

/** The model that names sessions; "" leaves the choice to the server. */
function TitleModelRow(props: { ctx: () => ServerCtx | undefined; models: readonly CatalogModel[] }) {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const row = useConfigRow({
    ctx: props.ctx,
    initial: "",
    load: async (c) => titleModelOf((await clientOf(c).config.get()).data),
    write: async (value, c) => {
      await clientOf(c).experimental.config.update(titleModelUpdate(value) as never)
    },
    failedTitle: t("settings.models.titleModel.failed"),
  })
  createEffect(on(props.ctx, (c) => c && void row.reload()))
  const options = () => [
    { value: "", label: t("settings.models.titleModel.automatic") },
    ...props.models.map((m) => ({ value: `${m.providerID}/${m.id}`, label: m.name })),
  ]
  return (
    <div data-component="settings-models-preferences" class="settings-models-preferences">
      <SettingsList>
        <div class="settings-models-title-control">
          <SelectRow
            id="settings-title-model"
            title={t("settings.models.titleModel.title")}
            description={t("settings.models.titleModel.description")}
            options={options()}
            value={row.value()}
            onChange={row.select}
          />
        </div>
      </SettingsList>
    </div>
  )
}
