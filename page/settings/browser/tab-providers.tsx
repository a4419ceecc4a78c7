import { createResource, For, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useLocalServer, useServerFor } from "../../runtime/server/browser/server-context"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { SettingsList } from "../../runtime/ui/browser/chips"
import {
  type CatalogModel,
  type CatalogProvider,
  groupModels,
  readModels,
  readProviders,
} from "../common/model-catalog"
import { TabBody } from "./settings-controls"

/** The local server's context, once the host has named its address. */
function useLocalContext() {
  const local = useLocalServer()
  return useServerFor(() => (local().known ? { key: local().key } : undefined))
}

function useCatalog(ctx: () => ServerCtx | undefined) {
  const [providers] = createResource(ctx, async (c) => readProviders((await c.sdk.provider.list()).data))
  const [models] = createResource(ctx, async (c) => readModels((await c.sdk.model.list()).data))
  return { providers, models }
}

export function ProvidersTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const catalog = useCatalog(useLocalContext())
  return (
    <TabBody title={t("settings.providers.title")} description={t("settings.providers.description")}>
      <Show
        when={(catalog.providers() ?? []).length > 0}
        fallback={
          <p data-component="settings-provider-empty" class="settings-empty" role="status">
            {catalog.providers.error
              ? t("settings.providers.failed")
              : catalog.providers.loading
                ? t("settings.about.notices.loading")
                : t("settings.providers.empty")}
          </p>
        }
      >
        <SettingsList>
          <For each={catalog.providers()}>
            {(provider: CatalogProvider) => (
              <div data-component="settings-row" data-provider={provider.id}>
                <div data-slot="settings-row-text">
                  <div data-slot="settings-row-title">{provider.name}</div>
                  <div data-slot="settings-row-description" data-component="settings-provider-description">
                    {t(`settings.providers.activation.${provider.activation}`)}
                  </div>
                </div>
                <div data-slot="settings-row-control">
                  <span data-component="settings-provider-account-label" class="settings-badge">
                    {t("settings.providers.connected")}
                  </span>
                </div>
              </div>
            )}
          </For>
        </SettingsList>
      </Show>
    </TabBody>
  )
}

export function ModelsTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const catalog = useCatalog(useLocalContext())
  const groups = () => groupModels(catalog.providers() ?? [], catalog.models() ?? [])
  return (
    <TabBody
      title={t("settings.models.title")}
      description={t("settings.models.description")}
      class="settings-models"
    >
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
