// The files a session shows as tabs of its side panel, kept per session so that closing and
// reopening the session brings them back. An unchanged value is returned as it was.
import { z } from "zod"

/** The file tab that has no file yet; every other file tab is `open:` and its path. */
export const FILE_TAB = "open"
const PREFIX = `${FILE_TAB}:`

export const fileTabId = (path: string) => `${PREFIX}${path}`
export const isFileTab = (id: string) => id === FILE_TAB || id.startsWith(PREFIX)
/** The path a file tab shows; nothing for the bare `open` tab and for other tabs. */
export const fileOfTab = (id: string) =>
  id.startsWith(PREFIX) && id.length > PREFIX.length ? id.slice(PREFIX.length) : undefined

// A bad entry is dropped rather than losing every tab.
export const FileTabs = z.object({
  open: z
    .array(z.unknown())
    .transform((list) => list.filter((p): p is string => typeof p === "string" && p !== "")),
})
export type FileTabsValue = { readonly open: readonly string[] }
export const noFileTabs: FileTabsValue = Object.freeze({ open: Object.freeze([]) as readonly string[] })

/** Project paths as tabs know them: forward slashes, no leading `./`. */
export const tabPath = (path: string) => path.replaceAll("\\", "/").replace(/^(\.\/)+/, "")

export function openFileTab(value: FileTabsValue, path: string): FileTabsValue {
  const clean = tabPath(path)
  if (clean === "" || value.open.includes(clean)) return value
  return { open: [...value.open, clean] }
}

export function closeFileTab(value: FileTabsValue, path: string): FileTabsValue {
  const clean = tabPath(path)
  return value.open.includes(clean) ? { open: value.open.filter((p) => p !== clean) } : value
}

/** A path of the session's folder relative to it; absolute paths elsewhere stay as they are. */
export function relativeTo(directory: string, path: string): string {
  const root = directory.replaceAll("\\", "/").replace(/\/+$/, "")
  const clean = path.replaceAll("\\", "/")
  return root !== "" && clean.startsWith(`${root}/`) ? clean.slice(root.length + 1) : tabPath(clean)
}
