// What the double needs of a real folder to answer the file and version-control operations. The node
// side reads the disk and runs `git`; without one the operations answer 503.

export interface FileEntry {
  name: string
  path: string
  absolute: string
  type: "file" | "directory"
  ignored: boolean
}

export interface FileDiffRecord {
  file: string
  patch: string
  additions: number
  deletions: number
  status: "added" | "deleted" | "modified"
}

export interface VcsStatusEntry {
  path: string
  status: "added" | "deleted" | "modified"
}

/** A file opened for a streamed read: its size and its bytes a piece at a time. */
export interface OpenedFile {
  readonly size: number
  /** Up to `length` bytes from `at`; fewer (or none) at the end of the file. */
  read(at: number, length: number): Promise<Uint8Array>
  close(): Promise<void>
}

export interface WorkspaceFiles {
  /** The bytes of a file inside `directory`; a path that leaves it is refused. */
  read(directory: string, path: string): Promise<Uint8Array>
  /** The same file opened for streaming, so a huge one is sent without being held whole. */
  open?(directory: string, path: string): Promise<OpenedFile>
  /** Writes a file in an existing folder inside `directory`; a path that leaves it is refused. */
  write(directory: string, path: string, text: string): Promise<void>
  list(directory: string, path: string): Promise<FileEntry[]>
  find(
    directory: string,
    query: string,
    type: "file" | "directory" | undefined,
    limit: number,
  ): Promise<string[]>
  /** `undefined` when the folder is not under version control. */
  status(directory: string): Promise<VcsStatusEntry[] | undefined>
  /** Working tree (`git`) or branch (`branch`) diff against HEAD, untracked files as added. */
  diff(directory: string, mode: "git" | "branch", context: number): Promise<FileDiffRecord[] | undefined>
  /** Makes the folder a repository; false when it is one already. */
  init?(directory: string): Promise<boolean>
}

export class WorkspacePathError extends Error {}

/** Normalises a workspace-relative path and refuses one that climbs out of the folder. */
export function workspacePath(path: string): string {
  const parts: string[] = []
  for (const part of path.replaceAll("\\", "/").split("/")) {
    if (part === "" || part === ".") continue
    if (part === "..") {
      if (parts.length === 0) throw new WorkspacePathError(`Path leaves the workspace: ${path}`)
      parts.pop()
    } else parts.push(part)
  }
  return parts.join("/")
}

/** Counts a unified patch's added and removed lines, headers excluded. */
export function patchCounts(patch: string): { additions: number; deletions: number } {
  let additions = 0
  let deletions = 0
  let inHunk = false
  for (const line of patch.split("\n")) {
    if (line.startsWith("@@")) inHunk = true
    else if (!inHunk) continue
    else if (line.startsWith("+")) additions++
    else if (line.startsWith("-")) deletions++
  }
  return { additions, deletions }
}
