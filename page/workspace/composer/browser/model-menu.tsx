// The composer's model menu: a radio list of the visible models above its trigger, and the way to the
// model dialog. Every menu shown on the page registers itself, so one keybind opens the first whose
// trigger can be seen.
import { createSignal, For, onCleanup, onMount, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Icon } from "../../../runtime/ui/browser/icon"
import { Menu } from "../../../runtime/ui/browser/menu"
import { ProviderIcon } from "./provider-icon"

export type MenuModel = {
  readonly providerID: string
  readonly modelID: string
  readonly name: string
  readonly description?: string
  readonly canonicalID?: string
}
type Ref = { readonly providerID: string; readonly modelID: string }

/**
 * The trigger is a function because the element does not exist yet when the entry is made; it is
 * looked up each time the keybind asks.
 */
type OpenableMenu = { readonly trigger: () => HTMLElement | undefined; readonly open: () => void }
/**
 * Shared by all menus on the page and kept in the order they were mounted, which decides who comes
 * first for the keybind.
 */
const menus: OpenableMenu[] = []

export const MODEL_MENU_KEYBIND = "mod+'"

/**
 * An inert ancestor counts as well as the element itself. The two options make zero opacity and
 * hidden visibility count as not shown, which checkVisibility ignores by default. A trigger merely
 * scrolled out of view still passes.
 */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest("[inert]")) return false
  return el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
}

/** Opens the first registered model menu whose trigger is in the page, not inert, and visible. */
export function openModelMenuByKeybind(): boolean {
  // With two menus mounted and the first one's trigger inside an inert part, the second opens.
  // When none qualifies the result is false, so the caller knows the key did nothing.
  const menu = menus.find((m) => {
    const el = m.trigger()
    return el !== undefined && shown(el)
  })
  menu?.open()
  return menu !== undefined
}

/**
 * Provider "p" and model "m" give "p:m". Keys are compared whole and not split back into their
 * parts, so a colon inside a model ID does no harm to the lookup.
 */
export const modelKey = (m: Ref) => `${m.providerID}:${m.modelID}`

export function ComposerModelMenu(props: {
  models: () => readonly MenuModel[]
  current: () => Ref | undefined
  standard?: () => Ref | undefined
  set: (model: Ref, options: { recent: boolean }) => void
  title: string
  label: () => string
  onOpenDialog: () => void
  onChanged?: () => void
}) {
  const i18n = useI18n()
  const [open, setOpen] = createSignal(false)
  let trigger: HTMLButtonElement | undefined
  // The element that had the focus before the menu opened, given back when it closes without a choice.
  let before: HTMLElement | undefined
  // The same object must be kept for the clean-up, since indexOf finds it by identity.
  const entry: OpenableMenu = { trigger: () => trigger, open: () => change(true) }
  onMount(() => menus.push(entry))
  onCleanup(() => {
    const at = menus.indexOf(entry)
    // The check matters because splice with -1 would remove the last menu in the list, which
    // belongs to another composer.
    if (at >= 0) menus.splice(at, 1)
  })
  // Both the keybind and the menu's own open and close events come through here, so the focus is
  // remembered either way. A choice closes through setOpen instead and skips the giving back.
  const change = (next: boolean) => {
    if (next) {
      const active = document.activeElement
      // The trigger prevents the default of pointerdown, so a click leaves the focus in the editor
      // and it is found here. If the trigger itself has the focus, there is nothing to give back.
      before = active instanceof HTMLElement && active !== trigger ? active : undefined
    } else if (before) {
      const back = before
      before = undefined
      // Waiting a frame lets the closing settle first. The focus is returned only if it rests on
      // the trigger or on nothing, so an element the user has meanwhile moved to keeps it.
      requestAnimationFrame(() => {
        if (
          back.isConnected &&
          (document.activeElement === trigger || document.activeElement === document.body)
        )
          back.focus()
      })
    }
    setOpen(next)
  }
  // Copied first, because sort reorders in place and the list belongs to the caller.
  const sorted = () => [...props.models()].sort((a, b) => a.name.localeCompare(b.name, i18n.locale?.()))
  const checked = () => {
    // The standard model, where one is given, is what the radio list marks; the current model is
    // only the fallback.
    const m = props.standard?.() ?? props.current()
    return m ? modelKey(m) : ""
  }
  const choose = (key: string) => {
    const model = props.models().find((m) => modelKey(m) === key)
    if (!model) return
    const now = props.current()
    // Compared with the current model, not with the marked one. Picking the current model again
    // skips onChanged but still calls set.
    if (!now || modelKey(now) !== key) props.onChanged?.()
    // Forgotten before closing, so a close event that follows the choice does not pull the focus
    // back.
    before = undefined
    props.set({ providerID: model.providerID, modelID: model.modelID }, { recent: true })
    setOpen(false)
  }
  return (
    <Menu open={open()} onOpenChange={change} modal={false} placement="top-end">
      <Menu.Trigger
        ref={(el: HTMLButtonElement) => {
          trigger = el
        }}
        data-action="composer-model"
        data-control-type="menu"
        data-model={props.current() ? modelKey(props.current()!) : undefined}
        aria-label={props.title}
        title={props.title}
        onPointerDown={(e: PointerEvent) => e.preventDefault()}
      >
        <span data-slot="composer-model-name">{props.label()}</span>
        <Icon name="chevron-down" size="small" />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content class="harb-composer-menu">
          <div data-slot="composer-model-menu">
            <Menu.RadioGroup value={checked()} onChange={choose}>
              <For each={sorted()}>
                {(model) => (
                  <Menu.RadioItem value={modelKey(model)} textValue={model.name}>
                    <span data-slot="composer-model-row" data-key={modelKey(model)}>
                      <ProviderIcon id={model.providerID} canonicalID={model.canonicalID} />
                      <span data-slot="name">{model.name}</span>
                      <Show when={model.description}>
                        {(text) => <span data-slot="description">{text()}</span>}
                      </Show>
                    </span>
                  </Menu.RadioItem>
                )}
              </For>
            </Menu.RadioGroup>
            <Menu.Separator />
            <Menu.Item icon="search" onSelect={() => props.onOpenDialog()}>
              {i18n.t("composer.model.all")}
            </Menu.Item>
          </div>
        </Menu.Content>
      </Menu.Portal>
    </Menu>
  )
}
