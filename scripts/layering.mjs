// Checks the rooms' import rules (.dependency-cruiser.cjs) over a tree: the repository's, or the
// folder given, which must hold a tsconfig.json. Exits non-zero on any violation.
import { spawnSync } from "node:child_process"
import { existsSync } from "node:fs"
import { join } from "node:path"

const repo = new URL("..", import.meta.url).pathname
const tree = process.argv[2] ?? repo
const rooms = ["api", "sdk", "desktop-rpc", "i18n", "catalogs", "plugins", "host", "page"].filter((room) =>
  existsSync(join(tree, room)),
)
const cli = join(repo, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs")
const run = spawnSync(
  process.execPath,
  [cli, "--config", join(repo, ".dependency-cruiser.cjs"), "--output-type", "err", ...rooms],
  { cwd: tree, stdio: "inherit" },
)
process.exit(run.status ?? 1)
