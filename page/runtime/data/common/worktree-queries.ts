/*
 * Loads a project's worktrees through a shared query client and limits how often showing the
 * project reloads them. Answers are cached without expiry, and a separate map of shown times
 * decides when to fetch again. Each fetched answer also goes to the updated callback. Failures
 * come back as undefined rather than as rejections.
 */
import type { QueryClient } from "@tanstack/query-core"

export type WorktreeEntry = { readonly directory: string; readonly type: "root" | "worktree" | string }

export type WorktreeApi = {
  list(input: { projectID: string }): Promise<readonly WorktreeEntry[]>
  refresh(input: { projectID: string }): Promise<unknown>
}

export type WorktreeQueryOptions = {
  readonly scope: string
  readonly api: () => WorktreeApi
  readonly updated: (projectID: string, list: readonly WorktreeEntry[]) => void
  readonly queryClient: QueryClient
  readonly now?: () => number
}

/** How long a shown project's worktrees stay fresh before showing it again reloads them. */
export const WORKTREE_SHOWN_MS = 60000

export function worktreeQueries(options: WorktreeQueryOptions) {
  const now = options.now ?? Date.now
  // Kept apart from the query cache: a direct list call does not count as a showing.
  const shownAt = new Map<string, number>()
  // The scope keeps equal project ids apart when several scopes share one query client.
  const key = (projectID: string) => [options.scope, "worktree", projectID] as const

  const query = (projectID: string) => ({
    queryKey: key(projectID),
    queryFn: async () => {
      const answer = await options.api().list({ projectID })
      // Called inside the query function, so callers that join a fetch already under way cause one
      // update, not several.
      options.updated(projectID, answer)
      return answer
    },
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
    retry: false,
  })

  // Fetches now whatever the cached answer's age; a failure gives nothing.
  const list = (projectID: string): Promise<readonly WorktreeEntry[] | undefined> =>
    options.queryClient.fetchQuery({ ...query(projectID), staleTime: 0 }).catch(() => undefined)

  return {
    cached: (projectID: string): readonly WorktreeEntry[] | undefined =>
      options.queryClient.getQueryData(key(projectID)),
    list,
    refresh: async (projectID: string): Promise<unknown> => {
      try {
        return await options.api().refresh({ projectID })
      } catch {
        return undefined
      }
    },
    async shown(projectID: string): Promise<void> {
      const at = shownAt.get(projectID)
      const time = now()
      if (at !== undefined && time - at < WORKTREE_SHOWN_MS) return
      // Set before the fetch, so a second showing during it returns at once instead of starting
      // another.
      shownAt.set(projectID, time)
      const answer = await list(projectID)
      if (answer === undefined) {
        // Without this a failed fetch would block the next try for the rest of the window.
        shownAt.delete(projectID)
        return
      }
      await options
        .api()
        .refresh({ projectID })
        .catch(() => undefined)
    },
    // Clears only the shown times; cached answers stay readable.
    forgetShown: () => shownAt.clear(),
  }
}
