// What the product sidebar lists: counted chats grouped by project, ranked by activity.
import { normalizeDirectory } from "../../runtime/persist/common/keys"
import { relativeInside } from "./path-rules"

export type SidebarProject = { id: string; worktree: string; sandboxes?: readonly string[]; time?: unknown }

export type SidebarChat = {
  id: string
  parentID?: string
  projectID?: string
  title?: string
  location: { directory: string }
  metadata?: Record<string, unknown>
  time: {
    created: number | Date
    updated?: number | Date
    archived?: unknown
    idle?: number | Date
    busy?: number | Date
  }
}

export type RowStatus = "attention" | "running" | "unread" | "idle"

/** Rows a project shows before "all chats". */
export const PROJECT_ROW_LIMIT = 8

const ms = (t: number | Date | undefined) => (t === undefined ? 0 : typeof t === "number" ? t : t.getTime())

export function countsForSidebar(chat: SidebarChat): boolean {
  return (
    chat.parentID === undefined &&
    chat.time.archived === undefined &&
    chat.metadata?.harb_internal !== "home-memory"
  )
}

export function activityTime(chat: SidebarChat, running: boolean): number {
  const settled = chat.time.idle !== undefined ? ms(chat.time.idle) : ms(chat.time.updated)
  return Math.max(ms(chat.time.created), settled, running ? ms(chat.time.updated) : 0)
}

export function projectOfChat<P extends SidebarProject>(
  projects: readonly P[],
  chat: SidebarChat,
): P | undefined {
  const dir = normalizeDirectory(chat.location.directory)
  const byFolder = projects.find(
    (p) =>
      normalizeDirectory(p.worktree) === dir ||
      (p.sandboxes ?? []).some((s) => normalizeDirectory(s) === dir),
  )
  if (byFolder) return byFolder
  if (chat.projectID && chat.projectID !== "global") return projects.find((p) => p.id === chat.projectID)
  return undefined
}

/** Each project's counted chats, newest activity first; equal times by id. */
export function sidebarChatGroups<P extends SidebarProject, C extends SidebarChat>(input: {
  projects: readonly P[]
  sessions: readonly C[]
  busy: (id: string) => boolean
}): Map<string, C[]> {
  const groups = new Map<string, C[]>()
  const sorted = input.sessions
    .filter(countsForSidebar)
    .map((chat) => ({ chat, at: activityTime(chat, input.busy(chat.id)) }))
    .sort((a, b) => b.at - a.at || (a.chat.id < b.chat.id ? -1 : a.chat.id > b.chat.id ? 1 : 0))
  for (const { chat } of sorted) {
    const project = projectOfChat(input.projects, chat)
    if (!project) continue
    const list = groups.get(project.worktree) ?? []
    list.push(chat)
    groups.set(project.worktree, list)
  }
  return groups
}

export type ProjectChatEntry<C> = { items: C[]; more: boolean; sessions: C[] }
export const EMPTY_ENTRY: ProjectChatEntry<never> = Object.freeze({ items: [], more: false, sessions: [] })

/** The rows under one project: pinned chats left out, the first eight plus the current one. */
export function projectChatEntry<C extends SidebarChat>(
  chats: readonly C[],
  pinned: (id: string) => boolean,
  current: string | undefined,
): ProjectChatEntry<C> {
  const unpinned = chats.filter((c) => !pinned(c.id))
  const items = unpinned.filter((c, i) => i < PROJECT_ROW_LIMIT || c.id === current)
  return { items, more: items.length < unpinned.length, sessions: [...chats] }
}

/** Worktrees in display order: stored order until the chats load, then by latest activity. */
export function sidebarProjectOrder<P extends SidebarProject, C extends SidebarChat>(
  projects: readonly P[],
  entries: ReadonlyMap<string, { sessions: readonly C[] }> | undefined,
): string[] {
  if (!entries) return projects.map((p) => p.worktree)
  const created = (p: P) => {
    const t = (p.time as { created?: unknown } | undefined)?.created
    return typeof t === "number" ? t : 0
  }
  const rank = (p: P) =>
    Math.max(
      created(p),
      ...(entries.get(p.worktree)?.sessions ?? []).map((c) =>
        Math.max(
          ms(c.time.created),
          c.time.idle !== undefined ? ms(c.time.idle) : ms(c.time.updated),
          ms(c.time.busy),
        ),
      ),
    )
  return projects
    .map((p) => ({ worktree: p.worktree, rank: rank(p) }))
    .sort((a, b) => b.rank - a.rank || (a.worktree < b.worktree ? -1 : a.worktree > b.worktree ? 1 : 0))
    .map((p) => p.worktree)
}

export type ChatSignals = { attention: boolean; running: boolean; unread: boolean; muted: boolean }

export function chatRowStatus(s: ChatSignals): RowStatus {
  if (s.attention) return "attention"
  if (s.running) return "running"
  if (s.unread && !s.muted) return "unread"
  return "idle"
}

/** The mark of a folded project: the strongest status of its unpinned chats. */
export function sessionStatusRollup<C extends SidebarChat>(
  sessions: readonly C[],
  status: (chat: C) => ChatSignals,
  options: { pinned: (id: string) => boolean },
): Exclude<RowStatus, "idle"> | undefined {
  const found = new Set(sessions.filter((c) => !options.pinned(c.id)).map((c) => chatRowStatus(status(c))))
  if (found.has("attention")) return "attention"
  if (found.has("running")) return "running"
  if (found.has("unread")) return "unread"
  return undefined
}

/** Folders that no longer exist; a folder is called missing only when its parent can be listed and lacks it. */
export async function missingFolderProbe(
  folders: readonly string[],
  list: (folder: string) => Promise<readonly string[] | undefined>,
): Promise<string[]> {
  const asked = new Map<string, Promise<readonly string[] | undefined>>()
  const listing = (folder: string) => {
    let held = asked.get(folder)
    if (!held) {
      held = list(folder).catch(() => undefined)
      asked.set(folder, held)
    }
    return held
  }
  const missing = async (folder: string): Promise<boolean> => {
    if ((await listing(folder)) !== undefined) return false
    let path = folder.replaceAll("\\", "/").replace(/\/+$/, "")
    let segment = path.slice(path.lastIndexOf("/") + 1)
    while (true) {
      if (segment === "" || /^[a-zA-Z]:$/.test(segment)) return false
      const parent = path.slice(0, path.lastIndexOf("/") + 1)
      const names = await listing(parent === "" ? "/" : parent)
      if (names !== undefined) return !names.includes(segment)
      path = parent.replace(/\/+$/, "")
      segment = path.slice(path.lastIndexOf("/") + 1)
    }
  }
  const answers = await Promise.all(folders.map((f) => missing(f)))
  return folders.filter((_, i) => answers[i])
}

/**
 * The pinned section: each pinned id once, in pin order. A chat the server no longer has is to be
 * unpinned, one not loaded yet is to be loaded, and a loaded chat that is not archived or internal shows.
 */
export function pinnedSessionRows<C extends SidebarChat>(
  ids: readonly string[],
  lookup: (id: string) => C | undefined,
  missing: (id: string) => boolean,
): { rows: C[]; sync: string[]; unpin: string[] } {
  const out = { rows: [] as C[], sync: [] as string[], unpin: [] as string[] }
  const seen = new Set<string>()
  for (const id of ids) {
    if (seen.has(id)) continue
    seen.add(id)
    if (missing(id)) {
      out.unpin.push(id)
      continue
    }
    const chat = lookup(id)
    if (!chat) out.sync.push(id)
    else if (chat.time.archived === undefined && chat.metadata?.harb_internal !== "home-memory")
      out.rows.push(chat)
  }
  return out
}

/** A chat as its `session.created` event tells of it. */
export type CreatedChat = {
  parentID?: string | null
  projectID?: string
  location?: { directory?: string }
  metadata?: Record<string, unknown>
  time?: { archived?: unknown }
}

/**
 * The folder of a chat made elsewhere (another window, the terminal) whose project the sidebar
 * does not show yet: its project is then looked up and adopted. Nothing for a chat that would
 * not count, one without a project, or one the shown projects already hold.
 */
export function createdChatProject(
  server: string,
  sidebarServer: string,
  projects: readonly SidebarProject[],
  chat: CreatedChat,
): string | undefined {
  const directory = chat.location?.directory
  if (server !== sidebarServer || !directory) return undefined
  if ((chat.parentID ?? undefined) !== undefined || chat.time?.archived !== undefined) return undefined
  if (chat.metadata?.harb_internal === "home-memory") return undefined
  if (!chat.projectID || chat.projectID === "global") return undefined
  if (projects.some((p) => p.id === chat.projectID)) return undefined
  // Equal folders only (a Windows one in any case): a chat in a subfolder names its project by id.
  const same = (folder: string) => relativeInside(folder, directory) === ""
  const held = projects.some((p) => same(p.worktree) || (p.sandboxes ?? []).some(same))
  return held ? undefined : directory
}

/** The project id of a `location.get` answer ({data: {projectID}} or the bare record). */
export function locationProjectID(answer: unknown): string | undefined {
  const record = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>
  for (const holder of [record.data, record]) {
    const id = (holder as { projectID?: unknown } | undefined)?.projectID
    if (typeof id === "string" && id !== "") return id
  }
  return undefined
}
