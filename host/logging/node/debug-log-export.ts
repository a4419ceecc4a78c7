import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  statSync,
  writeFileSync,
} from "node:fs"
import { arch, platform, release } from "node:os"
import { dirname, join, relative } from "node:path"
import { zipSync } from "fflate"
import type { Logger } from "../common/log-levels"

/** One archive entry at most this long; a longer file contributes its tail. */
export const archiveEntryCapBytes = 20_971_520
/** All entries together at most this long. */
export const archiveTotalCapBytes = 52_428_800

export interface DebugLogExportOptions {
  readonly desktopLogFolder: string
  /** In the order of their numbering (`server-1`, `server-2`, …). */
  readonly serverLogFolders: readonly string[]
  readonly crashDumpFolder?: string
  readonly downloadsFolder: string
  /** The application and system information written into the manifest, read at export time. */
  readonly appInfo: Readonly<Record<string, unknown>> | (() => Readonly<Record<string, unknown>>)
  readonly reveal?: (path: string) => void
  readonly log: Pick<Logger, "info">
  readonly now?: () => Date
  readonly entryCapBytes?: number
  readonly totalCapBytes?: number
}

/** Agent server log folders: under its data root, then under the user-data folder, without doubles. */
export function serverLogDirectories(env: NodeJS.ProcessEnv, home: string, userData: string): string[] {
  const root = env.VANTOREL_GLOBAL_ROOT
    ? join(env.VANTOREL_GLOBAL_ROOT, "data")
    : env.XDG_DATA_HOME || join(home, ".local", "share")
  const list = [join(root, "vantorel", "log"), join(userData, "vantorel", "log")]
  return list.filter((dir, i) => list.indexOf(dir) === i)
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  let names: string[]
  try {
    names = readdirSync(dir).sort()
  } catch {
    return out
  }
  for (const name of names) {
    const path = join(dir, name)
    try {
      const s = statSync(path)
      if (s.isDirectory()) out.push(...filesUnder(path))
      else if (s.isFile()) out.push(path)
    } catch {}
  }
  return out
}

/** The file's bytes, or its last `cap` bytes when longer. */
function readTail(path: string, cap: number): { bytes: Uint8Array; truncated: boolean } {
  const fd = openSync(path, "r")
  try {
    const size = fstatSync(fd).size
    const length = Math.min(size, cap)
    const bytes = new Uint8Array(length)
    let read = 0
    while (read < length) {
      const n = readSync(fd, bytes, read, length - read, size - length + read)
      if (n === 0) break
      read += n
    }
    return { bytes: read === length ? bytes : bytes.subarray(0, read), truncated: size > cap }
  } finally {
    closeSync(fd)
  }
}

function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0")
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
}

function archivePath(folder: string, date: Date): string {
  const base = `harbisk-debug-${stamp(date)}`
  let path = join(folder, `${base}.zip`)
  for (let n = 2; existsSync(path); n++) path = join(folder, `${base}-${n}.zip`)
  return path
}

/** Writes every log of the host, of the agent server and the crash dumps into one archive. */
export async function exportDebugLogs(options: DebugLogExportOptions): Promise<string> {
  const output = archivePath(options.downloadsFolder, options.now?.() ?? new Date())
  options.log.info("exporting debug logs", { output })
  const entryCap = options.entryCapBytes ?? archiveEntryCapBytes
  let budget = options.totalCapBytes ?? archiveTotalCapBytes

  const sources: Array<{ prefix: string; dir: string }> = [
    { prefix: "desktop", dir: options.desktopLogFolder },
  ]
  options.serverLogFolders.forEach((dir, i) => {
    sources.push({ prefix: `server-${i + 1}`, dir })
  })
  if (options.crashDumpFolder) sources.push({ prefix: "crashpad", dir: options.crashDumpFolder })

  const entries: Array<[string, Uint8Array]> = []
  const truncated: string[] = []
  for (const { prefix, dir } of sources) {
    for (const file of filesUnder(dir)) {
      if (file === output) continue
      const name = `${prefix}/${relative(dir, file).split("\\").join("/")}`
      let part: { bytes: Uint8Array; truncated: boolean }
      try {
        part = readTail(file, Math.min(entryCap, budget))
      } catch {
        continue
      }
      budget -= part.bytes.byteLength
      if (part.truncated) truncated.push(name)
      entries.push([name, part.bytes])
    }
  }

  const manifest = {
    ...(typeof options.appInfo === "function" ? options.appInfo() : options.appInfo),
    system: { platform: platform(), arch: arch(), release: release(), node: process.versions.node },
    createdAt: new Date().toISOString(),
    truncated,
  }
  const files: Record<string, Uint8Array> = {
    "manifest.json": new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`),
  }
  for (const [name, bytes] of entries) files[name] = bytes
  // A fresh account may have no downloads folder yet.
  mkdirSync(dirname(output), { recursive: true })
  writeFileSync(output, zipSync(files, { level: 6 }), { mode: 0o600 })
  options.reveal?.(output)
  return output
}
