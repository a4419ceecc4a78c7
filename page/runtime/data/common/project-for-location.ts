/*
 * Finds the project for a location. A single id match decides at once; otherwise directories are
 * compared, within the projects sharing the id or, for "global" and unknown ids, among all of
 * them.
 */
import { directoryWithin, normalizeDirectory } from "./data-helpers"

export type ProjectDirectories = {
  readonly id: string
  readonly worktree: string
  readonly sandboxes?: readonly string[]
}

export type LocationRecord = { readonly projectID: string; readonly location: { readonly directory: string } }

function byDirectory<P extends ProjectDirectories>(
  candidates: readonly P[],
  directory: string,
): P | undefined {
  // Exact worktrees come first, then exact sandboxes, then the deepest worktree containing the
  // directory.
  const dir = normalizeDirectory(directory)
  const exact = candidates.find((p) => normalizeDirectory(p.worktree) === dir)
  if (exact) return exact
  const sandbox = candidates.find((p) => (p.sandboxes ?? []).some((s) => normalizeDirectory(s) === dir))
  if (sandbox) return sandbox
  let best: P | undefined
  for (const p of candidates) {
    if (!directoryWithin(dir, p.worktree)) continue
    // The longest path is the innermost: "/w/sub/deep" lies in both "/w" and "/w/sub", and the
    // latter wins. On a tie the earlier project stays.
    if (!best || normalizeDirectory(p.worktree).length > normalizeDirectory(best.worktree).length) best = p
  }
  return best
}

/** The project a location belongs to: by id when that is unambiguous, else by directory. */
export function projectForLocation<P extends ProjectDirectories>(
  location: LocationRecord,
  projects: readonly P[],
): P | undefined {
  const candidates =
    location.projectID === "global" ? [] : projects.filter((p) => p.id === location.projectID)
  if (candidates.length === 1) return candidates[0]
  if (candidates.length > 1) return byDirectory(candidates, location.location.directory) ?? candidates.at(-1)
  return byDirectory(projects, location.location.directory)
}
