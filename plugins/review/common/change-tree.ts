// The changed files as a tree of folders: which rows show, given the folders the user has opened.

export type ChangeRow =
  | {
      readonly kind: "folder"
      readonly path: string
      readonly name: string
      readonly depth: number
      readonly open: boolean
    }
  | { readonly kind: "file"; readonly path: string; readonly name: string; readonly depth: number }

type Node = { folders: Map<string, Node>; files: string[] }

/** Every folder that holds a changed file, outermost first. */
export function changeFolders(paths: readonly string[]): string[] {
  const out = new Set<string>()
  for (const path of paths) for (const folder of ancestors(path)) out.add(folder)
  return [...out]
}

/** The folders above a path, outermost first ("a/b/c.ts" gives "a" and "a/b"). */
export function ancestors(path: string): string[] {
  const parts = path.split("/")
  const out: string[] = []
  for (let i = 1; i < parts.length; i++) out.push(parts.slice(0, i).join("/"))
  return out
}

/**
 * The rows of the tree: folders before files, each sorted by name; a closed folder hides what it
 * holds. A folder whose only entry is one folder shows as one row ("src/app"), as file trees do.
 */
export function changeTree(paths: readonly string[], open: readonly string[]): ChangeRow[] {
  const root: Node = { folders: new Map(), files: [] }
  for (const path of paths) {
    const parts = path.split("/")
    let node = root
    for (const part of parts.slice(0, -1)) {
      let next = node.folders.get(part)
      if (!next) {
        next = { folders: new Map(), files: [] }
        node.folders.set(part, next)
      }
      node = next
    }
    node.files.push(path)
  }
  const opened = new Set(open)
  const rows: ChangeRow[] = []
  const walk = (node: Node, prefix: string, depth: number) => {
    for (const name of [...node.folders.keys()].sort(byName)) {
      let child = node.folders.get(name)!
      let label = name
      let path = prefix ? `${prefix}/${name}` : name
      while (child.files.length === 0 && child.folders.size === 1) {
        const [only, grand] = [...child.folders][0]!
        label = `${label}/${only}`
        path = `${path}/${only}`
        child = grand
      }
      const isOpen = opened.has(path)
      rows.push({ kind: "folder", path, name: label, depth, open: isOpen })
      if (isOpen) walk(child, path, depth + 1)
    }
    for (const file of [...node.files].sort(byName))
      rows.push({ kind: "file", path: file, name: file.slice(file.lastIndexOf("/") + 1), depth })
  }
  walk(root, "", 0)
  return rows
}

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** The open folders with one toggled. */
export function toggleFolder(open: readonly string[], folder: string): string[] {
  return open.includes(folder) ? open.filter((f) => f !== folder) : [...open, folder]
}

/** The open folders with every folder above a file opened, so the file's row shows. */
export function revealFile(open: readonly string[], path: string): readonly string[] {
  const missing = ancestors(path).filter((f) => !open.includes(f))
  return missing.length === 0 ? open : [...open, ...missing]
}

/**
 * What a session's first look opens: every folder that holds a change, while the user has chosen
 * no file and opened nothing. Nothing when that is what is open already (changes only at the root
 * have no folders), so the view is written once, not on every load.
 */
export function firstLookFolders(
  paths: readonly string[],
  view: { readonly file?: string | undefined; readonly open: readonly string[] },
): string[] | undefined {
  if (paths.length === 0 || view.file !== undefined || view.open.length > 0) return undefined
  const folders = changeFolders(paths)
  return sameList(folders, view.open) ? undefined : folders
}

export const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i])
