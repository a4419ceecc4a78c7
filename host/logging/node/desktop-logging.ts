import { appendFileSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs"
import { join } from "node:path"
import { ServiceDisposedError } from "../../common/service-errors"
import {
  fileLevelOf,
  type Logger,
  type LogLevel,
  type PluginLogLevel,
  pluginLevelOf,
} from "../common/log-levels"
import { redactLogData, redactLogText } from "../common/redact-log-data"
import { type DebugLogExportOptions, exportDebugLogs } from "./debug-log-export"

export const rotationPeriodMs = 86_400_000
/** The log folder never grows past this. */
export const logFolderCapBytes = 52_428_800
/** One log file never grows past this; the next entry opens a new part. */
export const logFileCapBytes = 20_971_520
const firstCleanupMs = 5_000
const cleanupEveryMs = 60_000

export interface DesktopLoggingOptions {
  /** The host's log folder. */
  readonly folder: string
  readonly now?: () => number
  /** Also write entries to the console (development runs). */
  readonly console?: boolean
  readonly fileCapBytes?: number
  readonly folderCapBytes?: number
  /** Everything the debug-log export needs besides the log folder. */
  readonly export?: Omit<DebugLogExportOptions, "desktopLogFolder" | "log">
}

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

/**
 * The first host service: every other service logs through it into daily files
 * `desktop-<date>.log` (and `desktop-<date>.<n>.log` once a day's file reaches its cap), one JSON
 * line per entry. Data is redacted before it reaches a file.
 */
export class DesktopLogging implements Logger {
  private disposed = false
  private currentFile: string | undefined
  private currentDay = ""
  private currentSize = 0
  private part = 0
  private readonly timers: NodeJS.Timeout[] = []
  private readonly now: () => number
  private readonly fileCap: number
  private readonly folderCap: number

  constructor(private readonly options: DesktopLoggingOptions) {
    this.now = options.now ?? Date.now
    this.fileCap = options.fileCapBytes ?? logFileCapBytes
    this.folderCap = options.folderCapBytes ?? logFolderCapBytes
    try {
      mkdirSync(options.folder, { recursive: true })
    } catch (error) {
      console.error("desktop logging: the log folder cannot be created", error)
    }
    const first = setTimeout(() => {
      this.cleanup()
      const every = setInterval(() => this.cleanup(), cleanupEveryMs)
      every.unref()
      this.timers.push(every)
    }, firstCleanupMs)
    first.unref()
    this.timers.push(first)
  }

  get folder(): string {
    return this.options.folder
  }

  private check(): void {
    if (this.disposed) throw new ServiceDisposedError("DesktopLogging", "Desktop logging is disposed")
  }

  /** `at` is when the entry was made, for one written later than that. */
  log(
    level: LogLevel,
    message: string,
    data?: Record<string, unknown>,
    scope?: string,
    at = this.now(),
  ): void {
    this.check()
    const entry: Record<string, unknown> = {
      time: new Date(at).toISOString(),
      level: fileLevelOf[level],
      message: redactLogText(message),
    }
    if (scope) entry.scope = scope
    if (data !== undefined) entry.data = redactLogData(data)
    const line = `${JSON.stringify(entry)}\n`
    try {
      this.append(at, line)
    } catch (error) {
      // A full or read-only disk must not take a service down with it.
      console.error("desktop logging: could not write the log file", error)
    }
    if (this.options.console) console.log(line.trimEnd())
  }

  private append(at: number, line: string): void {
    const today = day(at)
    const bytes = Buffer.byteLength(line)
    if (today !== this.currentDay) {
      this.currentDay = today
      this.part = 0
      this.openPart()
    }
    if (this.currentSize > 0 && this.currentSize + bytes > this.fileCap) {
      this.part += 1
      this.openPart()
    }
    appendFileSync(this.currentFile!, line, { mode: 0o600 })
    this.currentSize += bytes
  }

  private openPart(): void {
    for (;;) {
      const name =
        this.part === 0 ? `desktop-${this.currentDay}.log` : `desktop-${this.currentDay}.${this.part}.log`
      const file = join(this.options.folder, name)
      let size = 0
      try {
        size = statSync(file).size
      } catch {}
      if (size < this.fileCap) {
        this.currentFile = file
        this.currentSize = size
        return
      }
      this.part += 1
    }
  }

  debug(message: string, data?: Record<string, unknown>): void {
    this.log("Debug", message, data)
  }
  info(message: string, data?: Record<string, unknown>): void {
    this.log("Info", message, data)
  }
  warn(message: string, data?: Record<string, unknown>): void {
    this.log("Warn", message, data)
  }
  error(message: string, data?: Record<string, unknown>): void {
    this.log("Error", message, data)
  }

  /** Plugin entries. */
  write(level: PluginLogLevel, message: string, data?: Record<string, unknown>): void {
    this.log(pluginLevelOf[level] ?? "Info", message, data)
  }

  scope(name: string): Logger {
    const scoped: Logger = {
      log: (level, message, data) => this.log(level, message, data, name),
      debug: (message, data) => this.log("Debug", message, data, name),
      info: (message, data, at) => this.log("Info", message, data, name, at),
      warn: (message, data, at) => this.log("Warn", message, data, name, at),
      error: (message, data) => this.log("Error", message, data, name),
      scope: (inner) => this.scope(`${name}.${inner}`),
    }
    return scoped
  }

  /** Drops the oldest log files until the folder fits its cap; today's file stays. */
  cleanup(): void {
    if (this.disposed) return
    let files: Array<{ path: string; size: number; mtime: number }>
    try {
      files = readdirSync(this.options.folder)
        .filter((n) => n.startsWith("desktop-") && n.endsWith(".log"))
        .map((n) => {
          const path = join(this.options.folder, n)
          const s = statSync(path)
          return { path, size: s.size, mtime: s.mtimeMs }
        })
        .sort((a, b) => a.mtime - b.mtime)
    } catch {
      return
    }
    let total = files.reduce((sum, f) => sum + f.size, 0)
    const oldest = this.now() - 30 * rotationPeriodMs
    for (const file of files) {
      if (file.path === this.currentFile) continue
      if (total <= this.folderCap && file.mtime >= oldest) continue
      try {
        rmSync(file.path, { force: true })
        total -= file.size
      } catch {}
    }
  }

  async exportDebugLogs(): Promise<string> {
    this.check()
    const exportOptions = this.options.export
    if (!exportOptions) throw new Error("debug-log export is not configured")
    return exportDebugLogs({ ...exportOptions, desktopLogFolder: this.options.folder, log: this })
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const t of this.timers) clearTimeout(t)
  }
}
