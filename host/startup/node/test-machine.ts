// A user's folders in a fresh temporary root, for tests that start the host on the in-memory shell.
import { mkdirSync, mkdtempSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

export function testMachine(prefix: string, resources: string) {
  const root = mkdtempSync(join(tmpdir(), prefix))
  const paths = {
    home: root,
    userData: join(root, "user"),
    downloads: join(root, "Downloads"),
    resources,
    documents: join(root, "docs"),
    sessionData: join(root, "session"),
  }
  mkdirSync(paths.downloads)
  const env: NodeJS.ProcessEnv = { XDG_STATE_HOME: join(root, "state"), HOME: root, PATH: process.env.PATH }
  return { root, paths, env }
}
