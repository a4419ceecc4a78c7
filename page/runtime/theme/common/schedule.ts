// The `schedule` scheme: dark during a daily window given by two HH:MM edges.

export const DARK_FROM_DEFAULT = 19 * 60
export const LIGHT_FROM_DEFAULT = 7 * 60

/** Minutes after midnight of a strict H:MM or HH:MM text, or nothing. */
export function parseEdge(text: string | null | undefined): number | undefined {
  const m = typeof text === "string" ? /^(\d{1,2}):(\d{2})$/.exec(text) : null
  if (!m) return undefined
  const hours = Number(m[1])
  const minutes = Number(m[2])
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : undefined
}

export function scheduledDark(minute: number, darkFrom: number, lightFrom: number): boolean {
  if (darkFrom === lightFrom) return false
  if (darkFrom < lightFrom) return minute >= darkFrom && minute < lightFrom
  return minute >= darkFrom || minute < lightFrom
}

export type ScheduleEdges = { readonly darkFrom: number; readonly lightFrom: number }

export function scheduleEdges(darkText: string | undefined, lightText: string | undefined): ScheduleEdges {
  return {
    darkFrom: parseEdge(darkText) ?? DARK_FROM_DEFAULT,
    lightFrom: parseEdge(lightText) ?? LIGHT_FROM_DEFAULT,
  }
}

export function scheduleModeAt(now: Date, edges: ScheduleEdges): "light" | "dark" {
  return scheduledDark(now.getHours() * 60 + now.getMinutes(), edges.darkFrom, edges.lightFrom)
    ? "dark"
    : "light"
}

/** Milliseconds from `now` until the next edge's local minute begins (at least 1 ms). */
export function msUntilNextEdge(now: Date, edges: ScheduleEdges): number {
  let best = Number.POSITIVE_INFINITY
  for (const edge of [edges.darkFrom, edges.lightFrom]) {
    const next = new Date(now)
    next.setHours(Math.floor(edge / 60), edge % 60, 0, 0)
    if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1)
    best = Math.min(best, next.getTime() - now.getTime())
  }
  return Math.max(1, best)
}
