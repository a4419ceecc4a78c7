// Plugins' application-menu items placed into the built menus, so that the native menu and the
// page-drawn menu bar, which both read the built menus, show them alike.
import { z } from "zod"
import type { BuiltMenu, BuiltMenuItem } from "./menu-template"

const Id = z.string().trim().min(1).max(256)

/** One item as a plugin's host part gives it; anything else is refused, never drawn. */
export const PluginMenuEntry = z.object({
  menu: Id,
  id: Id,
  label: z.string().trim().min(1).max(4096),
  after: Id.optional(),
  enabled: z.boolean(),
  /** A page command that the item sends to the command window, as the menu's own commands do. */
  command: Id.optional(),
})
export type PluginMenuEntry = z.infer<typeof PluginMenuEntry>

export type PluginMenuRefusal = {
  readonly id: string | undefined
  readonly menu: string | undefined
  readonly reason: "malformed" | "duplicate" | "no-menu"
  readonly detail?: string
}

/** Built ids of plugin items cannot meet the template's `<menu>.<index>` ids. */
export const PLUGIN_ITEM_PREFIX = "plugin:"

type Item = Extract<BuiltMenuItem, { type: "item" }>

/** Whether a built item is the one that `after` names: a plugin item's id, or a template item's role, command or action. */
function anchors(entry: BuiltMenuItem, after: string): boolean {
  if (entry.type !== "item") return false
  if (entry.plugin !== undefined) return entry.plugin === after
  return entry.role === after || entry.command === after || entry.action === after
}

/**
 * The menus with the plugins' items in them. An item goes after the item its `after` names (after
 * the plugin items already put there, so items keep the order they came in), else at its menu's
 * end. A malformed item, a second item with an id already used, or one whose menu does not exist
 * on this platform is left out and reported.
 */
export function mergePluginItems(
  menus: readonly BuiltMenu[],
  entries: readonly unknown[],
  options: { readonly hasWindow: boolean; readonly refuse?: (refusal: PluginMenuRefusal) => void },
): readonly BuiltMenu[] {
  const refuse = options.refuse ?? (() => {})
  const byMenu = new Map<string, PluginMenuEntry[]>()
  const seen = new Set<string>()
  for (const raw of entries) {
    const parsed = PluginMenuEntry.safeParse(raw)
    const loose = (raw ?? {}) as { id?: unknown; menu?: unknown }
    const text = (value: unknown) => (typeof value === "string" ? value : undefined)
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      refuse({
        id: text(loose.id),
        menu: text(loose.menu),
        reason: "malformed",
        detail: issue ? `${issue.path.join(".") || "item"}: ${issue.message}` : "not an item",
      })
      continue
    }
    const entry = parsed.data
    if (seen.has(entry.id)) {
      refuse({ id: entry.id, menu: entry.menu, reason: "duplicate" })
      continue
    }
    if (!menus.some((m) => m.id === entry.menu)) {
      refuse({ id: entry.id, menu: entry.menu, reason: "no-menu" })
      continue
    }
    seen.add(entry.id)
    byMenu.set(entry.menu, [...(byMenu.get(entry.menu) ?? []), entry])
  }
  if (byMenu.size === 0) return menus

  return Object.freeze(
    menus.map((menu) => {
      const pending = byMenu.get(menu.id)
      if (!pending) return menu
      const items: BuiltMenuItem[] = [...menu.items]
      // What each plugin item was placed after, so that later items with the same anchor follow it.
      const placedAfter: (string | undefined)[] = items.map(() => undefined)
      const toItem = (entry: PluginMenuEntry): Item =>
        Object.freeze({
          type: "item",
          id: `${PLUGIN_ITEM_PREFIX}${entry.id}`,
          label: entry.label,
          plugin: entry.id,
          ...(entry.command ? { command: entry.command } : {}),
          // A page command needs a window to go to.
          enabled: entry.enabled && (options.hasWindow || !entry.command),
        })
      const place = (entry: PluginMenuEntry, at: number) => {
        if (at === -1) {
          items.push(toItem(entry))
          placedAfter.push(undefined)
          return
        }
        let end = at + 1
        while (end < items.length && placedAfter[end] === entry.after) end++
        items.splice(end, 0, toItem(entry))
        placedAfter.splice(end, 0, entry.after)
      }
      // An item may follow another plugin item that comes later in the list: place in passes.
      let left = pending
      while (left.length > 0) {
        const waiting: PluginMenuEntry[] = []
        for (const entry of left) {
          const after = entry.after
          const at = after === undefined ? -1 : items.findIndex((i) => anchors(i, after))
          if (at === -1 && left.some((e) => e !== entry && e.id === after)) waiting.push(entry)
          else place(entry, at)
        }
        // Items that wait on each other in a circle go to the end rather than nowhere.
        if (waiting.length === left.length) {
          for (const entry of waiting) place(entry, -1)
          break
        }
        left = waiting
      }
      return Object.freeze({ ...menu, items: Object.freeze(items) })
    }),
  )
}
