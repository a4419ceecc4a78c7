// A stored account's name with its menu: rename it in place, make it the one in use, or remove it.
import { createSignal, type JSX, onCleanup, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { Button } from "../../runtime/ui/browser/button"
import { Icon } from "../../runtime/ui/browser/icon"
import { Menu } from "../../runtime/ui/browser/menu"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { toaster } from "../../runtime/ui/browser/toast"
import { ACCOUNT_MENU_INIT, type AccountMenuEvent, accountMenuReducer } from "../common/account-menu"
import type { Account } from "../common/provider-connect"

/**
 * Two things decide what the row shows. The reducer's state tells whether the menu is closed, open
 * or a name is being saved, and the editing signal swaps the name and menu for the form. Events
 * for the reducer go through send, which also carries out the effects it returns; activating and
 * removing skip the reducer and go straight to the caller.
 */
export function AccountRowMenu(props: {
  account: Account
  busy?: boolean
  /** Resolves whether the server took the new name; a refusal was already told to the user. */
  rename: (label: string) => Promise<boolean>
  onActivate: () => void
  onRemove: () => void
  /** Draws the account's name; shown as the name being saved while a rename runs. */
  label: (text: string) => JSX.Element
}) {
  const i18n = useI18n()
  const [state, setState] = createSignal(ACCOUNT_MENU_INIT)
  const [editing, setEditing] = createSignal(false)
  const [draft, setDraft] = createSignal("")
  let timer: ReturnType<typeof setTimeout> | undefined
  // The new state is stored before the effects run, so an effect that leads to another event finds
  // it in place. A rename and its time limit both answer later through send, with the number of
  // the attempt they belong to, so a late answer can be told from the current one.
  const send = (event: AccountMenuEvent) => {
    const result = accountMenuReducer(state(), event)
    setState(result.state)
    for (const effect of result.effects) {
      if (effect.type === "rename.run") {
        const attempt = effect.attempt
        // A rejected promise is reported like a false answer, so both ways of failing end in the
        // same event and no rejection is left unhandled.
        props.rename(effect.label).then(
          (ok) => send({ type: "rename.finished", attempt, ok }),
          () => send({ type: "rename.finished", attempt, ok: false }),
        )
      } else if (effect.type === "timer.start") {
        // There is one handle for the timer. Without this clear, a second start would overwrite it
        // and the first timer could no longer be stopped.
        clearTimeout(timer)
        timer = setTimeout(() => send({ type: "rename.timed-out", attempt: effect.attempt }), effect.ms)
      } else if (effect.type === "timer.clear") clearTimeout(timer)
      else if (effect.type === "rename.abandoned")
        toaster.show({
          variant: "error",
          title: i18n.t("common.requestFailed"),
          description: i18n.t("provider.accounts.rename.timedOut"),
        })
    }
    // The form may stay only while the status is "menu". Cancel, Escape and a started save hide it
    // this way, without touching the editing signal themselves.
    if (result.state.status !== "menu") setEditing(false)
  }
  // The timer is cleared here whatever effects the event returned, so it can't call send for a row
  // that is gone.
  onCleanup(() => {
    send({ type: "disposed" })
    clearTimeout(timer)
  })
  // Undefined means that nothing is being saved. Callers compare with undefined, so even an empty
  // name would count as a save in progress.
  const saving = () => {
    const s = state()
    return s.status === "saving" ? s.label : undefined
  }
  const submit = () => send({ type: "rename.submitted", label: draft(), current: props.account.label })
  const startRename = () => {
    // The menu may have told it closed before the item's own select arrives.
    if (state().status === "closed") send({ type: "opened" })
    // Filled again at each start, so text left from a cancelled rename does not come back.
    setDraft(props.account.label)
    setEditing(true)
  }
  return (
    <div
      data-component="provider-account-row"
      data-menu-state={state().status}
      class="provider-account-row"
      aria-busy={saving() !== undefined}
    >
      <Show
        when={editing()}
        fallback={
          <>
            {props.label(saving() ?? props.account.label)}
            <Menu
              open={state().status === "menu" && !editing()}
              onOpenChange={(open) => {
                // Choosing Rename closes the menu too. By then editing is set, and sending a
                // dismissal would take away the form that was just opened.
                if (open) send({ type: "opened" })
                else if (!editing()) send({ type: "dismissed" })
              }}
              placement="bottom-end"
            >
              <Menu.Trigger
                data-action="provider-account-menu"
                class="provider-account-menu-trigger"
                aria-label={i18n.t("provider.accounts.menu", { account: props.account.label })}
                disabled={props.busy || saving() !== undefined}
              >
                <Icon name="outline-dots" size="small" />
              </Menu.Trigger>
              <Menu.Portal>
                <Menu.Content class="provider-account-menu">
                  <Menu.Item onSelect={startRename}>
                    <span data-action="provider-account-rename">{i18n.t("provider.accounts.rename")}</span>
                  </Menu.Item>
                  <Show when={!props.account.active}>
                    <Menu.Item onSelect={() => props.onActivate()}>
                      <span data-action="provider-account-activate">{i18n.t("provider.accounts.use")}</span>
                    </Menu.Item>
                  </Show>
                  <Menu.Item destructive onSelect={() => props.onRemove()}>
                    <span data-action="provider-account-remove">{i18n.t("provider.accounts.remove")}</span>
                  </Menu.Item>
                </Menu.Content>
              </Menu.Portal>
            </Menu>
          </>
        }
      >
        <form
          class="provider-account-rename"
          data-component="provider-account-rename"
          onSubmit={(event) => {
            event.preventDefault()
            submit()
          }}
          onKeyDown={(event) => {
            // Enter saves from the field whatever sent the key; its own submit is then not needed.
            if (event.key === "Enter" && event.target instanceof HTMLInputElement) {
              // The check on the target leaves Enter on a button alone, so Cancel can still be
              // used from the keyboard.
              event.preventDefault()
              submit()
              return
            }
            if (event.key !== "Escape") return
            // Escape leaves the field, not the dialog around it.
            event.preventDefault()
            event.stopPropagation()
            send({ type: "dismissed" })
          }}
        >
          <TextInput
            name="provider-account-label"
            value={draft()}
            onInput={setDraft}
            aria-label={i18n.t("provider.accounts.rename.label")}
            ref={(input: HTMLInputElement) =>
              // After the menu has given the focus back, so the field keeps it.
              requestAnimationFrame(() => {
                // The whole name is selected, so typing replaces it while an arrow key keeps it
                // for a small change.
                input.focus()
                input.select()
              })
            }
          />
          <Button type="submit" size="small" variant="primary" data-action="provider-account-rename-save">
            {i18n.t("provider.accounts.rename.save")}
          </Button>
          <Button size="small" variant="ghost" onClick={() => send({ type: "dismissed" })}>
            {i18n.t("common.cancel")}
          </Button>
        </form>
      </Show>
    </div>
  )
}
