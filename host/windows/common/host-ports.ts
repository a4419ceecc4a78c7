/** The few things of the host core these services use, kept to what they call. */

export interface HostLogger {
  info(message: string, data?: Readonly<Record<string, unknown>>): void
  warn(message: string, data?: Readonly<Record<string, unknown>>): void
}

export const consoleLogger: HostLogger = {
  info: (message, data) => console.info(message, data ?? {}),
  warn: (message, data) => console.warn(message, data ?? {}),
}

export const silentLogger: HostLogger = { info() {}, warn() {} }

/** The host settings store, as read and written here. */
export interface SettingsPort {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

export function readWindowIds(settings: SettingsPort): string[] {
  const value = settings.get("windowIds")
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === "string" && x !== "") : []
}
