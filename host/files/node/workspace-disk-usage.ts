// Disk usage of the local server's workspaces. The server reports no sizes, so the host walks the
// folder itself, in a worker thread so that its own event loop stays free, bounded in time, depth
// and entries, never following a symbolic link. Only folders the local server names as its
// projects' worktrees or sandboxes are measured: a page cannot point the walk anywhere else.
import { realpath } from "node:fs/promises"
import { isAbsolute, resolve } from "node:path"
import { Worker } from "node:worker_threads"
import { basicAuthorization, type CurrentServerRecord } from "../../servers/common/current-server"

export type DiskUsage = { readonly bytes: number; readonly complete: boolean }

export const DISK_USAGE_LIMITS = Object.freeze({ maxMs: 15_000, maxDepth: 64, maxEntries: 2_000_000 })

export class NotAWorkspaceError extends Error {
  readonly _tag = "NotAWorkspaceError"
  constructor(directory: string) {
    super(`Not a workspace of the local server: ${directory.slice(0, 256)}`)
  }
}

// Plain script for the worker: apparent sizes of every entry (as `du -sb` counts them), hard links
// once, lstat only, so a link is counted as itself and never entered.
const WALK = `
const { parentPort, workerData } = require("node:worker_threads")
const fs = require("node:fs")
const path = require("node:path")
const { root, deadline, maxDepth, maxEntries } = workerData
const seen = new Set()
let bytes = 0, entries = 0, complete = true
const stack = [[root, 0]]
while (stack.length > 0) {
  if (Date.now() > deadline || entries >= maxEntries) { complete = false; break }
  const [at, depth] = stack.pop()
  let st
  try { st = fs.lstatSync(at, { bigint: false }) } catch { continue }
  entries++
  if (st.nlink > 1 && !st.isDirectory()) {
    const id = st.dev + ":" + st.ino
    if (seen.has(id)) continue
    seen.add(id)
  }
  bytes += st.size
  if (!st.isDirectory()) continue
  if (depth >= maxDepth) { complete = false; continue }
  let names
  try { names = fs.readdirSync(at) } catch { continue }
  for (const name of names) stack.push([path.join(at, name), depth + 1])
}
parentPort.postMessage({ bytes, complete })
`

/** Walks one folder in a worker; the worker is stopped when the time is up, giving no figure. */
export function walkDiskUsage(
  root: string,
  timeoutMs: number,
  limits: { maxDepth: number; maxEntries: number } = DISK_USAGE_LIMITS,
): Promise<DiskUsage | null> {
  return new Promise((done) => {
    const worker = new Worker(WALK, {
      eval: true,
      workerData: { root, deadline: Date.now() + timeoutMs, ...limits },
    })
    let settled = false
    const finish = (answer: DiskUsage | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      void worker.terminate()
      done(answer)
    }
    // The worker checks the deadline between entries; one stuck in a slow call is stopped.
    const timer = setTimeout(() => finish(null), timeoutMs + 1_000)
    worker.once("message", (m: DiskUsage) => finish({ bytes: m.bytes, complete: m.complete }))
    worker.once("error", () => finish(null))
    worker.once("exit", () => finish(null))
  })
}

type Fetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>

/** The folders the local server names as its projects' workspaces. */
async function serverFolders(server: CurrentServerRecord, fetcher: Fetch): Promise<Set<string>> {
  const headers = { authorization: basicAuthorization(server.password), accept: "application/json" }
  const get = async (path: string) => {
    const answer = await fetcher(`${server.url}${path}`, { headers, signal: AbortSignal.timeout(5_000) })
    if (!answer.ok) throw new Error(`The local server answered ${answer.status}`)
    return (await answer.json()) as unknown
  }
  const listed = (await get("/api/project")) as { data?: unknown }
  const projects = Array.isArray(listed?.data) ? listed.data : Array.isArray(listed) ? listed : []
  const folders = new Set<string>()
  const add = (value: unknown) => {
    if (typeof value === "string" && isAbsolute(value)) folders.add(resolve(value))
  }
  await Promise.all(
    projects.map(async (project: Record<string, unknown>) => {
      add(project?.worktree)
      if (Array.isArray(project?.sandboxes)) project.sandboxes.forEach(add)
      if (typeof project?.id !== "string") return
      const trees = await get(`/api/worktree?projectID=${encodeURIComponent(project.id)}`).catch(() => [])
      if (Array.isArray(trees)) for (const tree of trees) add((tree as { directory?: unknown })?.directory)
    }),
  )
  return folders
}

export type WorkspaceDiskUsage = {
  measure(directory: string, timeoutMs?: number): Promise<DiskUsage | null>
}

export function createWorkspaceDiskUsage(options: {
  readonly server: () => CurrentServerRecord | undefined
  readonly fetch?: Fetch
  readonly walk?: typeof walkDiskUsage
}): WorkspaceDiskUsage {
  const fetcher = options.fetch ?? (fetch as Fetch)
  const walk = options.walk ?? walkDiskUsage
  return {
    async measure(directory, timeoutMs = DISK_USAGE_LIMITS.maxMs) {
      const server = options.server()
      if (!server || !isAbsolute(directory)) throw new NotAWorkspaceError(directory)
      const wanted = resolve(directory)
      if (!(await serverFolders(server, fetcher)).has(wanted)) throw new NotAWorkspaceError(directory)
      // The named folder may itself be reached through a link; inside it, nothing is followed.
      const root = await realpath(wanted).catch(() => undefined)
      if (root === undefined) return null
      return walk(root, Math.min(Math.max(timeoutMs, 0), DISK_USAGE_LIMITS.maxMs))
    },
  }
}
