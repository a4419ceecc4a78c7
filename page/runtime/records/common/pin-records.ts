// The pinned chats as they are stored: the sidebar's recent pins and the titlebar's pins and groups.
import { z } from "zod"
import { lenientArray, lenientRecord, lenientStruct } from "../../persist/common/schema"

export const RecentPinsSchema = lenientStruct({ pins: lenientArray(z.string()) })
export type RecentPins = { pins: string[] }
export const RECENT_PINS_DEFAULT: RecentPins = { pins: [] }

/**
 * Removing a colour from this list makes stored groups that use it unreadable, and the pin list
 * then drops each such group together with its sessions.
 */
export const TAB_GROUP_COLORS = ["blue", "green", "orange", "purple", "pink", "cyan", "gray"] as const

const SessionRef = z.object({ server: z.string(), sessionId: z.string() })
const NavigationPin = z.union([
  z.object({ type: z.literal("session"), server: z.string(), sessionId: z.string() }),
  z.object({
    type: z.literal("group"),
    id: z.string(),
    name: z.string(),
    color: z.enum(TAB_GROUP_COLORS),
    sessions: lenientArray(SessionRef),
  }),
])
export type NavigationPin = z.infer<typeof NavigationPin>
/**
 * Damage is contained at the smallest level that can be dropped: a bad session leaves its group in
 * place, a bad pin leaves the other pins, and a collapsed flag that is not a boolean goes alone.
 */
export const NavigationPinsSchema = lenientStruct({
  items: lenientArray(NavigationPin),
  collapsed: lenientRecord(z.boolean()),
})
export type NavigationPins = { items: NavigationPin[]; collapsed: Record<string, boolean> }

export const NAVIGATION_PINS_DEFAULT: NavigationPins = { items: [], collapsed: {} }
