// The menu of the session's location (a right click on it): what plugins offer for the session's
// folder, such as a terminal there. Without any such item the location stands alone.
import { createMemo, For, type JSX, Show } from "solid-js"
import { useRegistry } from "../../../runtime/plugins/browser/plugin-host"
import {
  type MenuItemContribution,
  registries,
  SESSION_LOCATION_MENU,
} from "../../../runtime/plugins/common/registries"
import { Menu } from "../../../runtime/ui/browser/menu"

export function LocationMenu(props: { children: JSX.Element }) {
  const contributed = useRegistry(registries.menuItem)
  const items = createMemo(() =>
    contributed()
      .map((item) => (typeof item === "function" ? item() : item))
      .filter((item): item is MenuItemContribution => item?.menu === SESSION_LOCATION_MENU)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0)),
  )
  return (
    <Show when={items().length > 0} fallback={props.children}>
      <Menu.Context>
        <Menu.Context.Trigger class="session-location-menu">{props.children}</Menu.Context.Trigger>
        <Menu.Context.Portal>
          <Menu.Context.Content>
            <For each={items()}>
              {(item) => (
                <Menu.Item {...(item.icon ? { icon: item.icon } : {})} onSelect={() => item.run()}>
                  <span data-action={item.id}>{item.title}</span>
                </Menu.Item>
              )}
            </For>
          </Menu.Context.Content>
        </Menu.Context.Portal>
      </Menu.Context>
    </Show>
  )
}
