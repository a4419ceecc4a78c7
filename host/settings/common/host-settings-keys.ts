/*
 * Defines the window zoom steps and the rules that turn raw stored settings into typed values.
 * Each rule takes whatever the settings file held and returns a usable value, so one damaged entry
 * costs that setting alone. HostSettings.read picks the rule by key, and the key and value types
 * come from the same table, so a new entry there extends both.
 */
import { z } from "zod"

/** The zoom steps of windows, smallest first. */
export const zoomLevels = Object.freeze([0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2] as const)
export type ZoomLevel = (typeof zoomLevels)[number]

export function isZoomLevel(value: unknown): value is ZoomLevel {
  return typeof value === "number" && (zoomLevels as readonly number[]).includes(value)
}

/** The step nearest to a free zoom factor; a tie goes to the smaller step. */
export function nearestZoomLevel(factor: number): ZoomLevel {
  let best: ZoomLevel = zoomLevels[0]
  // The strict comparison keeps the earlier step on equal distance. NaN never compares as nearer,
  // so it gives 0.5.
  for (const level of zoomLevels) if (Math.abs(level - factor) < Math.abs(best - factor)) best = level
  return best
}

export function nextZoomLevel(current: number, direction: 1 | -1): ZoomLevel {
  // Snapping comes first: 1.3 becomes 1.25, so direction -1 gives 1.1. The clamp then holds the
  // ends, so 2 stays 2.
  const at = zoomLevels.indexOf(nearestZoomLevel(current))
  return zoomLevels[Math.min(zoomLevels.length - 1, Math.max(0, at + direction))]!
}

export const BundledCliVersion = z.object({ path: z.string(), identity: z.string(), version: z.string() })
export type BundledCliVersion = z.infer<typeof BundledCliVersion>

const onUnlessFalse = (v: unknown) => v !== false
const onlyTrue = (v: unknown) => v === true

/** How each key reads, whatever the file holds: an absent or foreign value takes the rule's value. */
export const hostSettingRules = {
  firstLaunchOnboardingComplete: (v: unknown): boolean | undefined =>
    typeof v === "boolean" ? v : undefined,
  pinchZoomEnabled: onlyTrue,
  // No snapping here: a stored 1.3 reads as 1, not 1.25.
  zoomLevel: (v: unknown): ZoomLevel => (isZoomLevel(v) ? v : 1),
  spellcheckEnabled: onUnlessFalse,
  spellcheckLanguages: (v: unknown): string[] | undefined =>
    Array.isArray(v) && v.every((x) => typeof x === "string") ? [...v] : undefined,
  smoothScrollingEnabled: onUnlessFalse,
  backgroundColor: (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined),
  // Bad entries are dropped singly, whereas one bad entry discards the whole spellcheckLanguages
  // list.
  windowIds: (v: unknown): string[] =>
    Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [],
  bundledCliVersion: (v: unknown): BundledCliVersion | undefined => BundledCliVersion.safeParse(v).data,
  keepServiceRunning: onUnlessFalse,
  backgroundNoticeShown: onlyTrue,
} as const

export type HostSettingKey = keyof typeof hostSettingRules
export type HostSettingValue<K extends HostSettingKey> = ReturnType<(typeof hostSettingRules)[K]>
