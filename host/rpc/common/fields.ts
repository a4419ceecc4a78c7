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

// The plugin host owns this record's shape; the contract passes it through.
export const PluginGuis = z.record(z.string(), z.unknown())

export const ZoomLevel = z.number().refine((n) => (ZOOM_STEPS as readonly number[]).includes(n), {
  message: "not a zoom step",
})
