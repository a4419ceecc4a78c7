// Field schemas that the desktop RPC's methods and its events share.
import { z } from "zod"

export const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2] as const

export const Text = z.string()
export const ShortId = z.string().min(1).max(256)
export const AnyValue = z.unknown()

export const PluginListEntry = z.object({
  id: Text,
  builtin: z.boolean(),
  enabled: z.boolean(),
  error: Text.optional(),
  server: z.boolean().optional(),
  tui: z.boolean().optional(),
  unsupported: z.boolean().optional(),
})
export type PluginListEntry = z.infer<typeof PluginListEntry>

export const MenubarItemInfo = z.object({
  menu: Text,
  id: Text,
  label: Text,
  after: Text.optional(),
  enabled: z.boolean(),
})
export type MenubarItemInfo = z.infer<typeof MenubarItemInfo>

/** Largest external bundle the host hands out. */
export const MAX_BUNDLE_BYTES = 16_000_000

/**
 * The window parts of enabled external plugins: each with the hash the user approved and the very
 * bytes that were hashed, so a page never reads a bundle from disk itself.
 */
export const PluginGui = z.object({
  id: ShortId,
  revision: z.string().regex(/^[0-9a-f]{64}$/),
  code: z.string().max(MAX_BUNDLE_BYTES),
})
export type PluginGui = z.infer<typeof PluginGui>
export const PluginGuis = z.object({ plugins: z.array(PluginGui) })
export type PluginGuis = z.infer<typeof PluginGuis>

export const ZoomLevel = z.number().refine((n) => (ZOOM_STEPS as readonly number[]).includes(n), {
  message: "not a zoom step",
})
