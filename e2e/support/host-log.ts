// Every line the host logged under a folder (its user-data folder, say), for tests that look for
// what must or must not be written there.
import { readdirSync, readFileSync, statSync } from "node:fs"
import { join } from "node:path"

export function hostLog(root: string): string {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (name.endsWith(".log")) out.push(readFileSync(path, "utf8"))
    }
  }
  walk(root)
  return out.join("\n")
}
