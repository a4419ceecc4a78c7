export type LogLevel = "All" | "Trace" | "Debug" | "Info" | "Warn" | "Error" | "Fatal" | "None"
export type FileLevel = "silly" | "debug" | "info" | "warn" | "error"
export type PluginLogLevel = "debug" | "info" | "warn" | "error"

export const fileLevelOf: Readonly<Record<LogLevel, FileLevel>> = Object.freeze({
  All: "silly",
  Trace: "silly",
  None: "silly",
  Debug: "debug",
  Info: "info",
  Warn: "warn",
  Error: "error",
  Fatal: "error",
})

export const pluginLevelOf: Readonly<Record<PluginLogLevel, LogLevel>> = Object.freeze({
  debug: "Debug",
  info: "Info",
  warn: "Warn",
  error: "Error",
})

/** What services log through; the data is redacted before it is written. */
export interface Logger {
  debug(message: string, data?: Record<string, unknown>): void
  /** `at`, when given, is the wall-clock time the entry was made (an entry kept until logging existed). */
  info(message: string, data?: Record<string, unknown>, at?: number): void
  warn(message: string, data?: Record<string, unknown>, at?: number): void
  error(message: string, data?: Record<string, unknown>): void
  log(level: LogLevel, message: string, data?: Record<string, unknown>): void
  /** The same logger with every entry carrying the scope. */
  scope(name: string): Logger
}
