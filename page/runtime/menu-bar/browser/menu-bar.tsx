import { Menubar } from "@kobalte/core/menubar"
import { createEffect, createSignal, For, Match, on, onCleanup, onMount, Show, Switch } from "solid-js"
import { keyTaken } from "../../app-window/browser/window-guards"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { keyPlace, routedKey } from "../../keymap/browser/editable-target"
import { typedText } from "../../keymap/common/key-routing"
import {
  decodeMenus,
  findAcceleratedItem,
  isMenuTemplateError,
  type MenuBarMenu,
} from "../common/menu-bar-model"
import type { MenuBarSource } from "./menu-source"
import "./menu-bar.css"

export type MenuBarProps = {
  readonly source: MenuBarSource
  readonly log?: (message: string, data?: unknown) => void
}

/**
 * The window's menu bar, drawn from the host's menus so that labels, accelerators and enabled
 * states come from the one template the host keeps. Nothing shows until the host has answered.
 */
export function MenuBar(props: MenuBarProps) {
  const i18n = useI18n()
  const log = (message: string, data?: unknown) => (props.log ?? console.warn)(message, data ?? "")
  const [menus, setMenus] = createSignal<readonly MenuBarMenu[]>([])
  let attempt = 0
  let disposed = false

  const load = () => {
    const mine = ++attempt
    props.source.template().then(
      (value) => {
        if (disposed || mine !== attempt) return
        const decoded = decodeMenus(value)
        if (isMenuTemplateError(decoded)) log("[menu-bar] the host's menus could not be read")
        // Menus read again on focus are mostly the same: redrawing them then would drop the menu
        // that the click which focused the window is opening.
        else if (JSON.stringify(decoded) !== JSON.stringify(menus())) setMenus(decoded)
      },
      (error) => {
        if (!disposed && mine === attempt) log("[menu-bar] the host's menus could not be loaded", error)
      },
    )
  }

  const run = (id: string, accelerator: boolean) => {
    props.source.runItem(id, accelerator).then(
      (ran) => {
        // The host's states moved on since the bar was drawn.
        if (!ran && !disposed) load()
      },
      (error) => log("[menu-bar] the menu item could not be run", error),
    )
  }

  onMount(() => {
    load()
    const stopStale = props.source.onStale(load)
    const onKeyDown = (event: KeyboardEvent) => {
      // A held chord would otherwise open a window for every repeat.
      if (keyTaken(event) || event.isComposing || event.repeat) return
      const hit = findAcceleratedItem(menus(), event)
      if (!hit) return
      // What is typed into a field or a terminal stays there, as it does for the keymap.
      if (keyPlace(event.target) !== "page" && typedText(routedKey(event))) return
      event.preventDefault()
      run(hit.item.id, true)
    }
    window.addEventListener("keydown", onKeyDown)
    onCleanup(() => {
      disposed = true
      stopStale()
      window.removeEventListener("keydown", onKeyDown)
    })
  })

  // The host builds its labels from the page's language, so they are read again when it changes.
  createEffect(on(() => i18n.locale(), load, { defer: true }))

  return (
    <Show when={menus().length > 0}>
      <Menubar data-component="menu-bar" aria-label={i18n.t("desktop.menu.ariaLabel")}>
        <For each={menus()}>
          {(menu) => (
            <Menubar.Menu>
              <Menubar.Trigger data-slot="menu-bar-trigger" data-menu={menu.id}>
                {menu.label}
              </Menubar.Trigger>
              <Menubar.Portal>
                <Menubar.Content data-slot="menu-bar-content" data-menu={menu.id}>
                  <For each={menu.items}>
                    {(entry) => (
                      <Switch>
                        <Match when={entry.type === "separator"}>
                          <Menubar.Separator data-slot="menu-bar-separator" />
                        </Match>
                        <Match when={entry.type === "item" && entry}>
                          {(item) => (
                            <Menubar.Item
                              data-slot="menu-bar-item"
                              data-item={item().id}
                              data-plugin={item().plugin}
                              disabled={!item().enabled}
                              onSelect={() => run(item().id, false)}
                            >
                              <Menubar.ItemLabel data-slot="menu-bar-label">{item().label}</Menubar.ItemLabel>
                              <Show when={item().accelerator}>
                                {(text) => <span data-slot="menu-bar-accelerator">{text()}</span>}
                              </Show>
                            </Menubar.Item>
                          )}
                        </Match>
                      </Switch>
                    )}
                  </For>
                </Menubar.Content>
              </Menubar.Portal>
            </Menubar.Menu>
          )}
        </For>
      </Menubar>
    </Show>
  )
}
