// The titlebar's pinned area: chats pinned for quick reach, alone or in coloured groups that fold.

import { useNavigate } from "@solidjs/router"
import { For, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { type Persisted, persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import { ServerConnection, serverSessionHref } from "../../runtime/server/common/server-connection"
import { Icon } from "../../runtime/ui/browser/icon"
import { Menu } from "../../runtime/ui/browser/menu"
import {
  groupNavigationPin,
  isNavigationPinned,
  NAVIGATION_PINS_DEFAULT,
  type NavigationPin,
  type NavigationPins,
  NavigationPinsSchema,
  toggleNavigationPin,
  ungroupNavigationPins,
} from "../common/pins"
import { ProjectAvatar, projectName } from "./project-avatar"

export type PinRef = { server: string; sessionId: string }

/** The synced `navigation.pins` store and its operations. */
export function useNavigationPins() {
  const [store, setStore, , ready] = persisted(
    Persist.global("navigation.pins", true),
    NavigationPinsSchema,
    NAVIGATION_PINS_DEFAULT,
  ) as Persisted<NavigationPins>
  const value = (): NavigationPins => ({ items: [...store.items], collapsed: { ...store.collapsed } })
  const write = (next: NavigationPins) => {
    setStore("items", next.items)
    setStore("collapsed", next.collapsed)
  }
  return {
    ready,
    items: () => store.items,
    collapsed: (id: string) => store.collapsed[id] === true,
    pinned: (ref: PinRef) => isNavigationPinned(value(), ref),
    toggle: (ref: PinRef) => write(toggleNavigationPin(value(), ref)),
    group: (ref: PinRef, name: string) => write(groupNavigationPin(value(), ref, crypto.randomUUID(), name)),
    ungroup: (id: string) => write(ungroupNavigationPins(value(), id)),
    fold: (id: string) => setStore("collapsed", id, !(store.collapsed[id] === true)),
  }
}
export type NavigationPinsApi = ReturnType<typeof useNavigationPins>

function PinnedSlot(props: {
  pins: NavigationPinsApi
  pin: PinRef
  info: (ref: PinRef) => { title: string; directory?: string }
  active: (ref: PinRef) => boolean
}) {
  const i18n = useI18n()
  const navigate = useNavigate()
  const href = () => serverSessionHref(ServerConnection.Key.make(props.pin.server), props.pin.sessionId)
  const shown = () => props.info(props.pin)
  return (
    <Menu.Context>
      <Menu.Context.Trigger class="pinned-slot-body">
        <a
          href={href()}
          data-pinned-slot={`${props.pin.server}:${props.pin.sessionId}`}
          data-active={props.active(props.pin) ? "" : undefined}
          title={shown().title}
          onClick={(event) => {
            event.preventDefault()
            navigate(href())
          }}
        >
          <ProjectAvatar
            name={shown().directory ? projectName(undefined, shown().directory!) : shown().title}
            size="small"
          />
          <span data-slot="pinned-title">{shown().title}</span>
        </a>
      </Menu.Context.Trigger>
      <Menu.Context.Portal>
        <Menu.Context.Content>
          <Menu.Item onSelect={() => props.pins.toggle(props.pin)}>{i18n.t("tabs.pin.remove")}</Menu.Item>
          <Menu.Item onSelect={() => props.pins.group(props.pin, i18n.t("tabs.group.defaultName"))}>
            {i18n.t("tabs.group.new")}
          </Menu.Item>
        </Menu.Context.Content>
      </Menu.Context.Portal>
    </Menu.Context>
  )
}

export function PinnedArea(props: {
  pins: NavigationPinsApi
  info: (ref: PinRef) => { title: string; directory?: string }
  active: (ref: PinRef) => boolean
}) {
  const i18n = useI18n()
  const group = (item: NavigationPin) => (item.type === "group" ? item : undefined)
  return (
    <Show when={props.pins.items().length > 0}>
      <div data-component="pinned-area" role="toolbar" aria-label={i18n.t("tabs.pinned")}>
        <For each={props.pins.items()}>
          {(item) => (
            <Show
              when={group(item)}
              fallback={
                <PinnedSlot pins={props.pins} pin={item as PinRef} info={props.info} active={props.active} />
              }
            >
              {(g) => (
                <div data-slot="pinned-group-row" data-tab-group={g().id}>
                  <Menu.Context>
                    <Menu.Context.Trigger class="pinned-group-body">
                      <button
                        type="button"
                        data-slot="pinned-group-name"
                        aria-expanded={!props.pins.collapsed(g().id)}
                        onClick={() => props.pins.fold(g().id)}
                      >
                        <span data-slot="pinned-group-rect" data-group-color={g().color} />
                        <span>{g().name}</span>
                        <span data-slot="pinned-group-mark">
                          <Icon
                            name={props.pins.collapsed(g().id) ? "chevron-right" : "chevron-down"}
                            size="small"
                          />
                        </span>
                      </button>
                    </Menu.Context.Trigger>
                    <Menu.Context.Portal>
                      <Menu.Context.Content>
                        <Menu.Item onSelect={() => props.pins.ungroup(g().id)}>
                          {i18n.t("tabs.group.ungroup")}
                        </Menu.Item>
                      </Menu.Context.Content>
                    </Menu.Context.Portal>
                  </Menu.Context>
                  <Show when={!props.pins.collapsed(g().id)}>
                    <div data-tab-group-items="">
                      <For each={g().sessions}>
                        {(ref) => (
                          <PinnedSlot pins={props.pins} pin={ref} info={props.info} active={props.active} />
                        )}
                      </For>
                    </div>
                  </Show>
                </div>
              )}
            </Show>
          )}
        </For>
        <hr data-slot="pinned-separator" />
      </div>
    </Show>
  )
}
