// The servers and folders the file plugin's views show now, so that its contracts can reach them:
// `file.tree` lists a shown project's folder through its server, and `file.openInApp` opens a path
// of a shown project on this computer, only when that project's server runs here.
import type { VantorelClient } from "../../../api/client"
import { openPathWith } from "../../../page/runtime/open-in-app/browser/open-in-app"
import { openInAppEntries } from "../../../page/runtime/open-in-app/common/open-in-app"
import type { FileTree, OpenInApp } from "../common/file-contracts"
import { pathInside, treeEntries } from "../common/file-tree"

export type FileSource = {
  readonly sdk: VantorelClient
  readonly directory: string
  /** Whether the server runs on this computer (and the desktop can open its paths). */
  readonly local: boolean
}

const sources: FileSource[] = []

/** Shows a source to the contracts while a view holds it; the newest comes first. */
export function addFileSource(source: FileSource): () => void {
  sources.unshift(source)
  return () => {
    const at = sources.indexOf(source)
    if (at !== -1) sources.splice(at, 1)
  }
}

const sameFolder = (a: string, b: string) => a.replace(/[\\/]+$/, "") === b.replace(/[\\/]+$/, "")

export const fileTree: FileTree = {
  async list(directory, folder) {
    const source = sources.find((s) => sameFolder(s.directory, directory))
    if (!source) throw new Error(`No open project shows ${directory}`)
    return treeEntries(await source.sdk.file.list({ path: folder, location: { directory } } as never))
  },
}

/** Opens paths of local projects; `app` is an application id (`vscode`), else the chosen or usual one. */
/**
 * Opens paths of this computer's projects, by default in the chosen application; an application
 * named by the caller becomes the chosen one once it opened the path.
 */
export function openInApp(
  os: string | undefined,
  chosen: () => string | undefined,
  choose: (app: string) => void = () => {},
): OpenInApp {
  return {
    async open(path, app) {
      const target = sources
        .filter((s) => s.local)
        .map((s) => pathInside(s.directory, path))
        .find((p) => p !== undefined)
      if (!target) throw new Error(`${path} is not in a project of this computer`)
      const id = app ?? chosen()
      const entry = id === undefined ? undefined : openInAppEntries(os).find((e) => e.id === id)
      if (app !== undefined && !entry) throw new Error(`Unknown application ${app}`)
      const error = await openPathWith(target, entry?.openWith)
      if (error) throw new Error(error)
      if (app !== undefined) choose(app)
    },
  }
}
