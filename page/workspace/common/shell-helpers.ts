// Small rules the workspace frame and its screens share.

export const WIDE_LAYOUT_FROM = 778

export function isWideLayout(width: number): boolean {
  return width >= WIDE_LAYOUT_FROM
}

/** The project of a worktree, else the one with that id, else the first. */
export function pickProject<P extends { id: string; worktree: string }>(
  projects: readonly P[],
  worktree?: string,
  id?: string,
): P | undefined {
  return (
    projects.find((p) => worktree !== undefined && p.worktree === worktree) ??
    projects.find((p) => id !== undefined && p.id === id) ??
    projects[0]
  )
}

export function byId<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  return new Map(items.map((item) => [item.id, item]))
}

export function sameList<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (!a || !b) return false
  if (a === b) return true
  return a.length === b.length && a.every((item, i) => item === b[i])
}

export function replaceAt<T>(list: readonly T[], index: number, value: T): T[] {
  const copy = [...list]
  if (index >= 0 && index < copy.length) copy[index] = value
  return copy
}

export function withoutKey<V>(map: Readonly<Record<string, V>>, key: string): Record<string, V> {
  const { [key]: _dropped, ...rest } = map
  return rest
}

/** The sidebar's width is kept between these, whatever was stored. */
export const SIDEBAR_WIDTH = { min: 200, max: 480, initial: 248 } as const

export function clampSidebarWidth(width: number): number {
  if (!Number.isFinite(width)) return SIDEBAR_WIDTH.initial
  return Math.min(SIDEBAR_WIDTH.max, Math.max(SIDEBAR_WIDTH.min, Math.round(width)))
}

/** A drag narrower than this collapses the pane instead of resizing it. */
export const COLLAPSE_BELOW = 0.25

export type PaneDrag = { readonly startX: number; readonly startWidth: number }

/** Where a pane drag lands: the clamped width, or collapsed when dragged well below the minimum. */
export function paneDragResult(drag: PaneDrag, x: number): { width: number; collapsed: boolean } {
  const raw = drag.startWidth + (x - drag.startX)
  if (raw < SIDEBAR_WIDTH.min * COLLAPSE_BELOW * 2) return { width: drag.startWidth, collapsed: true }
  return { width: clampSidebarWidth(raw), collapsed: false }
}
