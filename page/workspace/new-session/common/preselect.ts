// Which project a new session's page starts on: the one the user came from, else the one they
// worked in last, never simply the first the server lists.

type Project = { readonly worktree: string; readonly sandboxes: readonly string[] }

const trimmed = (path: string) => path.replace(/[\\/]+$/, "")

/**
 * The folder to preselect. `from` is the folder of the tab the new one was opened from (a folder
 * inside no project stays itself); `order` lists project worktrees, most recently active first.
 */
export function preselectedFolder(
  projects: readonly Project[],
  input: { readonly from?: string | undefined; readonly order: readonly string[] },
): string | undefined {
  const from = input.from ? trimmed(input.from) : ""
  if (from !== "") {
    const owner = projects.find(
      (p) => trimmed(p.worktree) === from || p.sandboxes.some((s) => trimmed(s) === from),
    )
    return owner?.worktree ?? input.from
  }
  const known = new Set(projects.map((p) => p.worktree))
  return input.order.find((w) => known.has(w)) ?? projects[0]?.worktree
}

/** The projects in the given order; any the order leaves out follow in their own order. */
export function inOrder<P extends Project>(projects: readonly P[], order: readonly string[]): P[] {
  const rank = new Map(order.map((w, i) => [w, i]))
  return [...projects].sort(
    (a, b) => (rank.get(a.worktree) ?? order.length) - (rank.get(b.worktree) ?? order.length),
  )
}
