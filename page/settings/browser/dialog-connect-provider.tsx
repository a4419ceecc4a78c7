/*
 * Draws the dialog in which a model provider is picked, its accounts are managed and a new account
 * is connected. Its steps live in one reducer state: clicks and server answers become events for
 * dispatch, which stores the new state and then carries out the returned effects or hands them to
 * the runner. The runner reports back with further events, and connectView turns the state into
 * the one view that is drawn. Provider entries and credentials are kept beside that state and read
 * again by sync after a change. Since answers can arrive after the dialog has closed, a flag holds
 * back late ones. The account operations and the picker are exported for use outside the dialog as
 * well.
 */
import {
  createMemo,
  createSignal,
  For,
  type JSX,
  Match,
  onCleanup,
  onMount,
  Show,
  Switch,
  useContext,
} from "solid-js"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { settingsDefaults } from "../../runtime/settings/common/settings"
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
  type ConnectFlow,
  connectBackTarget,
  connectReducer,
  connectView,
  initialConnectState,
  METHOD_ICONS,
  methodLabel,
  movePickerActive,
  navigableProviders,
  PICKER_PROVIDER,
  type ProviderEntry,
  pickerGroups,
  providerEntries,
} from "../common/provider-connect"
import { AccountRowMenu } from "./account-row-menu"
import { clientOf } from "./local-server"
import { createConnectRunner } from "./provider-connect-runner"

export { VANTOREL_PROVIDER } from "../common/provider-connect"

/**
 * The null test is needed because typeof null is "object" too. Arrays pass as well, which does no
 * harm here since the fields are checked one by one.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null

/** The server's error text, or the error's own. */
export function errorText(error: unknown): string {
  // An empty message is skipped so that a more useful one can be found further in. For { message:
  // "", body: { message: "Denied" } } the result is "Denied".
  if (isRecord(error) && typeof error.message === "string" && error.message !== "") return error.message
  if (isRecord(error) && isRecord(error.body) && typeof error.body.message === "string")
    return error.body.message
  // Reached when neither place holds a usable text. A thrown string comes back as it is, and an
  // Error with an empty message gives that empty text.
  return error instanceof Error ? error.message : String(error)
}

type Location = { location: { directory: string } } | Record<string, never>
/**
 * Without a directory, or with an empty one, the result is an empty object, so it can be spread
 * into a request without adding a location key.
 */
const at = (directory?: string): Location => (directory ? { location: { directory } } : {})

/** Provider entries and stored accounts of one server location. */
export async function loadAccounts(ctx: ServerCtx, directory?: string) {
  // The three requests run side by side, and one failure rejects the whole load, so callers don't
  // get entries without the matching accounts. The credentials are asked for without a location;
  // accountsOf later picks those of one integration.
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
  // Shared by the three operations, so a refusal by the server looks the same whichever was tried.
  const failed = (error: unknown) =>
    toaster.show({ title: t("common.requestFailed"), description: errorText(error), variant: "error" })
  // The caches are marked stale before the providers are loaded again, so the load doesn't answer
  // from old data. That load is started and not waited for; sync is, and its rejection passes on
  // to whoever called refresh.
  const refresh = async () => {
    ctx.data.invalidateKinds(new Set(["integration", "provider", "model"]))
    ctx.data.providers.load(options.directory)
    await options.sync?.()
  }
  return {
    refresh,
    // A refusal ends in a toast and a normal return, not a rejection. Callers can therefore await
    // this and then reset their busy state without a catch of their own.
    async activate(account: Account, provider: string) {
      try {
        await clientOf(ctx).credential.activate({ credentialID: account.id } as never)
      } catch (error) {
        failed(error)
        return
      }
      // The server has already switched the account at this point. A failed re-read is ignored so
      // that the success is still told.
      await refresh().catch(() => undefined)
      toaster.show({
        variant: "success",
        title: t("settings.providers.account.switched.title", { provider }),
        description: t("settings.providers.account.switched.description", { account: account.label }),
      })
    },
    // The caller decides whether this is the provider's last account, since it knows the list
    // before the removal. With final set, the toast says the provider is disconnected; otherwise
    // it says that one account was removed.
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
    // The boolean is what the row menu waits for: false after the error toast, true once the name
    // is stored. There is no success toast, unlike the two operations above.
    async rename(account: Account, label: string): Promise<boolean> {
      try {
        await clientOf(ctx).credential.update({ credentialID: account.id, label } as never)
      } catch (error) {
        failed(error)
        return false
      }
      // The lists are read again before true is returned. The row stops showing the name being
      // saved once it gets this answer, so the stored name should be the new one by then, or the
      // old one would flash up. A failed re-read doesn't turn the rename into a failure.
      await refresh().catch(() => undefined)
      return true
    },
  }
}

/** Connects a model provider: pick it, manage its accounts, then run one of its connection methods. */
export function DialogConnectProvider(props: {
  ctx: ServerCtx
  directory?: string
  /**
   * When given, the dialog opens at this provider instead of the list, and its stored accounts
   * decide which step comes first.
   */
  provider?: string
  session?: string
  onClose: () => void
  /** Told after an account was connected, so the caller re-reads its lists. */
  onChanged?: () => void
  /** The upstream console's address, from the settings (the dialog stands outside them). */
  consoleUrl?: string
}) {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  // May be undefined when no host is provided around the dialog. Opening and copying then fall
  // back to the browser's own functions.
  const host = useContext(PageHostContext)
  const consoleUrl = () => props.consoleUrl ?? settingsDefaults().upstream.consoleUrl
  const [entries, setEntries] = createSignal<readonly ProviderEntry[]>([])
  const [credentials, setCredentials] = createSignal<unknown>([])
  // The accounts are not known yet, so this is a first guess that is drawn while loading. When a
  // provider was given, onMount replaces it after the first sync.
  const [state, setState] = createSignal(
    initialConnectState({
      ...(props.provider ? { provider: props.provider } : {}),
      ...(props.session ? { session: props.session } : {}),
    }),
  )
  // Filled by connected() before the "connected" event is sent, so the list is there when the
  // models view is drawn.
  const [models, setModels] = createSignal<{ id: string; name: string }[]>([])
  // A plain variable, not a signal, since nothing is drawn from it. Code that continues after an
  // await checks it before touching the dialog's state.
  let alive = true

  const entry = () => entries().find((e) => e.id === state().provider)
  // An entry can name an integration that differs from its own ID. Until the entries have arrived,
  // or when the provider isn't among them, the provider's ID is used in its place.
  const integrationID = () => entry()?.integrationID ?? state().provider ?? ""
  const accounts = createMemo(() => accountsOf(credentials(), integrationID()))
  // The activeID key is left out when no account is active, rather than set to undefined. For two
  // accounts of which the second, "b", is active, the result is { count: 2, activeID: "b" }.
  const accountsSummary = (list: readonly Account[]) => ({
    count: list.length,
    ...(list.find((a) => a.active) ? { activeID: list.find((a) => a.active)!.id } : {}),
  })

  const sync = async () => {
    const loaded = await loadAccounts(props.ctx, props.directory)
    // The dialog may have been closed while the lists were loading.
    if (!alive) return
    // Both signals are set before the event is built, because accounts() is derived from the two
    // of them. Sent any earlier, the summary would describe the old list.
    setEntries(loaded.entries)
    setCredentials(loaded.credentials)
    dispatch({ type: "accounts.synced", accounts: accountsSummary(accounts()) })
  }
  // Passing sync makes each of these operations read this dialog's own lists again, besides the
  // shared caches.
  const actions = providerAccountActions({ ctx: props.ctx, directory: props.directory, t, sync })
  // Steps without a flow give an empty list, so the runner doesn't have to know which step is
  // showing.
  const flowMethods = () => {
    const step = state().step
    return (step.kind === "connect" || step.kind === "claude" ? step.connect?.methods : undefined) ?? []
  }
  // The host's function is preferred, and its failure is only logged. In a plain browser a new tab
  // is opened, where noopener keeps the opened page from getting hold of this window.
  const openExternal = (url: string) => {
    const open = host?.system?.openExternal
    if (open) void open(url).catch((error: unknown) => console.warn("[provider connect] not opened", error))
    else window.open(url, "_blank", "noopener")
  }
  // Shared by the key form and the runner, so a name typed in the key form is still there if the
  // user then changes to the sign-in.
  const [label, setLabel] = createSignal("")

  /** Refreshes the caches after a new account and lists the provider's models. */
  const connected = async () => {
    // The account exists by now, so a failed refresh must not look like a failed connection. The
    // caller is told afterwards in either case, even if the dialog has been closed in the
    // meantime.
    await actions.refresh().catch(() => undefined)
    props.onChanged?.()
    const provider = state().provider
    // Models of other providers are dropped from the answer. A request that fails counts as an
    // empty list, so the result is then false, the same as for a provider without models.
    const listed = await props.ctx.sdk.model
      .list(at(props.directory) as never)
      .then((answer) => readModels(answer?.data).filter((m) => m.providerID === provider))
      .catch(() => [])
    if (alive) setModels(listed)
    return listed.length > 0
  }
  // Methods, label and integration ID are passed as functions, so the runner reads the values of
  // the moment it needs them, not those from when the dialog was set up.
  const runner = createConnectRunner({
    ctx: props.ctx,
    ...(props.directory ? { directory: props.directory } : {}),
    integrationID,
    methods: flowMethods,
    // Answers that arrive after closing are dropped here. The arrow function is also needed
    // because dispatch is defined further down and can't be read yet on this line.
    dispatch: (event) => alive && dispatch(event),
    openExternal,
    connected,
    errorText,
    t,
    label,
  })

  const loadMethods = (provider: string) => {
    // Entries that are already loaded answer at once; otherwise the lists are read from the server
    // first.
    const found = entries().find((e) => e.id === provider)
    // Put off to a microtask because loadMethods is itself called from the effects loop of
    // dispatch. The running event is finished first, and the answer then arrives as one of its
    // own, as it does after a real load.
    if (found) queueMicrotask(() => dispatch({ type: "methods.loaded", methods: found.methods }))
    else
      sync().then(
        () => {
          // Looked up a second time because sync has just replaced the entries. A provider that is
          // still not among them gives the "not found" message in place of its methods.
          const again = entries().find((e) => e.id === provider)
          dispatch(
            again
              ? { type: "methods.loaded", methods: again.methods }
              : { type: "methods.failed", message: t("dialog.provider.notFound") },
          )
        },
        (error) => dispatch({ type: "methods.failed", message: errorText(error) }),
      )
  }

  // The state is stored before the effects run, since several of them read it again, for example
  // through entry() or integrationID(). Loading methods, the toast and closing are dealt with
  // here; other effects belong to the runner.
  const dispatch = (event: ConnectEvent) => {
    const result = connectReducer(state(), event)
    setState(result.state)
    for (const effect of result.effects) {
      if (effect.type === "methods.load") loadMethods(effect.provider)
      else if (effect.type === "toast.connected") {
        // The provider's display name is used when its entry is loaded, and its ID otherwise.
        toaster.show({
          variant: "success",
          title: t("provider.connect.toast.connected.title", { provider: entry()?.name ?? effect.provider }),
          description: t("provider.connect.toast.connected.description"),
        })
      } else if (effect.type === "dialog.close") props.onClose()
      else runner.run(effect)
    }
  }
  onCleanup(() => {
    // Leaving the dialog gives up a sign-in still running at the server.
    dispatch({ type: "disposed" })
    // Set after the event and before the runner is disposed. The event's effects, such as
    // cancelling the sign-in, still need a working runner, while answers that come later must no
    // longer change the state.
    alive = false
    runner.dispose()
  })

  onMount(() => {
    sync().then(
      () => {
        // Opened at one provider: its accounts decide the first step, then its methods load.
        if (!props.provider || !alive) return
        // Worked out anew with the accounts that sync has just loaded, and put in place of the
        // whole first state.
        const first = initialConnectState({
          provider: props.provider,
          accounts: accountsSummary(accounts()),
          ...(props.session ? { session: props.session } : {}),
        })
        setState(first)
        // The state was set directly and not through dispatch, so there are no effects that would
        // start the loading of the methods. It has to be started by hand here.
        if (first.step.kind === "connect") loadMethods(props.provider)
      },
      (error) => {
        // With a provider open, the failure is shown in the dialog itself. In the list there is no
        // step to hold a message, so a toast tells it.
        if (state().status === "provider") dispatch({ type: "methods.failed", message: errorText(error) })
        else
          toaster.show({ title: t("common.requestFailed"), description: errorText(error), variant: "error" })
      },
    )
  })

  const [key, setKey] = createSignal("")
  const [code, setCode] = createSignal("")
  const submitKey = async (event: Event) => {
    event.preventDefault()
    const step = state().step
    const flow = step.kind === "connect" ? step.connect : undefined
    // A second submit while the first is running finds another status and stops here. A key of
    // blanks alone is refused as well, since Enter can submit a form without the button.
    if (flow?.status !== "choosing" || key().trim() === "") return
    // Sent before the request, so the key field and the submit button are locked while the server
    // works.
    dispatch({ type: "key.sent" })
    try {
      // The key goes without the blanks around it. The label does too, and is left out when
      // nothing remains: " work " is sent as "work", while three blanks add no label at all.
      await clientOf(props.ctx).integration.connect.key({
        integrationID: integrationID(),
        key: key().trim(),
        ...(label().trim() ? { label: label().trim() } : {}),
        ...at(props.directory),
      } as never)
    } catch (error) {
      // The key stays in its field after a failure, so it can be corrected and sent again.
      if (alive) dispatch({ type: "key.failed", message: errorText(error) })
      return
    }
    // The key lives only on the server from here on.
    setKey("")
    if (!alive) return
    const modelsFound = await connected()
    // Checked again, because the dialog may have closed while the caches and models were being
    // read.
    if (alive) dispatch({ type: "connected", modelsFound })
  }

  const view = () => connectView(state(), entry()?.methods ?? [])
  // Differs from flowMethods in that it also covers the no-models step. The views read their
  // error, status and authorization through it, and get undefined in steps without a flow.
  const flow = (): ConnectFlow | undefined => {
    const step = state().step
    return step.kind === "connect" || step.kind === "claude" || step.kind === "no-models"
      ? step.connect
      : undefined
  }
  const authorization = () => flow()?.authorization
  const back = () => connectBackTarget(state())
  const providerName = () => entry()?.name ?? state().provider ?? ""
  const copyAddress = async () => {
    const auth = authorization()
    if (!auth?.url) return
    // Taken before the wait. If another attempt has begun by the time the copy ends, the result
    // still carries the old ID and isn't shown for the new address.
    const attemptID = auth.attemptID
    const copy = host?.system?.copyText ?? ((text: string) => navigator.clipboard.writeText(text))
    // Both outcomes become a boolean, so a refused clipboard ends in a "copy failed" line and not
    // in an unhandled rejection.
    const copied = await copy(auth.url).then(
      () => true,
      () => false,
    )
    if (alive) dispatch({ type: "copy.done", attemptID, copied })
  }
  // The back arrow appears only where the state has a step to return to. The list shows the
  // dialog's general title, and an open provider shows its own name.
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
        <span>{providerName()}</span>
      </Show>
    </span>
  )
  // Shared by the views that wait for something outside the dialog. The status role lets a screen
  // reader announce the text, while the spinner is hidden from it.
  const waiting = (heading: string, text: JSX.Element) => (
    <div role="status" class="provider-connect-waiting" data-slot="provider-connect-waiting">
      <div data-component="loader-v2" aria-hidden="true" />
      <div>
        <p class="provider-connect-waiting-title">{heading}</p>
        <p class="settings-faint">{text}</p>
      </div>
    </div>
  )
  const refreshingLine = () => (
    <Show when={flow()?.status === "refreshing"}>
      <p role="status" class="settings-faint">
        {t("provider.connect.refreshing")}
      </p>
    </Show>
  )
  // Show passes the message on as an accessor, so a second error changes the text in place.
  // Without an error nothing is drawn, not even an empty paragraph.
  const errorLine = () => (
    <Show when={flow()?.error}>
      {(message) => (
        <p role="alert" class="provider-dialog-error" data-slot="provider-connect-error">
          {message()}
        </p>
      )}
    </Show>
  )
  // Used for the plain key view and for the console's one. The console passes the index of its
  // sign-in method, which adds a button to change over. The index is compared with undefined
  // because 0 is a valid position in the list.
  const keyForm = (signIn?: number) => (
    <form data-component="provider-connect-form" class="provider-connect-form" onSubmit={submitKey}>
      <p class="settings-faint">{t("provider.connect.key.description", { provider: providerName() })}</p>
      <TextInput
        type="password"
        name="provider-key"
        value={key()}
        onInput={setKey}
        label={t("provider.connect.key.label")}
        placeholder={t("provider.connect.key.placeholder")}
        autofocus
        disabled={flow()?.status === "running"}
      />
      <TextInput
        value={label()}
        onInput={setLabel}
        label={t("provider.connect.label.label")}
        placeholder={t("provider.connect.label.placeholder")}
      />
      {errorLine()}
      <div class="provider-dialog-actions">
        <Show when={signIn !== undefined}>
          <Button
            data-action="provider-console-sign-in"
            onClick={() => {
              // Two events for one click: the first leaves the key form as the back arrow does,
              // and the second picks the sign-in by its index. The order matters, since the choice
              // is made from the view before the form.
              dispatch({ type: "back" })
              dispatch({ type: "method.chosen", index: signIn! })
            }}
          >
            {t("provider.connect.console.signIn")}
          </Button>
        </Show>
        <Button
          type="submit"
          variant="primary"
          data-action="provider-connect-submit"
          disabled={key().trim() === "" || flow()?.status === "running"}
        >
          {t("provider.connect.submit")}
        </Button>
      </div>
    </form>
  )
  // The casts of view() in the markup below rely on this value. The Match around them has already
  // checked the kind, so the fields they name belong to the view being drawn.
  const kind = () => view().kind

  // The dialog is drawn as open for as long as it exists. Closing it just calls props.onClose; the
  // owner then takes it away, and that runs the cleanup above.
  return (
    <Dialog open onOpenChange={(open) => !open && props.onClose()} title={title()} class="provider-dialog">
      <div data-component="dialog-connect-provider" data-view={kind()} class="provider-dialog-body">
        <Switch>
          <Match when={kind() === "picker"}>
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
          </Match>
          <Match when={kind() === "busy"}>
            <div data-component="loader-v2" role="status" aria-label={t("settings.about.notices.loading")} />
          </Match>
          <Match when={kind() === "failed"}>
            <div class="provider-connect-form">
              <p role="alert" class="provider-dialog-error" data-slot="provider-connect-error">
                {(view() as { message?: string }).message ?? t("common.requestFailed")}
              </p>
              <div class="provider-dialog-actions">
                <Button data-action="provider-connect-retry" onClick={() => dispatch({ type: "retry" })}>
                  {t("provider.connect.retry")}
                </Button>
              </div>
            </div>
          </Match>
          <Match when={kind() === "accounts"}>
            <AccountsStep
              accounts={accounts()}
              busy={(view() as { busy: boolean }).busy}
              canAdd={(view() as { canAdd: boolean }).canAdd}
              onAdd={() => dispatch({ type: "account.add" })}
              rename={(account, next) => actions.rename(account, next)}
              onActivate={async (account) => {
                // Marks the list as busy until the switch is done. The operation handles its own
                // errors, so the "idle" below is reached after a refusal too and the list doesn't
                // stay locked.
                dispatch({ type: "account.action", action: { type: "activating", accountID: account.id } })
                await actions.activate(account, providerName())
                dispatch({ type: "account.action", action: { type: "idle" } })
              }}
              onRemove={async (account) => {
                dispatch({ type: "account.action", action: { type: "removing" } })
                // The length is read before the removal, because the operation reads the accounts
                // again before it returns. With one stored account this passes true, and the toast
                // then speaks of a disconnected provider.
                await actions.remove(account, providerName(), accounts().length === 1)
                dispatch({ type: "account.action", action: { type: "idle" } })
                props.onChanged?.()
                // By now accounts() holds the re-read list. When the last account is gone there is
                // nothing left to manage, so the dialog goes back a step. After a refused removal
                // the account is still listed and the view stays.
                if (accounts().length === 0) dispatch({ type: "back" })
              }}
            />
          </Match>
          <Match when={kind() === "methods"}>
            <div data-component="provider-connect-form" class="provider-connect-form">
              <p class="settings-faint">
                {t("provider.connect.methods.description", { provider: providerName() })}
              </p>
              <For each={flow()?.methods ?? []}>
                {(method, index) => (
                  <button
                    type="button"
                    class="provider-dialog-row"
                    data-action="provider-connect-method"
                    data-method={method.type}
                    data-method-id={method.id}
                    onClick={() => dispatch({ type: "method.chosen", index: index() })}
                  >
                    <Icon name={METHOD_ICONS[method.type]} size="small" />
                    <span>{methodLabel(method, t)}</span>
                  </button>
                )}
              </For>
            </div>
          </Match>
          <Match when={kind() === "key"}>{keyForm()}</Match>
          <Match when={kind() === "console-key"}>{keyForm((view() as { signIn?: number }).signIn)}</Match>
          <Match when={kind() === "console-start"}>
            <div
              data-component="provider-connect-form"
              class="provider-connect-form"
              data-slot="console-start"
            >
              <p class="settings-faint">{t("provider.connect.console.description")}</p>
              <Button
                variant="primary"
                data-action="provider-console-sign-in"
                onClick={() =>
                  dispatch({ type: "method.chosen", index: (view() as { signIn: number }).signIn })
                }
              >
                <Icon name={METHOD_ICONS.oauth} size="small" />
                {t("provider.connect.console.signIn")}
              </Button>
              <Show when={(view() as { apiKey?: number }).apiKey !== undefined}>
                <Button
                  data-action="provider-console-key"
                  onClick={() =>
                    dispatch({ type: "method.chosen", index: (view() as { apiKey: number }).apiKey })
                  }
                >
                  <Icon name={METHOD_ICONS.key} size="small" />
                  {t("provider.connect.console.apiKey")}
                </Button>
              </Show>
              <Button
                variant="ghost"
                data-action="provider-console-open"
                onClick={() => openExternal(consoleUrl())}
              >
                <Icon name="square-arrow-top-right" size="small" />
                {t("provider.connect.console.open")}
              </Button>
            </div>
          </Match>
          <Match when={kind() === "console-sign-in" || kind() === "browser"}>
            <div data-component="provider-connect-form" class="provider-connect-form">
              <Show
                when={authorization()}
                fallback={waiting(t("provider.connect.waiting.title"), t("provider.connect.browser.text"))}
              >
                {(auth) => (
                  <>
                    <Show
                      when={auth().code}
                      fallback={waiting(
                        t("provider.connect.waiting.title"),
                        auth().instructions ?? t("provider.connect.browser.text"),
                      )}
                    >
                      {(device) => (
                        <>
                          {waiting(t("provider.connect.waiting.title"), t("provider.connect.device.text"))}
                          {/* biome-ignore lint/a11y/useSemanticElements: the characters are read as one code, not as form fields */}
                          <div
                            data-slot="provider-device-code"
                            class="provider-device-code"
                            role="group"
                            dir="ltr"
                            aria-label={`${t("provider.connect.device.code")}: ${device()}`}
                          >
                            <For each={[...device()]}>{(char) => <span aria-hidden="true">{char}</span>}</For>
                          </div>
                        </>
                      )}
                    </Show>
                    <Show when={auth().mode === "code"}>
                      <form
                        class="provider-connect-code"
                        onSubmit={(event) => {
                          // Keeps the browser from loading the page anew. The code is passed on as
                          // typed; the trim further down just decides whether the button can be
                          // used.
                          event.preventDefault()
                          dispatch({ type: "code.sent", code: code() })
                        }}
                      >
                        <TextInput
                          name="provider-code"
                          value={code()}
                          onInput={setCode}
                          label={t("provider.connect.code.label")}
                          placeholder={t("provider.connect.code.placeholder")}
                          disabled={auth().sending}
                        />
                        <Button
                          type="submit"
                          variant="primary"
                          data-action="provider-connect-code"
                          disabled={code().trim() === "" || auth().sending}
                        >
                          {t("provider.connect.submit")}
                        </Button>
                      </form>
                    </Show>
                    <Show when={kind() === "console-sign-in" && auth().url}>
                      {(url) => (
                        <div class="provider-connect-address" data-slot="console-sign-in-address">
                          <p class="settings-faint">{t("provider.connect.console.address")}</p>
                          <bdi dir="ltr" class="provider-connect-url">
                            {url()}
                          </bdi>
                          <div class="provider-dialog-actions">
                            <Button
                              size="small"
                              data-action="provider-console-copy"
                              onClick={() => void copyAddress()}
                            >
                              <Icon name="copy" size="small" />
                              {t("provider.connect.console.copy")}
                            </Button>
                            <Show when={(view() as { copy?: string }).copy !== "idle"}>
                              <span
                                role="status"
                                data-slot="console-copy-result"
                                data-result={(view() as { copy: string }).copy}
                                class="settings-faint"
                              >
                                {(view() as { copy: string }).copy === "copied"
                                  ? t("provider.connect.console.copied")
                                  : t("provider.connect.console.copyFailed")}
                              </span>
                            </Show>
                          </div>
                        </div>
                      )}
                    </Show>
                    <Show when={auth().url && kind() === "browser"}>
                      <div class="provider-dialog-actions">
                        <Button
                          size="small"
                          variant="ghost"
                          data-action="provider-connect-reopen"
                          onClick={() => openExternal(auth().url!)}
                        >
                          <Icon name="square-arrow-top-right" size="small" />
                          {t("provider.connect.browser.reopen")}
                        </Button>
                      </div>
                    </Show>
                  </>
                )}
              </Show>
              {errorLine()}
              {refreshingLine()}
            </div>
          </Match>
          <Match when={kind() === "command"}>
            <div data-component="provider-connect-form" class="provider-connect-form">
              {waiting(
                t("provider.connect.command.title"),
                authorization()?.message ?? t("provider.connect.command.text"),
              )}
              {refreshingLine()}
            </div>
          </Match>
          <Match when={kind() === "external"}>
            <div data-component="provider-connect-form" class="provider-connect-form">
              {waiting(
                t("provider.connect.external.title"),
                flow()?.status === "refreshing"
                  ? t("provider.connect.refreshing")
                  : t("provider.connect.external.text", { provider: providerName() }),
              )}
            </div>
          </Match>
          <Match when={kind() === "claude"}>
            <div
              data-component="provider-connect-form"
              class="provider-connect-form"
              data-slot="provider-claude"
            >
              <p class="settings-faint">{t("provider.claude.description")}</p>
              <Show when={(view() as { checking?: boolean }).checking}>
                {waiting(t("provider.claude.checking"), t("provider.connect.command.text"))}
              </Show>
              <Show when={(view() as { timedOut?: boolean }).timedOut}>
                <p role="alert" class="provider-dialog-error" data-slot="provider-claude-timed-out">
                  {t("provider.claude.timedOut")}
                </p>
              </Show>
              {errorLine()}
              <div class="provider-dialog-actions">
                <Button
                  variant="ghost"
                  data-action="provider-claude-docs"
                  onClick={() => openExternal(agentSetupPage(consoleUrl()))}
                >
                  <Icon name="square-arrow-top-right" size="small" />
                  {t("provider.claude.docs")}
                </Button>
                <Button
                  variant="primary"
                  data-action="provider-claude-check"
                  disabled={
                    !(view() as { canCheck?: boolean }).canCheck ||
                    (view() as { checking?: boolean }).checking
                  }
                  onClick={() => dispatch({ type: "check.started" })}
                >
                  {t("provider.claude.check")}
                </Button>
              </div>
            </div>
          </Match>
          <Match when={kind() === "models"}>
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
          </Match>
          <Match when={kind() === "no-models"}>
            <p role="status" class="settings-faint">
              {t("provider.connect.noModels")}
            </p>
          </Match>
        </Switch>
      </div>
    </Dialog>
  )
}

/** The agent's setup documentation, a page of the upstream console's site. */
const agentSetupPage = (consoleUrl: string) => `${consoleUrl.replace(/\/+$/, "")}/docs/providers/claude-agent`

/**
 * The radio button and the menu's own item lead to the same activation. The mark on the active
 * account comes from account.active, so it moves when the lists have been read again and not at
 * the click. While busy is set, radio buttons and menu triggers are disabled, which keeps a second
 * operation from starting beside the first.
 */
function AccountsStep(props: {
  accounts: readonly Account[]
  busy: boolean
  canAdd: boolean
  onAdd: () => void
  rename: (account: Account, label: string) => Promise<boolean>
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
              <AccountRowMenu
                account={account}
                busy={props.busy}
                rename={(label) => props.rename(account, label)}
                onActivate={() => props.onActivate(account)}
                onRemove={() => props.onRemove(account)}
                label={(text) => (
                  <>
                    <span class="provider-account-label" data-slot="provider-account-label">
                      {text}
                    </span>
                    <Show when={account.active}>
                      <span class="settings-badge">{t("provider.accounts.active")}</span>
                    </Show>
                  </>
                )}
              />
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
  // Solid keeps spread props reactive, so entries that arrive later still reach the list.
  return <Picker {...props} />
}

/**
 * The groups are derived from the entries and the filter text, and one active ID marks the row
 * that Enter will pick. Mouse and arrow keys both set that ID, so the two can be mixed. Key
 * presses are handled on the outer element, where those from the filter field and from a focused
 * row both arrive.
 */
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
  // The preparation runs first, so the caller can get ready before the selection changes what is
  // shown.
  const choose = (id: string) => {
    props.onPrepare?.()
    props.onSelect(id)
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // The rows are taken as one flat list over the groups, so an arrow key moves from the end of
      // one group into the next.
      const rows = navigableProviders(groups()).map((p) => p.id)
      const next = movePickerActive(rows, active(), event.key)
      // With no row to move to, the key is left to the browser.
      if (next === undefined) return
      event.preventDefault()
      setActive(next)
      // The focus follows the active row. CSS.escape is needed because an ID with a quote or
      // backslash would otherwise break the selector, and preventScroll stops the browser's own
      // jump to the focused row.
      list
        ?.querySelector<HTMLElement>(`[data-provider-id="${CSS.escape(next)}"]`)
        ?.focus({ preventScroll: true })
    } else if (event.key === "Enter" && active() !== undefined) {
      // After arrow keys the focus is on the row's button, where Enter would also cause a click.
      // Without this the provider would be chosen twice.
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
          // The active row may not match the new text. Kept, it would let Enter pick a provider
          // that is no longer in the list.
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
                    // A provider without connection methods can't be connected from here. Its row
                    // is disabled, and hovering over it doesn't make it active, so Enter can't
                    // pick it that way either.
                    const envOnly = provider.methods.length === 0
                    // The badge describes this first connection; further ones are not shown. A
                    // stored credential appears with its label, and an environment variable with a
                    // dollar sign before its name, so one called API_KEY reads "$API_KEY". Without
                    // a connection there is neither a badge nor a sign-in note.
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
