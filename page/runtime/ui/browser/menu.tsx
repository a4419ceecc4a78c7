/*
 * Wraps Kobalte's dropdown and context menus as one set of parts with shared markup and data
 * attributes. Each root creates its own menu state and provides it, with its kind, through a Solid
 * context; Portal and Content read the kind to pick the matching Kobalte primitive, while rows and
 * submenus use the dropdown primitives under both roots. Open changes from Kobalte, focus changes
 * of the window and submenu changes all pass through `send`, which runs the state machine and
 * tells the owner when the machine answers with effects. A part that looks up the context outside
 * a root throws.
 */
import { ContextMenu as KContextMenu } from "@kobalte/core/context-menu"
import { DropdownMenu as KMenu } from "@kobalte/core/dropdown-menu"
import {
  createContext,
  createSignal,
  createUniqueId,
  type JSX,
  onCleanup,
  onMount,
  Show,
  splitProps,
  useContext,
} from "solid-js"
import { closedMenu, type MenuEvent, type MenuState, menuMachine } from "../common/menu-machine"
import { Icon } from "./icon"
import { createScrollThumbs } from "./scroll-thumb"

type MenuKind = "dropdown" | "context"
export type MenuAppearance = "compact" | "comfortable"

type MenuContextValue = {
  kind: MenuKind
  appearance: MenuAppearance
  state: () => MenuState
  modal: boolean
  onInteractOutside?: (event: Event) => void
  onCloseAutoFocus?: (event: Event) => void
  send: (event: MenuEvent) => void
}

const MenuKindContext = createContext<MenuContextValue>()

/**
 * The context has no default value, so a lookup outside a root yields undefined and fails here
 * with a clear message instead of later on a missing field.
 */
function useMenuKind(): MenuContextValue {
  const kind = useContext(MenuKindContext)
  if (!kind) throw new Error("Menu components must be used inside Menu or Menu.Context")
  return kind
}

export type MenuProps = {
  /**
   * When given, this value decides whether the dropdown is open, and the owner must update it from
   * `onOpenChange`. When left out, the menu follows its own state.
   */
  open?: boolean
  onOpenChange?: (open: boolean) => void
  modal?: boolean
  placement?: "bottom-start" | "bottom-end" | "top-start" | "top-end" | "right-start" | "bottom"
  appearance?: MenuAppearance
  /** Called when the user acts outside the open menu. */
  onInteractOutside?: (event: Event) => void
  /** Called when the closed menu is about to give the focus back; prevent it to move the focus elsewhere. */
  onCloseAutoFocus?: (event: Event) => void
  children: JSX.Element
}

/** The menu's state machine, with the window's focus fed to it. */
function createMenuState(props: { onOpenChange?: (open: boolean) => void }) {
  const [state, setState] = createSignal<MenuState>(closedMenu)
  // Every event goes through here: the machine computes the next state, which is stored before the
  // owner hears of it, so a callback that reads the state sees the new one.
  const send = (event: MenuEvent) => {
    const result = menuMachine(state(), event)
    setState(result.state)
    // The kind of effect is not looked at: one or more effects mean that the owner is told the
    // menu closed.
    if (result.effects.length > 0) props.onOpenChange?.(false)
  }
  onMount(() => {
    // The handlers are kept in constants because removeEventListener needs the same function
    // objects that were added.
    const left = () => send({ type: "focus.left" })
    const returned = () => send({ type: "focus.returned" })
    window.addEventListener("blur", left)
    window.addEventListener("focus", returned)
    onCleanup(() => {
      window.removeEventListener("blur", left)
      window.removeEventListener("focus", returned)
    })
  })
  // Runs when the owning component goes away, so the machine hears of the end even if the menu was
  // still open.
  onCleanup(() => send({ type: "disposed" }))
  // Takes open changes from Kobalte. The machine is updated first and the owner is told second,
  // whether or not the owner controls `open`.
  const changed = (open: boolean) => {
    send({ type: open ? "opened" : "closed" })
    props.onOpenChange?.(open)
  }
  return { state, send, changed }
}

function menuContext(
  kind: MenuKind,
  props: Omit<MenuProps, "placement" | "open">,
  menu: ReturnType<typeof createMenuState>,
): MenuContextValue {
  // The getters read the props at the time of use, so a later change of appearance or callback
  // reaches the parts. Copying the values here, or destructuring these fields in a part, would
  // freeze them at their first value.
  return {
    kind,
    get appearance() {
      return props.appearance ?? "compact"
    },
    get modal() {
      return props.modal ?? true
    },
    get onInteractOutside() {
      return props.onInteractOutside
    },
    get onCloseAutoFocus() {
      return props.onCloseAutoFocus
    },
    state: menu.state,
    send: menu.send,
  }
}

/**
 * The fallback for `open` uses `??`, so an explicit false keeps the menu closed even while the
 * machine's status is "open"; only a missing value hands control to the machine.
 */
function MenuRoot(props: MenuProps) {
  const menu = createMenuState(props)
  const context = menuContext("dropdown", props, menu)
  return (
    <MenuKindContext.Provider value={context}>
      <KMenu
        open={props.open ?? menu.state().status === "open"}
        onOpenChange={menu.changed}
        modal={props.modal ?? true}
        placement={props.placement ?? "bottom-start"}
        gutter={4}
      >
        {props.children}
      </KMenu>
    </MenuKindContext.Provider>
  )
}

/**
 * The lookup is made only for its error outside a root. The caller's props are spread last, so
 * they win over the data attribute set here.
 */
function Trigger(props: JSX.ButtonHTMLAttributes<HTMLButtonElement>) {
  useMenuKind()
  return <KMenu.Trigger data-component="menu-v2-trigger" {...props} />
}

/**
 * A root sets its kind once as a plain value, so choosing the primitive a single time when the
 * part is created is enough.
 */
function Portal(props: { children: JSX.Element }) {
  const { kind } = useMenuKind()
  return kind === "context" ? (
    <KContextMenu.Portal>{props.children}</KContextMenu.Portal>
  ) : (
    <KMenu.Portal>{props.children}</KMenu.Portal>
  )
}

/**
 * Wraps menu content in a viewport with an overlay thumb. The thumb is a sibling of the viewport,
 * not a child, so it does not scroll away with the content. It exists only while the content
 * overflows vertically, and it is marked visible during scrolling or hover.
 */
function ScrollingBody(props: { children: JSX.Element }) {
  let viewport: HTMLDivElement | undefined
  // The viewport is passed as a function because the element does not exist yet at this point; the
  // ref below fills it in.
  const thumbs = createScrollThumbs(() => viewport)
  return (
    <>
      <div
        data-slot="menu-v2-viewport"
        ref={(el) => {
          // Set before `attach`, since measuring reads the element through the getter above and
          // returns early without it.
          viewport = el
          thumbs.attach(el)
        }}
      >
        {props.children}
      </div>
      <Show when={thumbs.state().status !== "disposed" && (thumbs.state() as { vertical: boolean }).vertical}>
        <div
          data-slot="menu-scroll-thumb"
          aria-hidden="true"
          data-visible={
            thumbs.state().status === "scrolling" || (thumbs.state() as { hovered: boolean }).hovered
              ? ""
              : undefined
          }
          style={{
            height: `${thumbs.vertical().size}px`,
            transform: `translateY(${thumbs.vertical().offset}px)`,
          }}
          onPointerDown={(e) => thumbs.startDrag(e, "vertical")}
        />
      </Show>
    </>
  )
}

function Content(props: { class?: string; children: JSX.Element }) {
  const menu = useMenuKind()
  // Both primitives take the same props here, so the choice is made once and the markup below is
  // shared. The two callbacks are wrapped in functions so that the owner's current handler is
  // looked up when the event happens.
  const Part = menu.kind === "context" ? KContextMenu.Content : KMenu.Content
  return (
    <Part
      data-component="menu-v2"
      data-appearance={menu.appearance}
      class={props.class}
      onInteractOutside={(event: Event) => menu.onInteractOutside?.(event)}
      onCloseAutoFocus={(event: Event) => menu.onCloseAutoFocus?.(event)}
    >
      <ScrollingBody>{props.children}</ScrollingBody>
    </Part>
  )
}

export type MenuItemProps = {
  onSelect?: () => void
  disabled?: boolean
  icon?: string
  shortcut?: JSX.Element
  badge?: JSX.Element
  trailing?: JSX.Element
  destructive?: boolean
  /**
   * When left out, checkbox rows keep the menu open; the other rows pass undefined on and leave
   * the choice to Kobalte.
   */
  closeOnSelect?: boolean
  textValue?: string
  children: JSX.Element
}

/**
 * The inner layout shared by all row kinds. Each optional slot is rendered only when its prop is
 * truthy, so an absent icon or badge leaves no empty element behind.
 */
function ItemRow(props: Omit<MenuItemProps, "onSelect" | "disabled" | "closeOnSelect" | "textValue">) {
  return (
    <>
      <Show when={props.icon}>
        {(name) => <Icon name={name()} size="normal" data-slot="menu-v2-item-icon" />}
      </Show>
      <span data-slot="menu-v2-item-content">{props.children}</span>
      <Show when={props.shortcut}>
        <kbd data-slot="menu-v2-item-shortcut">{props.shortcut}</kbd>
      </Show>
      <Show when={props.badge}>
        <span data-slot="menu-v2-item-badge">{props.badge}</span>
      </Show>
      <Show when={props.trailing}>
        <span data-slot="menu-v2-item-actions">{props.trailing}</span>
      </Show>
    </>
  )
}

/**
 * The outer span stays in place while Kobalte renders the indicator inside it only for a checked
 * row, so styles can rely on the slot in both states.
 */
function ItemCheck() {
  return (
    <span data-slot="menu-v2-item-check">
      <KMenu.ItemIndicator>
        <Icon name="check" size="small" />
      </KMenu.ItemIndicator>
    </span>
  )
}

function Item(props: MenuItemProps) {
  useMenuKind()
  // Splits off what the Kobalte item needs, and the rest goes to the row layout. splitProps keeps
  // both halves reactive, which plain destructuring would not.
  const [own, row] = splitProps(props, ["onSelect", "disabled", "closeOnSelect", "textValue", "destructive"])
  return (
    <KMenu.Item
      data-component="menu-v2-item"
      data-destructive={own.destructive ? "" : undefined}
      onSelect={own.onSelect}
      disabled={own.disabled}
      closeOnSelect={own.closeOnSelect}
      textValue={own.textValue}
    >
      <ItemRow {...row} />
    </KMenu.Item>
  )
}

/**
 * A row that reports its new checked value through `onChange`; the owner holds the value and
 * passes it back as `checked`. It stays open on select by default, so several boxes can be toggled
 * in one visit.
 */
function CheckboxItem(
  props: Omit<MenuItemProps, "onSelect"> & { checked: boolean; onChange: (checked: boolean) => void },
) {
  useMenuKind()
  const [own, row] = splitProps(props, [
    "checked",
    "onChange",
    "disabled",
    "closeOnSelect",
    "textValue",
    "destructive",
  ])
  return (
    <KMenu.CheckboxItem
      data-component="menu-v2-item"
      checked={own.checked}
      onChange={own.onChange}
      disabled={own.disabled}
      closeOnSelect={own.closeOnSelect ?? false}
      textValue={own.textValue}
    >
      <ItemCheck />
      <ItemRow {...row} />
    </KMenu.CheckboxItem>
  )
}

/**
 * The owner holds the selected value, and the radio rows inside are matched to it by their own
 * `value`.
 */
function RadioGroup(props: { value: string; onChange: (value: string) => void; children: JSX.Element }) {
  useMenuKind()
  return (
    <KMenu.RadioGroup value={props.value} onChange={props.onChange}>
      {props.children}
    </KMenu.RadioGroup>
  )
}

/**
 * Has no change callback of its own: picking the row reports its `value` through the surrounding
 * RadioGroup, so it must be placed inside one.
 */
function RadioItem(props: Omit<MenuItemProps, "onSelect"> & { value: string }) {
  useMenuKind()
  const [own, row] = splitProps(props, ["value", "disabled", "closeOnSelect", "textValue", "destructive"])
  return (
    <KMenu.RadioItem
      data-component="menu-v2-item"
      value={own.value}
      disabled={own.disabled}
      closeOnSelect={own.closeOnSelect}
      textValue={own.textValue}
    >
      <ItemCheck />
      <ItemRow {...row} />
    </KMenu.RadioItem>
  )
}

function Group(props: { children: JSX.Element }) {
  useMenuKind()
  return <KMenu.Group data-slot="menu-v2-group">{props.children}</KMenu.Group>
}

function GroupLabel(props: { children: JSX.Element }) {
  useMenuKind()
  return <KMenu.GroupLabel data-slot="menu-v2-group-label">{props.children}</KMenu.GroupLabel>
}

function Separator() {
  useMenuKind()
  return <KMenu.Separator data-slot="menu-v2-separator" />
}

function Sub(props: { children: JSX.Element }) {
  const menu = useMenuKind()
  // Tells this submenu apart from its siblings in the machine's state. Opening reports this id and
  // closing reports undefined.
  const id = createUniqueId()
  return (
    <KMenu.Sub
      gutter={2}
      shift={-5}
      onOpenChange={(open) => menu.send({ type: "submenu.changed", submenu: open ? id : undefined })}
    >
      {props.children}
    </KMenu.Sub>
  )
}

/**
 * The chevron is passed after the spread props, so it fills the trailing slot whatever the row
 * holds; the props type leaves `trailing` out for the same reason.
 */
function SubTrigger(props: Omit<MenuItemProps, "onSelect" | "closeOnSelect" | "trailing">) {
  useMenuKind()
  const [own, row] = splitProps(props, ["disabled", "textValue", "destructive"])
  return (
    <KMenu.SubTrigger data-component="menu-v2-item" disabled={own.disabled} textValue={own.textValue}>
      <ItemRow {...row} trailing={<Icon name="chevron-right" size="small" />} />
    </KMenu.SubTrigger>
  )
}

/**
 * Brings its own portal, unlike Content, which the caller wraps in Portal. It repeats the root's
 * appearance because portalled markup does not sit inside the parent menu's element.
 */
function SubContent(props: { children: JSX.Element }) {
  const menu = useMenuKind()
  return (
    <KMenu.Portal>
      <KMenu.SubContent data-component="menu-v2" data-appearance={menu.appearance}>
        <ScrollingBody>{props.children}</ScrollingBody>
      </KMenu.SubContent>
    </KMenu.Portal>
  )
}

/**
 * Takes no `open` or `placement`: Kobalte opens the menu from its trigger, and the machine follows
 * through `onOpenChange`.
 */
function ContextRoot(props: Omit<MenuProps, "placement" | "open">) {
  const menu = createMenuState(props)
  const context = menuContext("context", props, menu)
  return (
    <MenuKindContext.Provider value={context}>
      <KContextMenu onOpenChange={menu.changed} modal={props.modal ?? true}>
        {props.children}
      </KContextMenu>
    </MenuKindContext.Provider>
  )
}

function ContextTrigger(props: { class?: string; children: JSX.Element }) {
  useMenuKind()
  return (
    <KContextMenu.Trigger data-component="menu-v2-context-trigger" class={props.class}>
      {props.children}
    </KContextMenu.Trigger>
  )
}

/**
 * The root is itself the dropdown component and carries the parts as properties. Portal and
 * Content are listed again under Context because they adapt to the kind; rows are taken from Menu
 * for both, as in Menu.Item inside Menu.Context.
 */
export const Menu = Object.assign(MenuRoot, {
  Trigger,
  Portal,
  Content,
  Item,
  ItemRow,
  CheckboxItem,
  RadioGroup,
  RadioItem,
  Group,
  GroupLabel,
  Separator,
  Sub,
  SubTrigger,
  SubContent,
  Context: Object.assign(ContextRoot, { Trigger: ContextTrigger, Portal, Content }),
})
