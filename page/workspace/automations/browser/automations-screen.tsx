/*
 * Shows a server's automations in sections and lets the user pause, resume, run or delete one. The
 * screen component waits for the local server's context and hands it to the list component, which
 * loads through the server client and passes the answer through readAutomations before drawing
 * rows. Pause and resume go straight to act, while run and delete first store a question that
 * opens the dialog, whose confirm button then calls act. After a request act loads the list again,
 * so the rows show the server's answer and not a local edit.
 */
import { createResource, createSignal, For, Match, Show, Switch } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { useLocalServer, useServerFor } from "../../../runtime/server/browser/server-context"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { Button } from "../../../runtime/ui/browser/button"
import { Dialog } from "../../../runtime/ui/browser/dialog"
import { toaster } from "../../../runtime/ui/browser/toast"
import { serverClient } from "../../composer/browser/session-send"
import {
  type AutomationItem,
  actionTarget,
  actionText,
  automationSections,
  readAutomations,
} from "../common/automation-list"
import { describeTrigger } from "../common/describe-trigger"
import "./automations.css"

/**
 * The kind is also part of the dialog's text keys, as in automations.confirm.delete.title, and
 * confirmed treats whatever is not a run as a delete. A new kind needs its own texts and branch.
 */
type Confirmable = { kind: "run" | "delete"; item: AutomationItem }

/**
 * Prefers the message inside the error's data, then an Error's own message, and turns other thrown
 * values into a string. The optional chaining lets a thrown null or undefined reach String.
 */
const errorMessage = (error: unknown) =>
  (error as { data?: { message?: string } })?.data?.message ??
  (error instanceof Error ? error.message : String(error))

function AutomationList(props: { ctx: ServerCtx }) {
  const i18n = useI18n()
  const api = () => serverClient(props.ctx).experimental.automation
  // Without a source signal the resource loads once on creation and later through refetch. An
  // answer of the wrong shape becomes an empty list in readAutomations, so it shows the empty text
  // and not the error.
  const [list, { refetch }] = createResource(async () => readAutomations(await api().list({} as never)))
  const [asking, setAsking] = createSignal<Confirmable>()
  const [busy, setBusy] = createSignal<string>()

  // A failure ends as an error toast and is not thrown on, which is why callers can drop the
  // promise with void. Pause and resume pass no done key and show success through the changed row.
  const act = async (item: AutomationItem, work: () => Promise<unknown>, done?: string) => {
    setBusy(item.id)
    try {
      await work()
      if (done) toaster.show({ title: i18n.t(done, { name: item.name }), variant: "success" })
    } catch (error) {
      toaster.show({
        title: i18n.t("automations.failed", { message: errorMessage(error) }),
        variant: "error",
      })
    } finally {
      // Both steps are in finally because a failed request can still leave the shown list out of
      // date. The reload is not awaited: the buttons come back at once and the old rows stay until
      // the new list arrives.
      setBusy(undefined)
      void refetch()
    }
  }

  // Running and deleting act on the server at once, so both are confirmed first.
  const confirmed = () => {
    // Read before clearing, since clearing empties the signal to close the dialog; the local copy
    // keeps the item for the request.
    const ask = asking()
    setAsking(undefined)
    if (!ask) return
    const automationID = ask.item.id
    if (ask.kind === "run")
      void act(ask.item, () => api().run({ automationID } as never), "automations.done.run")
    else void act(ask.item, () => api().delete({ automationID } as never), "automations.done.delete")
  }

  const target = (item: AutomationItem) => {
    const to = actionTarget(item.action)
    if (!to) return undefined
    if (to.kind === "session") return i18n.t("automations.target.session", { session: to.session })
    if (to.kind === "subagent") return i18n.t("automations.target.subagent", { agent: to.agent })
    return i18n.t("automations.target.creator")
  }

  const Article = (p: { item: AutomationItem }) => {
    // Read once, without tracking changes. This holds because readAutomations builds new objects
    // on each load, so For makes new rows after a refetch instead of updating old ones.
    const item = p.item
    // Pairs of a text key and a value; a pair whose value is undefined is filtered out below.
    // actionText returns an empty string when it finds no text, and || turns that into undefined.
    const details: [string, string | undefined][] = [
      ["automations.detail.trigger", describeTrigger(item, i18n)],
      [`automations.action.${item.action.type}`, actionText(item.action) || undefined],
      ["automations.detail.target", target(item)],
      ["automations.detail.timezone", item.tz],
      ["automations.detail.id", item.id],
    ]
    return (
      <article data-slot="automation" data-automation-id={item.id} data-status={item.status}>
        <header data-slot="automation-header">
          <div data-slot="automation-heading">
            <h3 data-slot="automation-name">{item.name}</h3>
            <p data-slot="automation-facts">
              <span data-slot="automation-status" role="status" aria-live="polite">
                {i18n.t(`automations.status.${item.status}`)}
              </span>
              <span data-slot="automation-separator" aria-hidden="true">
                ·
              </span>
              <span data-slot="automation-trigger">{describeTrigger(item, i18n)}</span>
            </p>
          </div>
          <div data-slot="automation-actions">
            <Show when={item.status !== "done"}>
              <Button
                size="small"
                variant="ghost"
                disabled={busy() === item.id}
                onClick={() =>
                  void act(item, () =>
                    item.status === "paused"
                      ? api().resume({ automationID: item.id } as never)
                      : api().pause({ automationID: item.id } as never),
                  )
                }
              >
                {i18n.t(item.status === "paused" ? "automations.resume" : "automations.pause")}
              </Button>
            </Show>
            <Button
              size="small"
              data-action="run"
              disabled={busy() === item.id}
              onClick={() => setAsking({ kind: "run", item })}
            >
              {i18n.t("automations.run")}
            </Button>
            <Button
              size="small"
              variant="danger"
              data-action="delete"
              disabled={busy() === item.id}
              onClick={() => setAsking({ kind: "delete", item })}
            >
              {i18n.t("automations.delete")}
            </Button>
          </div>
        </header>
        <dl data-slot="automation-details">
          <For each={details.filter((d) => d[1] !== undefined)}>
            {([label, value]) => (
              <>
                <dt>{i18n.t(label)}</dt>
                <dd data-detail={label}>{value}</dd>
              </>
            )}
          </For>
        </dl>
      </article>
    )
  }

  // Switch draws the first branch that matches, so the order counts. The error comes first because
  // reading latest on a failed resource throws. An empty array is truthy and must be caught before
  // the last branch. During a reload the state is refreshing, not pending, and latest keeps the
  // old list, so the loading text does not replace it.
  return (
    <>
      <Switch>
        <Match when={list.error}>
          <p data-slot="automations-error" role="alert">
            {i18n.t("automations.error", { message: errorMessage(list.error) })}{" "}
            <Button size="small" onClick={() => void refetch()}>
              {i18n.t("automations.retry")}
            </Button>
          </p>
        </Match>
        <Match when={list.state === "pending" && !list.latest}>
          <p data-slot="automations-muted">{i18n.t("automations.loading")}</p>
        </Match>
        <Match when={(list.latest ?? []).length === 0}>
          <p data-slot="automations-muted">{i18n.t("automations.empty")}</p>
        </Match>
        <Match when={list.latest}>
          {(items) => (
            <For each={automationSections(items())}>
              {(section) => (
                <section data-slot="automations-section" data-status={section.status}>
                  <h2>{i18n.t(`automations.status.${section.status}`)}</h2>
                  <For each={section.items}>{(item) => <Article item={item} />}</For>
                </section>
              )}
            </For>
          )}
        </Match>
      </Switch>
      <Dialog
        open={asking() !== undefined}
        onOpenChange={(open) => {
          if (!open) setAsking(undefined)
        }}
        size="small"
        title={
          asking() && i18n.t(`automations.confirm.${asking()!.kind}.title`, { name: asking()!.item.name })
        }
        description={asking() && i18n.t(`automations.confirm.${asking()!.kind}.body`)}
        actions={
          <>
            <Button variant="ghost" onClick={() => setAsking(undefined)}>
              {i18n.t("automations.cancel")}
            </Button>
            <Button
              data-action="confirm"
              variant={asking()?.kind === "delete" ? "danger" : "primary"}
              onClick={confirmed}
            >
              {asking() && i18n.t(asking()!.kind === "delete" ? "automations.delete" : "automations.run")}
            </Button>
          </>
        }
      />
    </>
  )
}

/** The route `/automations`: the connected server's automations, grouped by status. */
export function AutomationsScreen() {
  const i18n = useI18n()
  const local = useLocalServer()
  // Undefined until the local server is known, so the list is not mounted before that. The keyed
  // Show below mounts a new list when the context changes, which starts a load for the new server.
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  return (
    <main data-component="automations-screen">
      <div data-slot="automations-column">
        <h1>{i18n.t("automations.title")}</h1>
        <p data-slot="automations-description">{i18n.t("automations.description")}</p>
        <Show when={ctx()} keyed>
          {(server) => <AutomationList ctx={server} />}
        </Show>
      </div>
    </main>
  )
}
