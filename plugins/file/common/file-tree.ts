// One folder of the project as the server lists it, decoded: entries of another shape are dropped
// rather than shown, and folders come before files.
import type { FileTreeEntry } from "./file-contracts"

const isEntry = (value: unknown): value is FileTreeEntry => {
  const e = value as Partial<FileTreeEntry> | null
  return (
    typeof e === "object" &&
    e !== null &&
    typeof e.name === "string" &&
    typeof e.path === "string" &&
    (e.type === "file" || e.type === "directory")
  )
}

/** The entries of a listing answer (`{data: [...]}` or the list itself). */
export function treeEntries(answer: unknown): FileTreeEntry[] {
  const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | undefined)?.data
  if (!Array.isArray(list)) return []
  return list
    .filter(isEntry)
    .map((e) => ({ name: e.name, path: e.path, type: e.type }))
    .sort((a, b) => (a.type === b.type ? 0 : a.type === "directory" ? -1 : 1))
}

const SEPARATOR = /[\\/]+/

/**
 * A path inside a project folder, absolute: a relative path is taken against the folder. Nothing
 * when the path leaves the folder (`..` steps, or an absolute path elsewhere).
 */
export function pathInside(directory: string, path: string): string | undefined {
  const root = directory.replace(/[\\/]+$/, "")
  const absolute = /^([\\/]|[A-Za-z]:[\\/])/.test(path)
  const rest = absolute ? path : `${root}/${path}`
  const parts = rest.split(SEPARATOR)
  if (parts.some((p) => p === "..")) return undefined
  const joined = parts.filter((p, i) => p !== "." && (p !== "" || i === 0)).join("/")
  const base = root.split(SEPARATOR).join("/")
  if (joined !== base && !joined.startsWith(`${base}/`)) return undefined
  return joined
}
