import { ROW_ACTIONS, type RowAction } from "../../runtime/settings/common/navigation"

/** Inserts or removes one row action, keeping the fixed order; a change to the state it has keeps the list. */
export function toggleRowAction(
  list: readonly RowAction[],
  action: RowAction,
  on: boolean,
): readonly RowAction[] {
  if (list.includes(action) === on) return list
  const next = new Set(list)
  if (on) next.add(action)
  else next.delete(action)
  return ROW_ACTIONS.filter((a) => next.has(a))
}
