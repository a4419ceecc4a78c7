// How the sidebar's rows move when the list changes: rows that shifted slide from where they were,
// rows that appeared fade in. Positions are the rows' tops, keyed by their move ids.

export const LIST_MOTION_MS = 180
/** Shifts smaller than this are layout noise (subpixel rounding), not a move. */
const MIN_SHIFT = 1
/** Farther than this, a slide crosses most of the list and only distracts: the row just fades in. */
const MAX_SHIFT = 600

export type MotionPlan = { moves: { id: string; dy: number }[]; entering: string[] }

export function motionPlan(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  firstLayout: boolean,
): MotionPlan {
  const plan: MotionPlan = { moves: [], entering: [] }
  // The first layout is the list loading, not changing: nothing moves.
  if (firstLayout) return plan
  for (const [id, top] of after) {
    const was = before.get(id)
    if (was === undefined) plan.entering.push(id)
    else {
      const dy = was - top
      if (Math.abs(dy) > MAX_SHIFT) plan.entering.push(id)
      else if (Math.abs(dy) >= MIN_SHIFT) plan.moves.push({ id, dy })
    }
  }
  return plan
}
