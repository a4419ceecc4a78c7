/*
 * Builds the provider accounts tab and the models tab of the settings page. Both load the same
 * catalog of providers, models and accounts through one hook, which reloads it when the server
 * reports an integration change. The providers tab lists entries and sends account changes to
 * shared actions that reload the catalog afterwards. The models tab feeds pointer and URL events
 * into two reducers kept outside the reactive graph, then carries out the effects they return:
 * writing visibility, expanding sections, scrolling and timing. A separate row in that tab reads
 * and writes the session-naming model in the server's config.
 */
import { useSearchParams } from "@solidjs/router"
import { createEffect, createMemo, createResource, createSignal, For, on, onCleanup, Show } from "solid-js"
import { z } from "zod"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import { lenientRecord, lenientStruct } from "../../runtime/persist/common/schema"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { useModelPreferences } from "../../runtime/settings/browser/model-preferences"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { SelectRow, Switch, TabBody } from "../../runtime/settings/browser/settings-controls"
import { Button } from "../../runtime/ui/browser/button"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { useDialogStack } from "../../runtime/ui/browser/dialog"
import { Icon } from "../../runtime/ui/browser/icon"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { titleModelOf, titleModelUpdate } from "../common/config-values"
import {
  type CatalogModel,
  filterModelGroups,
  groupModels,
  modelKeyOf,
  readModels,
  readProviders,
} from "../common/model-catalog"
import {
  modelsPaintReducer,
  modelsRevealReducer,
  PAINT_INIT,
  type PaintEvent,
  type PaintState,
  REVEAL_INIT,
  type RevealEvent,
  type RevealState,
} from "../common/models-reveal"
import { accountsOf, type ProviderEntry } from "../common/provider-connect"
import { AccountRowMenu } from "./account-row-menu"
import { useConfigRow } from "./config-row"
import { DialogConnectProvider, loadAccounts, providerAccountActions } from "./dialog-connect-provider"
import { clientOf, useLocalContext } from "./local-server"

/**
 * Must run inside a component, because the resources, the effect and its cleanup belong to the
 * calling owner. Each call creates its own three resources, so the two tabs share no loaded data.
 * While `ctx()` is undefined the fetchers don't run and the accessors return undefined, which is
 * why callers fall back to empty lists. A new context makes all three load again.
 */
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
    // Reading `ctx()` here makes the effect run again when the server changes. The cleanup below
    // then drops the old listener before a new one is added, so an event isn't handled twice or
    // taken from the previous connection.
    const c = ctx()
    if (!c) return
    const off = c.connection.listen((event) => {
      // Other events on this connection are ignored. Providers and models are reloaded along with
      // the accounts because the list of connected providers is worked out from accounts and
      // models together, and one stale part would give a wrong list.
      if (event.type !== "integration.updated") return
      void accountsControl.refetch()
      void providersControl.refetch()
      void modelsControl.refetch()
    })
    onCleanup(off)
  })
  // Starts the three reloads at once and gives back one promise for them, so an account action can
  // wait until the lists are fresh instead of showing the old ones.
  const sync = () =>
    Promise.all([accountsControl.refetch(), providersControl.refetch(), modelsControl.refetch()])
  return { providers, models, accounts, sync }
}

/**
 * Shows one block per connected provider, with its environment hints and its stored accounts.
 * Account changes go through `actions()`, and new accounts through the dialog opened by
 * `openConnect`; both end in `catalog.sync`, so the rows here are redrawn from server data and not
 * edited locally.
 */
export function ProvidersTab() {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const ctx = useLocalContext()
  const catalog = useCatalog(ctx)
  const dialogs = useDialogStack()
  const { settings } = useAppSettings()
  // A memo, since both the `Show` condition and the `For` read it. An entry with no connections
  // still stays if one model carries its id: with entries `a` (one connection), `b` (none, one
  // model) and `c` (none, no model), the result is `a` and `b`. Until accounts have loaded the
  // list is empty, and until models have loaded only the connection test can keep an entry.
  const connected = createMemo(() =>
    // A provider counts as connected with an account or with models the server serves.
    (catalog.accounts()?.entries ?? []).filter(
      (e) => e.connections.length > 0 || (catalog.models() ?? []).some((m) => m.providerID === e.id),
    ),
  )
  // Built anew at each call, so an action uses the server that is current at the click. Without a
  // context it returns undefined and the callers' optional chaining turns the click into a no-op;
  // `rename` then resolves to false.
  const actions = () => {
    const c = ctx()
    return c ? providerAccountActions({ ctx: c, t, sync: catalog.sync }) : undefined
  }
  // With a provider id the dialog gets that provider; without one the property is left out
  // altogether, not passed as undefined. The main button must call this from an arrow function,
  // because handing it over directly would pass the click event in as `provider`. The dialog keeps
  // the context `c` it was opened with, even if `ctx()` changes while it is open.
  const openConnect = (provider?: string) => {
    const c = ctx()
    if (!c) return
    dialogs.show((close) => (
      <DialogConnectProvider
        ctx={c}
        {...(provider ? { provider } : {})}
        onClose={close}
        onChanged={() => void catalog.sync()}
        consoleUrl={settings.value.upstream.consoleUrl}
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
            // The accounts list and the provider catalog are separate resources, joined here by
            // id. If the provider isn't found, or hasn't loaded yet, the description falls back to
            // the `auto` text.
            const info = () => (catalog.providers() ?? []).find((p) => p.id === provider.id)
            // Credentials are looked up by integration id, which may differ from the provider id;
            // an entry without one uses its own id. The length of this list also matters: `remove`
            // gets `true` as its last argument when exactly one account is left, worked out at the
            // moment of the click.
            const accounts = () =>
              accountsOf(catalog.accounts()?.credentials, provider.integrationID ?? provider.id)
            // Connections that come from environment variables get a hint line with the variable's
            // name and no account row, so there are no activate or remove buttons for them here.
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
                        <AccountRowMenu
                          account={account}
                          rename={async (label) => (await actions()?.rename(account, label)) ?? false}
                          onActivate={() => void actions()?.activate(account, provider.name)}
                          onRemove={() =>
                            void actions()?.remove(account, provider.name, accounts().length === 1)
                          }
                          label={(text) => (
                            <div
                              data-slot="settings-row-title"
                              data-component="settings-provider-account-label"
                            >
                              {text}
                            </div>
                          )}
                        />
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

/**
 * Lists models by provider with a switch for each one's visibility. Two state machines run beside
 * the rendering: one for dragging across switches, one for bringing a model named in the URL into
 * view. Their state sits in plain variables, so a step redraws nothing by itself; the screen
 * changes through the preferences, the section store, the URL or direct DOM calls made by their
 * effects.
 */
export function ModelsTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const ctx = useLocalContext()
  const catalog = useCatalog(ctx)
  const preferences = useModelPreferences()
  const [params, setParams] = useSearchParams<{ model?: string }>()
  const [filter, setFilter] = createSignal("")
  // Remembers the open or closed state per provider id. A provider with no entry counts as open,
  // so the empty default shows all sections expanded.
  const [sections, setSections] = persisted<Record<string, { collapsed: boolean }>>(
    Persist.global("settings.models.sections"),
    SectionsSchema,
    {},
  )
  // A plain function, so it tracks providers, models and the filter wherever it is read. Missing
  // data counts as empty, which leads to the fallback text instead of an error.
  const groups = () =>
    filterModelGroups(groupModels(catalog.providers() ?? [], catalog.models() ?? []), filter())
  // A filter with any non-blank text overrides the stored state and opens the sections, so matches
  // can't hide in a closed one. The stored value isn't touched, and it applies again once the
  // filter is cleared.
  const collapsed = (provider: string) => filter().trim() === "" && sections[provider]?.collapsed === true

  // Painting: press a switch and drag across the others to give them all its new value.
  let paint: PaintState = PAINT_INIT
  // Turns a row key back into the pair the preferences expect. Just the first colon separates the
  // two parts, because a model id may contain colons itself: `p1:m:8b` gives providerID `p1` and
  // modelID `m:8b`. Provider ids must therefore be free of colons.
  const paintRef = (key: string) => {
    const [providerID, ...rest] = key.split(":")
    return { providerID: providerID ?? "", modelID: rest.join(":") }
  }
  // Single entry point for drag events. The new state is stored before the effects run, so an
  // event sent while a preference is being written would meet the new state and not the old one.
  const sendPaint = (event: PaintEvent) => {
    const step = modelsPaintReducer(paint, event)
    paint = step.state
    for (const effect of step.effects) preferences.setVisible(paintRef(effect.key), effect.visible)
  }
  // Ends a drag. `pointer.settled` waits for a zero timeout because the browser sends the click
  // after `pointerup`; the switch's own change thus arrives between the two events, and the
  // reducer can tell it belongs to the press that just ended. Releases elsewhere on the page do
  // nothing, since the state isn't `painting`.
  const release = () => {
    if (paint.status !== "painting") return
    sendPaint({ type: "pointer.up" })
    setTimeout(() => sendPaint({ type: "pointer.settled" }), 0)
  }
  // Listens on the window because the pointer may be released away from the switches, where no row
  // would hear it. `pointercancel` covers a gesture the browser takes over, after which no
  // `pointerup` comes.
  window.addEventListener("pointerup", release)
  window.addEventListener("pointercancel", release)
  // Window listeners outlive the component unless removed, and removal needs the same `release`
  // function that was added.
  onCleanup(() => {
    window.removeEventListener("pointerup", release)
    window.removeEventListener("pointercancel", release)
    sendPaint({ type: "disposed" })
  })

  // Revealing `?model=<provider>:<model>`: expand its section, wait for the row, scroll to it.
  let body: HTMLDivElement | undefined
  let reveal: RevealState = REVEAL_INIT
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  const target = () => params.model
  // Runs one step of the reveal and its effects in the order the reducer gives them. Timers and
  // frames call back into this function with the attempt they were started for, which lets a late
  // callback be matched against the current attempt. Consuming the target removes `model` from the
  // URL, replacing the history entry so that Back doesn't reveal it again; that change then
  // returns here as `target.synced` without a target.
  const sendReveal = (event: RevealEvent) => {
    const step = modelsRevealReducer(reveal, event)
    reveal = step.state
    for (const effect of step.effects) {
      if (effect.type === "timer.start") {
        // Keeps at most one timeout pending; the variable holds just one id, so an earlier timer
        // that wasn't cleared could no longer be cancelled.
        clearTimeout(timer)
        timer = setTimeout(() => sendReveal({ type: "reveal.timed-out", attempt: effect.attempt }), effect.ms)
      } else if (effect.type === "timer.clear") clearTimeout(timer)
      else if (effect.type === "frame.cancel" && frame !== undefined) cancelAnimationFrame(frame)
      else if (effect.type === "section.expand") setSections(effect.provider, { collapsed: false })
      else if (effect.type === "target.scroll") {
        // The key comes from the URL, so it is escaped before going into the selector; a quote in
        // it would otherwise end the attribute string and make `querySelector` throw. If no row
        // matches, the scroll and the mark are skipped, but the frame below is still requested and
        // the reducer still gets its completion event.
        const row = body?.querySelector<HTMLElement>(`[data-model="${CSS.escape(target() ?? "")}"]`)
        row?.scrollIntoView({ block: "center" })
        row?.setAttribute("data-revealed", "")
        frame = requestAnimationFrame(() => sendReveal({ type: "frame.completed", attempt: effect.attempt }))
      } else if (effect.type === "target.consume") setParams({ model: undefined }, { replace: true })
    }
  }
  // Asks the DOM and not the data, because a collapsed section has no rows at all. It is also
  // false while `body` is unset, which is the case until the first groups are rendered.
  const rowShown = (key: string) => !!body?.querySelector(`[data-model="${CSS.escape(key)}"]`)
  // Runs on mount and whenever the URL parameter changes. `on` limits tracking to the target, so
  // signals read while the effects run don't trigger it again. `p1:m` yields provider `p1`; a
  // missing key, or one starting with a colon, yields no target.
  createEffect(
    on(target, (key) => {
      const provider = key?.split(":")[0]
      sendReveal({ type: "target.synced", target: key && provider ? { provider } : undefined })
    }),
  )
  // Reports again whenever the target, the models or the filter change. It comes after the effect
  // above and sends from a microtask, so the reducer has the target before it hears about the
  // catalog.
  createEffect(() => {
    const key = target()
    const list = catalog.models() ?? []
    const hasFilter = filter().trim() !== ""
    if (!key) return
    // Checks the full model list, not the filtered groups. A model hidden by the filter is thus
    // still reported as in the catalog, with `hasFilter` saying why its row may be absent.
    const inCatalog = list.some((m) => modelKeyOf(m) === key)
    // Rows render in this same update; look for them once it has been applied.
    queueMicrotask(() =>
      sendReveal({ type: "catalog.synced", hasFilter, inCatalog, sectionReady: rowShown(key) }),
    )
  })
  // Called from the `ref` of a section's list, at which point the element exists but isn't in the
  // document yet; the microtask lets it be attached before the reducer may ask for a scroll. The
  // colon in the prefix stops provider `ab` from matching a target such as `abc:m`.
  const sectionRendered = (provider: string) => {
    if (target()?.startsWith(`${provider}:`))
      queueMicrotask(() => sendReveal({ type: "section.ready", provider }))
  }
  // Clears the timer directly as well, whichever effects the reducer returns for `disposed`, so no
  // timeout fires into an unmounted tab.
  onCleanup(() => {
    sendReveal({ type: "disposed" })
    clearTimeout(timer)
  })

  return (
    <TabBody
      title={t("settings.models.title")}
      description={t("settings.models.description")}
      class="settings-models settings-tab-body--sectioned"
    >
      <TitleModelRow ctx={ctx} models={catalog.models() ?? []} />
      <div class="settings-models-filter">
        <TextInput
          type="search"
          leadingIcon="search"
          aria-label={t("settings.models.filter")}
          placeholder={t("settings.models.filter")}
          value={filter()}
          onInput={setFilter}
        />
      </div>
      <Show
        when={groups().length > 0}
        fallback={
          <p data-component="settings-tab-search-empty" class="settings-empty" role="status">
            {catalog.models.error
              ? t("settings.providers.failed")
              : catalog.models.loading
                ? t("settings.about.notices.loading")
                : filter().trim() !== ""
                  ? i18n.t("settings.models.filterEmpty", { query: filter().trim() })
                  : t("settings.models.empty")}
          </p>
        }
      >
        <div ref={body} class="settings-models-sections">
          <For each={groups()}>
            {(group) => (
              <section data-component="settings-section" data-provider={group.provider.id}>
                <h3 data-slot="settings-section-title">
                  <button
                    type="button"
                    class="settings-models-section-toggle"
                    data-action="settings-models-section"
                    aria-expanded={!collapsed(group.provider.id)}
                    onClick={() =>
                      setSections(group.provider.id, { collapsed: !collapsed(group.provider.id) })
                    }
                  >
                    <Icon
                      name={collapsed(group.provider.id) ? "chevron-right" : "chevron-down"}
                      size="small"
                    />
                    {group.provider.name}
                  </button>
                </h3>
                <Show when={!collapsed(group.provider.id)}>
                  <div data-component="settings-list" ref={() => sectionRendered(group.provider.id)}>
                    <For each={group.models}>
                      {(model: CatalogModel) => {
                        // The same key serves as the `data-model` attribute, as the drag key and
                        // as the value compared with the URL target, so a change to its format has
                        // to reach `paintRef`, `rowShown` and the reveal together.
                        const key = modelKeyOf(model)
                        const ref = { providerID: model.providerID, modelID: model.id }
                        // A function and not a value, so the switch and `data-visible` follow the
                        // preference when a drag changes this row from another one.
                        const visible = () => preferences.visible(ref)
                        return (
                          <div
                            data-component="settings-row"
                            data-model={key}
                            data-visible={visible() ? "" : undefined}
                          >
                            <div data-slot="settings-row-text">
                              <div data-slot="settings-row-title">
                                {model.name}
                                <span class="settings-sr-only"> / </span>
                                <span class="settings-faint" aria-hidden="true">
                                  {" "}
                                  {group.provider.name}
                                </span>
                              </div>
                            </div>
                            <div data-slot="settings-row-control" class="settings-models-control">
                              <span
                                data-component="settings-models-status"
                                class="settings-badge"
                                data-status={model.status}
                              >
                                {t(`settings.models.status.${model.status}`)}
                              </span>
                              <div
                                class="settings-models-visibility"
                                onPointerDown={(event) => {
                                  // Lets just the primary button start a drag; touch and pen
                                  // contact also report button 0. A right or middle press doesn't
                                  // begin painting.
                                  if (event.button !== 0) return
                                  // Sends the visibility from before the press. The switch's own
                                  // change comes later as `click`, and a change with no press
                                  // before it, as from the keyboard, reaches the reducer as
                                  // `click` alone.
                                  sendPaint({ type: "pointer.down", key, visible: visible() })
                                }}
                                onPointerEnter={() =>
                                  sendPaint({ type: "pointer.enter", key, visible: visible() })
                                }
                              >
                                <Switch
                                  action="settings-models-visibility"
                                  label={i18n.t("settings.models.visibility", { model: model.name })}
                                  checked={visible()}
                                  onChange={() => sendPaint({ type: "click", key, visible: visible() })}
                                />
                              </div>
                            </div>
                          </div>
                        )
                      }}
                    </For>
                  </div>
                </Show>
              </section>
            )}
          </For>
        </div>
      </Show>
    </TabBody>
  )
}

/**
 * Declared below `ModelsTab` but read when that component runs, after the module has finished
 * loading. Reading it during module evaluation above this line would throw.
 */
const SectionsSchema = lenientRecord(lenientStruct({ collapsed: z.boolean() }))

/** The model that names sessions; "" leaves the choice to the server. */
function TitleModelRow(props: { ctx: () => ServerCtx | undefined; models: readonly CatalogModel[] }) {
  // `props.ctx` is handed over as an accessor, so this row follows a change of server without
  // being created anew.
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const row = useConfigRow({
    ctx: props.ctx,
    initial: "",
    // Takes the one setting out of the whole config. The matching write sends what
    // `titleModelUpdate` builds for the chosen value, not the config read here.
    load: async (c) => titleModelOf((await clientOf(c).config.get()).data),
    write: async (value, c) => {
      // The cast to `never` switches off type checking of the request body, so a wrong shape from
      // `titleModelUpdate` would not show up at compile time.
      await clientOf(c).experimental.config.update(titleModelUpdate(value) as never)
    },
    failedTitle: t("settings.models.titleModel.failed"),
  })
  // Loads the value at mount if a server is there, and again when the context changes. `on` keeps
  // signals read inside `reload` from becoming triggers.
  createEffect(on(props.ctx, (c) => c && void row.reload()))
  // Values join provider and model with a slash, as in `p1/m`, unlike the colon in the row keys
  // above; the two forms can't be swapped. The empty value stands first and stays available while
  // the models are still loading.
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
