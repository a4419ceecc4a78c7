/*
 * Builds three independent widgets on Kobalte: tabs, a segmented control and a collapsible. Tabs
 * hold their own selection unless the caller passes `value`, and publish the current one through a
 * context. The segmented control follows its `value` prop; its items register their wrapper
 * elements through a second context, so that the control can measure the selected one and lay its
 * indicator over it. The collapsible passes its open state straight to Kobalte and adds the slot
 * names.
 */
import { Collapsible as KCollapsible } from "@kobalte/core/collapsible"
import { SegmentedControl as KSegmented } from "@kobalte/core/segmented-control"
import { Tabs as KTabs } from "@kobalte/core/tabs"
import {
  createContext,
  createEffect,
  createSignal,
  For,
  type JSX,
  on,
  onCleanup,
  onMount,
  useContext,
} from "solid-js"
import { Icon } from "./icon"

/**
 * The default value lets `useTabs` work without a provider, so its callers need no check for a
 * missing context.
 */
const TabsContext = createContext<{ current: () => string | undefined }>({ current: () => undefined })

/** What the enclosing tabs show; outside tabs, no tab is current. */
export const useTabs = () => useContext(TabsContext)

/**
 * `content` is a function so that a panel's elements are made when the panel renders, not when the
 * item array is built.
 */
export type TabItem = { value: string; label: JSX.Element; content: () => JSX.Element; disabled?: boolean }

export function Tabs(props: {
  items: readonly TabItem[]
  value?: string
  onChange?: (value: string) => void
  "aria-label"?: string
}) {
  // Read once as the starting tab: the given value, else the first item's, else `undefined` for an
  // empty list.
  const [inner, setInner] = createSignal(props.value ?? props.items[0]?.value)
  // A given `value` wins over the inner one. With `value` "a", a click on "b" stores "b" inside
  // and reports it, but "a" stays shown until the caller changes the prop.
  const current = () => props.value ?? inner()
  return (
    <TabsContext.Provider value={{ current }}>
      <KTabs
        data-component="tabs-v2"
        value={current()}
        onChange={(value) => {
          setInner(value)
          props.onChange?.(value)
        }}
      >
        <KTabs.List data-slot="tabs-v2-list" aria-label={props["aria-label"]}>
          <For each={props.items}>
            {(item) => (
              <KTabs.Trigger data-slot="tabs-v2-trigger" value={item.value} disabled={item.disabled}>
                {item.label}
              </KTabs.Trigger>
            )}
          </For>
          <KTabs.Indicator data-slot="tabs-v2-indicator" />
        </KTabs.List>
        <For each={props.items}>
          {(item) => (
            <KTabs.Content data-slot="tabs-v2-content" value={item.value}>
              {item.content()}
            </KTabs.Content>
          )}
        </For>
      </KTabs>
    </TabsContext.Provider>
  )
}

/**
 * What the control offers its items: the selected value, and `item`, which registers an element
 * under a value and returns the function that undoes it.
 */
type SegmentedContextValue = {
  value: () => string
  item: (value: string, element: HTMLElement) => () => void
}
const SegmentedContext = createContext<SegmentedContextValue>()

/**
 * Pixels relative to the element's offset parent, the frame in which the indicator's `translate`
 * has to work as well.
 */
type IndicatorBox = { x: number; y: number; width: number; height: number }

export function SegmentedControl(props: {
  value: string
  onChange: (value: string) => void
  fullWidth?: boolean
  "aria-label"?: string
  children: JSX.Element
}) {
  // Our own indicator: Kobalte's measures its inner radio (always at 0 inside our item wrapper) and
  // only re-measures when the whole control resizes, not when one label grows or shrinks.
  const items = new Map<string, HTMLElement>()
  // Stays `undefined` while no registered item matches the value, which hides the indicator with
  // `display: none`.
  const [box, setBox] = createSignal<IndicatorBox>()
  // Turns true one frame after the first placement and never goes back; it shows on the root as
  // `data-ready`.
  const [ready, setReady] = createSignal(false)
  let frame: number | undefined
  // Measures the selected item's element and stores its box, or clears the box when the value
  // matches no item. `frame` is never reset, so the request for the ready frame is made at most
  // once however often this runs.
  const place = () => {
    const element = items.get(props.value)
    setBox(
      element
        ? {
            x: element.offsetLeft,
            y: element.offsetTop,
            width: element.offsetWidth,
            height: element.offsetHeight,
          }
        : undefined,
    )
    // Placed without a slide the first time; the pressed item paints itself until then.
    if (element && !ready() && frame === undefined) frame = requestAnimationFrame(() => setReady(true))
  }
  // Watches the root and the registered items, so a label that changes width moves the indicator
  // too. Where the platform has no `ResizeObserver`, placement still follows value changes and
  // registrations.
  const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => place())
  onCleanup(() => {
    observer?.disconnect()
    if (frame !== undefined) cancelAnimationFrame(frame)
  })
  // `on` runs `place` untracked, so the read of `ready` inside it does not become a dependency and
  // only `value` triggers this effect.
  createEffect(on(() => props.value, place))
  const context: SegmentedContextValue = {
    value: () => props.value,
    item: (value, element) => {
      items.set(value, element)
      observer?.observe(element)
      // The value effect is created before the items mount and first runs with an empty map, so
      // registration is what produces the first box.
      place()
      return () => {
        // If a new element has already registered under the same value, the old one's cleanup must
        // not remove that newer entry.
        if (items.get(value) === element) items.delete(value)
        observer?.unobserve(element)
      }
    },
  }
  return (
    <SegmentedContext.Provider value={context}>
      <KSegmented
        ref={(root: HTMLElement) => observer?.observe(root)}
        data-component="segmented-control-v2"
        class={props.fullWidth ? "segmented-control-v2--full-width" : undefined}
        data-ready={ready() ? "" : undefined}
        value={props.value}
        onChange={props.onChange}
        aria-label={props["aria-label"]}
      >
        <div
          role="presentation"
          data-slot="segmented-control-v2-indicator"
          style={
            box()
              ? {
                  width: `${box()!.width}px`,
                  height: `${box()!.height}px`,
                  transform: `translate(${box()!.x}px, ${box()!.y}px)`,
                }
              : { display: "none" }
          }
        />
        {props.children}
      </KSegmented>
    </SegmentedContext.Provider>
  )
}

export function SegmentedControlItem(props: { value: string; disabled?: boolean; children: JSX.Element }) {
  const control = useContext(SegmentedContext)
  // The context has no default, so an item outside a control fails here with a clear message
  // instead of at its first use.
  if (!control) throw new Error("SegmentedControlItem must be used inside SegmentedControl")
  let wrapper!: HTMLDivElement
  // Waits for mount because `wrapper` is assigned by then; the undo function returned by the
  // registration runs when the item is removed.
  onMount(() => onCleanup(control.item(props.value, wrapper)))
  // Kobalte owns the attributes of its item element, so the pressed mark sits on a wrapper of ours.
  return (
    <div
      ref={wrapper}
      data-slot="segmented-control-v2-item"
      data-pressed={control.value() === props.value ? "" : undefined}
      data-disabled={props.disabled ? "" : undefined}
    >
      <KSegmented.Item data-slot="segmented-control-v2-radio" value={props.value} disabled={props.disabled}>
        <KSegmented.ItemInput />
        <KSegmented.ItemLabel data-slot="segmented-control-v2-item-label">
          {props.children}
        </KSegmented.ItemLabel>
      </KSegmented.Item>
    </div>
  )
}

/**
 * With `open` given, the caller controls the state and must answer `onOpenChange`; `defaultOpen`
 * merely sets the start of a collapsible that runs itself.
 */
function CollapsibleRoot(props: {
  open?: boolean
  defaultOpen?: boolean
  onOpenChange?: (open: boolean) => void
  children: JSX.Element
}) {
  return (
    <KCollapsible
      data-component="collapsible-v2"
      open={props.open}
      defaultOpen={props.defaultOpen}
      onOpenChange={props.onOpenChange}
    >
      {props.children}
    </KCollapsible>
  )
}

export const Collapsible = Object.assign(CollapsibleRoot, {
  Trigger: (props: { children: JSX.Element }) => (
    <KCollapsible.Trigger data-slot="collapsible-trigger">{props.children}</KCollapsible.Trigger>
  ),
  Arrow: () => <Icon name="chevron-right" size="small" data-slot="collapsible-arrow" />,
  Content: (props: { children: JSX.Element }) => (
    <KCollapsible.Content data-slot="collapsible-content">{props.children}</KCollapsible.Content>
  ),
})
