import { z } from "zod"

export interface Rect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

const finite = z.number().refine(Number.isFinite)
const optionalNumber = finite.optional().catch(undefined)
const optionalBoolean = z.boolean().optional().catch(undefined)
const rect = z.object({ x: finite, y: finite, width: finite, height: finite })

/** A window's saved bounds; a bad field reads as absent rather than spoiling the rest. */
export const WindowState = z.object({
  x: optionalNumber,
  y: optionalNumber,
  width: optionalNumber,
  height: optionalNumber,
  displayBounds: rect.optional().catch(undefined),
  isMaximized: optionalBoolean,
  isFullScreen: optionalBoolean,
})
export type WindowState = z.infer<typeof WindowState>

/** Text from a bounds file; anything that does not decode counts as no saved state. */
export function decodeWindowState(text: string | undefined): WindowState | undefined {
  if (text === undefined) return undefined
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return undefined
  }
  const parsed = WindowState.safeParse(raw)
  return parsed.success ? parsed.data : undefined
}

export function savedRect(state: WindowState | undefined): Rect | undefined {
  if (!state || state.x === undefined || state.y === undefined) return undefined
  if (state.width === undefined || state.height === undefined) return undefined
  if (!(state.width > 0 && state.height > 0)) return undefined
  return { x: state.x, y: state.y, width: state.width, height: state.height }
}

export function sameRect(a: Rect | undefined, b: Rect | undefined): boolean {
  if (!a || !b) return false
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
}

export interface Display {
  readonly bounds: Rect
  readonly workArea: Rect
}

/** Enough of the window must show that its title bar can still be grabbed. */
const minVisible = 64

function overlap(a: Rect, b: Rect): { width: number; height: number } {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return { width: Math.max(0, width), height: Math.max(0, height) }
}

function isReachable(r: Rect, area: Rect): boolean {
  const o = overlap(r, area)
  return o.width >= Math.min(minVisible, r.width) && o.height >= Math.min(minVisible, r.height)
}

/** Places a rectangle inside an area, shrinking it only when it is larger than the area. */
function clampInto(r: Rect, area: Rect): Rect {
  const width = Math.min(Math.round(r.width), area.width)
  const height = Math.min(Math.round(r.height), area.height)
  const x = Math.min(Math.max(Math.round(r.x), area.x), area.x + area.width - width)
  const y = Math.min(Math.max(Math.round(r.y), area.y), area.y + area.height - height)
  return { x, y, width, height }
}

/**
 * Where a saved window should open: its own rectangle while it can be reached on some display,
 * else moved onto the display it was saved on (when that still exists) or the primary one.
 */
export function placeOnDisplays(
  state: WindowState | undefined,
  displays: readonly Display[],
  primary: Display | undefined,
): Rect | undefined {
  const r = savedRect(state)
  if (!r) return undefined
  if (displays.length === 0 && !primary) return r
  if (displays.some((d) => isReachable(r, d.workArea))) return r
  const home = displays.find((d) => sameRect(d.bounds, state?.displayBounds)) ?? primary ?? displays[0]
  if (!home) return r
  return clampInto(r, home.workArea)
}

/** How far a new window opens down and right of the last active one. */
export const CASCADE_STEP = 28

/**
 * Where a new window without saved bounds opens: offset from the last active window so that it
 * does not hide it exactly, and wrapped back to the area's edge where the offset would leave it.
 */
export function cascadeFrom(last: Rect, area: Rect, step = CASCADE_STEP): Rect {
  const start = clampInto(last, area)
  let x = start.x + step
  let y = start.y + step
  if (x + start.width > area.x + area.width) x = area.x
  if (y + start.height > area.y + area.height) y = area.y
  return { x, y, width: start.width, height: start.height }
}

/** A square of the given side centred in an area, on whole pixels. */
export function centredSquare(area: Rect, side: number): Rect {
  return {
    x: Math.round(area.x + (area.width - side) / 2),
    y: Math.round(area.y + (area.height - side) / 2),
    width: side,
    height: side,
  }
}
