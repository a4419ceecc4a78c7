// The titlebar's pinned area: chats pinned for quick reach, alone or in coloured groups that fold.

import { useNavigate } from "@solidjs/router"
import { createSignal, For, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { type Persisted, persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import {
  NAVIGATION_PINS_DEFAULT,
  type NavigationPin,
  type NavigationPins,
  NavigationPinsSchema,
  TAB_GROUP_COLORS,
} from "../../runtime/records/common/pin-records"
import { RouteLink } from "../../runtime/router/browser/route-link"
import { ServerConnection, serverSessionHref } from "../../runtime/server/common/server-connection"
import { Icon } from "../../runtime/ui/browser/icon"
import { Menu } from "../../runtime/ui/browser/menu"
import {
  groupNavigationPin,
  isNavigationPinned,
  moveNavigationPinToGroup,
  recolourNavigationGroup,
  renameNavigationGroup,
  toggleNavigationPin,
  ungroupNavigationPins,
} from "../common/pins"
import { InlineRename } from "./harb-sidebar"
import { ProjectAvatar, projectName } from "./project-avatar"

/**
 * A chat is named by server and session id together. The matching in this document compares both
 * fields, so the same id on two servers counts as two different chats.
 */
export type PinRef = { server: string; sessionId: string }

/** The synced `navigation.pins` store and its operations. */
export function useNavigationPins() {
  // The third element of the tuple is skipped. `ready` is handed straight on to the callers, and
  // the operations below do not wait for it.
  const [store, setStore, , ready] = persisted(
    Persist.global("navigation.pins", true),
    NavigationPinsSchema,
    NAVIGATION_PINS_DEFAULT,
  ) as Persisted<NavigationPins>
  // A plain snapshot for the helpers in common/pins. The array and the record are copied, but the
  // copy is shallow, so the items inside are still the store's own and must not be changed in
  // place. Spreading also reads every item and fold flag, so a tracked caller such as `pinned`
  // reruns when one of them changes.
  const value = (): NavigationPins => ({ items: [...store.items], collapsed: { ...store.collapsed } })
  // The way back from a helper to the store. A helper returns a whole new value, so both fields
  // are written whichever of them it changed, and the callers need not know which that was.
  const write = (next: NavigationPins) => {
    setStore("items", next.items)
    setStore("collapsed", next.collapsed)
  }
  // Apart from `fold`, the operations that change pins follow one path: take a snapshot with
  // `value()`, let a helper work out the next value, and hand that to `write`. A new operation
  // should do the same, so that the rules about pins stay in the helpers.
  return {
    ready,
    // An accessor and not the array itself, so that a component reading it in its markup follows
    // later changes to the store.
    items: () => store.items,
    // A group with no entry reads as undefined and therefore counts as open. A stored `true` is
    // what folds it.
    collapsed: (id: string) => store.collapsed[id] === true,
    pinned: (ref: PinRef) => isNavigationPinned(value(), ref),
    toggle: (ref: PinRef) => write(toggleNavigationPin(value(), ref)),
    // The new group's id is made here and passed in, so two groups created with the same default
    // name still differ. Folding, renaming, recolouring and moving address a group by this id and
    // not by its name.
    group: (ref: PinRef, name: string) => write(groupNavigationPin(value(), ref, crypto.randomUUID(), name)),
    ungroup: (id: string) => write(ungroupNavigationPins(value(), id)),
    moveTo: (ref: PinRef, id: string) => write(moveNavigationPinToGroup(value(), ref, id)),
    rename: (id: string, name: string) => write(renameNavigationGroup(value(), id, name)),
    recolour: (id: string, color: string) => write(recolourNavigationGroup(value(), id, color)),
    // Writes a single flag directly, without a snapshot. For a group with no entry the first call
    // stores `true` and folds it; the second stores `false` and leaves the key in place, which
    // reads the same as no entry.
    fold: (id: string) => setStore("collapsed", id, !(store.collapsed[id] === true)),
  }
}
/**
 * Derived from the hook's return value, so an operation added there reaches the components without
 * a second declaration to keep in step.
 */
export type NavigationPinsApi = ReturnType<typeof useNavigationPins>

/**
 * One pinned chat with its context menu, used both for a chat pinned alone and for a chat inside
 * an unfolded group. It holds no state of its own: the menu calls the shared pins operations, and
 * the title and active mark come from the functions passed in.
 */
function PinnedSlot(props: {
  pins: NavigationPinsApi
  pin: PinRef
  /**
   * Without a directory the avatar is named after the title; with one it is named after the
   * project.
   */
  info: (ref: PinRef) => { title: string; directory?: string }
  active: (ref: PinRef) => boolean
}) {
  const i18n = useI18n()
  const navigate = useNavigate()
  // The stored server is a plain string, so it is turned into a connection key before the address
  // is built from it.
  const href = () => serverSessionHref(ServerConnection.Key.make(props.pin.server), props.pin.sessionId)
  const shown = () => props.info(props.pin)
  // The groups this chat could move into: every group but the one that holds it.
  const otherGroups = () =>
    props.pins
      .items()
      .flatMap((item) =>
        item.type === "group" &&
        !item.sessions.some((s) => s.server === props.pin.server && s.sessionId === props.pin.sessionId)
          ? [item]
          : [],
      )
  return (
    <Menu.Context>
      <Menu.Context.Trigger class="pinned-slot-body">
        <RouteLink
          to={href()}
          data-pinned-slot={`${props.pin.server}:${props.pin.sessionId}`}
          data-active={props.active(props.pin) ? "" : undefined}
          title={shown().title}
          onClick={(event) => {
            // The link's own navigation is cancelled because the router performs it in the next
            // step; otherwise one click would ask for two navigations.
            event.preventDefault()
            navigate(href())
          }}
        >
          <ProjectAvatar
            name={shown().directory ? projectName(undefined, shown().directory!) : shown().title}
            size="small"
          />
          <span data-slot="pinned-title">{shown().title}</span>
        </RouteLink>
      </Menu.Context.Trigger>
      <Menu.Context.Portal>
        <Menu.Context.Content>
          <Menu.Item onSelect={() => props.pins.toggle(props.pin)}>{i18n.t("tabs.pin.remove")}</Menu.Item>
          <Menu.Item onSelect={() => props.pins.group(props.pin, i18n.t("tabs.group.defaultName"))}>
            {i18n.t("tabs.group.new")}
          </Menu.Item>
          <Show when={otherGroups().length > 0}>
            <Menu.Separator />
            <Menu.Group>
              <Menu.GroupLabel>
                <span data-action="pinned-move-to-group">{i18n.t("tabs.group.moveTo")}</span>
              </Menu.GroupLabel>
              <For each={otherGroups()}>
                {(g) => (
                  <Menu.Item onSelect={() => props.pins.moveTo(props.pin, g.id)}>
                    <span data-move-group={g.id}>
                      <span data-slot="pinned-group-rect" data-group-color={g.color} />
                      {g.name}
                    </span>
                  </Menu.Item>
                )}
              </For>
            </Menu.Group>
          </Show>
        </Menu.Context.Content>
      </Menu.Context.Portal>
    </Menu.Context>
  )
}

/**
 * Draws the pins in stored order, groups and lone chats mixed. With no pins the whole toolbar is
 * left out, including the closing separator, so an empty area leaves no stray line in the
 * titlebar.
 */
export function PinnedArea(props: {
  pins: NavigationPinsApi
  info: (ref: PinRef) => { title: string; directory?: string }
  active: (ref: PinRef) => boolean
}) {
  const i18n = useI18n()
  // Narrows an item to a group for the `Show` below. For a lone pin it gives undefined, which
  // selects the fallback, and that is why the fallback can treat the item as a chat reference.
  const group = (item: NavigationPin) => (item.type === "group" ? item : undefined)
  // The id of the group whose name is being edited, or undefined for none. As there is one signal
  // for the whole area, starting to rename a second group closes the field of the first.
  const [renaming, setRenaming] = createSignal<string>()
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
                  <Show
                    when={renaming() === g().id}
                    fallback={
                      <Menu.Context>
                        <Menu.Context.Trigger class="pinned-group-body">
                          <button
                            type="button"
                            data-slot="pinned-group-name"
                            aria-expanded={!props.pins.collapsed(g().id)}
                            onClick={() => props.pins.fold(g().id)}
                          >
                            <span data-slot="pinned-group-rect" data-group-color={g().color} />
                            <span data-slot="pinned-group-label">{g().name}</span>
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
                            <Menu.Item onSelect={() => setRenaming(g().id)}>
                              <span data-action="pinned-group-rename">{i18n.t("tabs.group.rename")}</span>
                            </Menu.Item>
                            <Menu.Separator />
                            <Menu.Group>
                              <Menu.GroupLabel>
                                <span data-action="pinned-group-colour">{i18n.t("tabs.group.colour")}</span>
                              </Menu.GroupLabel>

                              <Menu.RadioGroup
                                value={g().color}
                                onChange={(c) => props.pins.recolour(g().id, c)}
                              >
                                <For each={TAB_GROUP_COLORS}>
                                  {(color) => (
                                    <Menu.RadioItem value={color} closeOnSelect>
                                      <span data-group-colour={color}>
                                        <span data-slot="pinned-group-rect" data-group-color={color} />
                                        {i18n.t(`tabs.group.color.${color}`)}
                                      </span>
                                    </Menu.RadioItem>
                                  )}
                                </For>
                              </Menu.RadioGroup>
                            </Menu.Group>
                            <Menu.Separator />
                            <Menu.Item onSelect={() => props.pins.ungroup(g().id)}>
                              {i18n.t("tabs.group.ungroup")}
                            </Menu.Item>
                          </Menu.Context.Content>
                        </Menu.Context.Portal>
                      </Menu.Context>
                    }
                  >
                    <span data-slot="pinned-group-rename">
                      <span data-slot="pinned-group-rect" data-group-color={g().color} />
                      <InlineRename
                        value={g().name}
                        label={i18n.t("tabs.group.renameLabel")}
                        onCommit={(name) => {
                          // Clearing the signal swaps the field back to the group's button before
                          // the name is stored. `g()` can still be read afterwards because it
                          // belongs to the outer `Show`, whose group is still there.
                          setRenaming(undefined)
                          props.pins.rename(g().id, name)
                        }}
                        onCancel={() => setRenaming(undefined)}
                      />
                    </span>
                  </Show>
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
