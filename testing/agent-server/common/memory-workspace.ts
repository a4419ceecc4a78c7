import { type WorkspaceFiles, workspacePath } from "./workspace"

const missing = (path: string) => Object.assign(new Error(`No such file: ${path}`), { code: "ENOENT" })

/**
 * Text files held in memory by absolute path, for a double that serves no real folders: reading
 * and writing work inside a folder, the rest answers as a folder without files or history.
 */
export function memoryWorkspace(initial: Record<string, string>): WorkspaceFiles & {
  readonly files: Map<string, string>
} {
  const files = new Map(Object.entries(initial))
  const encoder = new TextEncoder()
  const at = (directory: string, path: string) => `${directory.replace(/\/+$/, "")}/${workspacePath(path)}`
  return {
    files,
    async read(directory, path) {
      const found = files.get(at(directory, path))
      if (found === undefined) throw missing(path)
      return encoder.encode(found)
    },
    async write(directory, path, text) {
      files.set(at(directory, path), text)
    },
    async list() {
      return []
    },
    async find() {
      return []
    },
    async status() {
      return undefined
    },
    async diff() {
      return undefined
    },
  }
}
