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

/** Every file under a folder that holds the text, as UTF-8 or as UTF-16 (Chromium's stores). */
export function filesHolding(folder: string, text: string): string[] {
  const wanted = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")]
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) {
        let bytes: Buffer
        try {
          bytes = readFileSync(full)
        } catch {
          continue
        }
        if (wanted.some((w) => bytes.includes(w))) found.push(full)
      }
    }
  }
  walk(folder)
  return found
}
