// Keys of the per-server queries; every key begins with the server's scope.

export const queryKeys = {
  config: (scope: string) => [scope, "config"] as const,
  project: (scope: string) => [scope, "project"] as const,
  // The directory comes before "path" here but after "provider" below. Provider keys of one server
  // thus share the prefix [scope, "provider"], while path keys share only the scope. A missing
  // directory still fills its slot, so the key keeps its length.
  path: (scope: string, directory?: string) => [scope, directory ?? "", "path"] as const,
  session: (scope: string, sessionID: string) => [scope, "session", sessionID] as const,
  messages: (scope: string, sessionID: string) => [scope, "messages", sessionID] as const,
  providers: (scope: string, directory?: string) => [scope, "provider", directory ?? ""] as const,
}

/** The home directory a path lies in, when it looks like one. */
export function homeFrom(directory: string | undefined): string | undefined {
  if (!directory) return undefined
  // Windows separators become slashes first, so "C:\Users\me\app" gives "C:/Users/me".
  const d = directory.replace(/\\/g, "/")
  // The name must end at a slash or the end of the text, so "/root/x" gives "/root" but "/rooted"
  // gives nothing, as does a bare "/home".
  const match = /^(\/home\/[^/]+|\/Users\/[^/]+|[A-Za-z]:\/Users\/[^/]+|\/root)(?:\/|$)/.exec(d)
  return match?.[1]
}

export type PathInfo = { state: string; config: string; worktree: string; directory: string; home: string }

/** Path information from the location answer `{location, data}`, read leniently. */
export function pathInfo(answer: unknown, directory: string | undefined): PathInfo {
  // An answer that is no object is read as an empty record, leaving only the argument to work
  // from.
  const record = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>
  // The first object that has a directory wins: `data`, then `location`, then the answer itself.
  const inner = [record.data, record.location, record].find(
    (x): x is Record<string, unknown> => typeof x === "object" && x !== null && "directory" in x,
  )
  // The caller's directory takes precedence over the one in the answer.
  const dir = directory ?? (typeof inner?.directory === "string" ? inner.directory : "")
  const project = inner?.project as { directory?: unknown } | undefined
  const worktree = typeof project?.directory === "string" ? project.directory : dir
  // The worktree is tried for the home when the directory itself lies outside one.
  return { state: "", config: "", worktree, directory: dir, home: homeFrom(dir) ?? homeFrom(worktree) ?? "" }
}

export type PageProject = {
  id: string
  worktree: string
  sandboxes: string[]
  name?: string
  icon?: { url?: string; override?: string; color?: string }
  commands?: { start?: string }
  time?: unknown
}

/** The server's projects in the page's form; records without an id are skipped. */
export function pageProjects(answer: unknown): PageProject[] {
  // Accepts a bare array or one under `data`; any other answer yields an empty list.
  const list = Array.isArray(answer)
    ? answer
    : Array.isArray((answer as { data?: unknown } | null)?.data)
      ? (answer as { data: unknown[] }).data
      : []
  const out: PageProject[] = []
  for (const item of list) {
    if (typeof item !== "object" || item === null) continue
    const p = item as Record<string, unknown>
    if (typeof p.id !== "string" || !p.id) continue
    // The canonical path is preferred over the worktree. A record with neither is kept with an
    // empty path, since only the id is required.
    const worktree =
      typeof p.canonical === "string" ? p.canonical : typeof p.worktree === "string" ? p.worktree : ""
    // Optional fields are spread in only when present with a fitting type, so a missing one leaves
    // no key instead of an undefined value. Icon and commands are checked only for being objects;
    // their inner fields pass as they come.
    out.push({
      id: p.id,
      worktree,
      sandboxes: Array.isArray(p.sandboxes)
        ? p.sandboxes.filter((s): s is string => typeof s === "string")
        : [],
      ...(typeof p.name === "string" ? { name: p.name } : {}),
      ...(typeof p.icon === "object" && p.icon !== null ? { icon: p.icon as PageProject["icon"] } : {}),
      ...(typeof p.commands === "object" && p.commands !== null
        ? { commands: p.commands as PageProject["commands"] }
        : {}),
      ...(p.time !== undefined ? { time: p.time } : {}),
    })
  }
  return out
}
