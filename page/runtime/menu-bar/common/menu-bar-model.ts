import { z } from "zod"
import { type KeyChord, matchesAccelerator, parseAccelerator } from "./menu-accelerator"

export type MenuBarItem =
  | { readonly type: "separator" }
  | {
      readonly type: "item"
      readonly id: string
      readonly label: string
      readonly accelerator?: string
      readonly role?: string
      /** A plugin's item: the id its plugin gave it. */
      readonly plugin?: string
      readonly enabled: boolean
    }

export type MenuBarMenu = {
  readonly id: string
  readonly label: string
  readonly items: readonly MenuBarItem[]
}

const Text = z.string().max(4096)
const Item = z.discriminatedUnion("type", [
  z.object({ type: z.literal("separator") }),
  z.object({
    type: z.literal("item"),
    id: Text.min(1),
    label: Text,
    accelerator: Text.optional(),
    role: Text.optional(),
    plugin: Text.optional(),
    enabled: z.boolean(),
  }),
])
const Menu = z.object({ id: Text.min(1), label: Text, items: z.array(z.unknown()) })

export type MenuTemplateError = { readonly _tag: "MenuTemplateMalformed" }

/**
 * The host's menus as the bar draws them. A malformed item is left out rather than losing its
 * whole menu; an answer that is no list of menus is an error, so the bar keeps what it shows.
 */
export function decodeMenus(value: unknown): readonly MenuBarMenu[] | MenuTemplateError {
  if (!Array.isArray(value)) return { _tag: "MenuTemplateMalformed" }
  const menus: MenuBarMenu[] = []
  for (const raw of value) {
    const menu = Menu.safeParse(raw)
    if (!menu.success) continue
    const items: MenuBarItem[] = []
    for (const entry of menu.data.items) {
      const item = Item.safeParse(entry)
      if (!item.success) continue
      const data = item.data
      if (data.type === "separator") {
        // Separators only between items: none first, last or doubled.
        if (items.length > 0 && items[items.length - 1]?.type !== "separator")
          items.push({ type: "separator" })
        continue
      }
      items.push({
        type: "item",
        id: data.id,
        label: data.label,
        ...(data.accelerator ? { accelerator: data.accelerator } : {}),
        ...(data.role ? { role: data.role } : {}),
        ...(data.plugin ? { plugin: data.plugin } : {}),
        enabled: data.enabled,
      })
    }
    if (items[items.length - 1]?.type === "separator") items.pop()
    if (items.length > 0) menus.push(Object.freeze({ id: menu.data.id, label: menu.data.label, items }))
  }
  return Object.freeze(menus)
}

export function isMenuTemplateError(value: unknown): value is MenuTemplateError {
  return (value as { _tag?: unknown } | null)?._tag === "MenuTemplateMalformed"
}

type Runnable = Extract<MenuBarItem, { type: "item" }>

/**
 * Editing roles are left to the browser from the keyboard: it already cuts, pastes and undoes in the
 * focused field, and running them through the host as well would do each twice.
 */
const BROWSER_ROLES = new Set(["undo", "redo", "cut", "copy", "paste", "selectAll", "delete"])

export type AcceleratorHit = { readonly item: Runnable }

/** The enabled item whose accelerator the key press is, if any. */
export function findAcceleratedItem(
  menus: readonly MenuBarMenu[],
  event: KeyChord,
): AcceleratorHit | undefined {
  for (const menu of menus)
    for (const entry of menu.items) {
      if (entry.type !== "item" || !entry.enabled || !entry.accelerator) continue
      if (entry.role && BROWSER_ROLES.has(entry.role)) continue
      const parsed = parseAccelerator(entry.accelerator)
      if (parsed && matchesAccelerator(parsed, event)) return { item: entry }
    }
  return undefined
}
