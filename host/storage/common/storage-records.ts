import { z } from "zod"

export const databaseFileName = "drafts.sqlite"

/** The page stores' name of a window's own store. */
export function windowStoreName(windowId: string): string {
  return `vantorel.window.${windowId.replace(/[^a-zA-Z0-9._-]/g, "-")}.dat`
}

/** Store files of older versions that the local store imports. */
export function isLegacyStoreFile(name: string): boolean {
  return name === "default.dat" || (name.startsWith("vantorel.") && name.length > 9 && name.endsWith(".dat"))
}

export function isLegacyDraftFile(name: string): boolean {
  return name.startsWith("vantorel.draft.")
}

export const PluginRow = z.object({
  id: z.string(),
  enabled: z.boolean(),
  manifest: z.string().nullable(),
  revision: z.string().nullable(),
})
export type PluginRow = z.infer<typeof PluginRow>

export interface StoreItems {
  readonly items: Readonly<Record<string, string>>
  readonly revision: number
}

export interface StorageSnapshot {
  readonly storage: Readonly<Record<string, StoreItems>>
  /** Absent when the database could not be read. */
  readonly plugins?: readonly PluginRow[]
}
