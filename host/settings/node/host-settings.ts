import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs"
import { dirname, join } from "node:path"
import {
  type HostSettingKey,
  type HostSettingValue,
  hostSettingRules,
  nearestZoomLevel,
} from "../common/host-settings-keys"

import { settingsFileName } from "./settings-file"

export { settingsFileName }

export interface HostSettingsOptions {
  /** Told about a file that could not be read or written; never throws back. */
  readonly warn?: (message: string, error: unknown) => void
}

/**
 * The host's key/value settings: one JSON object in `vantorel.settings`, read once and written
 * through on every change. Writes go to a temporary file that is renamed over the old one, so a
 * crash mid-write leaves either the old or the new file, never an empty one.
 */
export class HostSettings {
  private values: Record<string, unknown>
  private readonly warn: (message: string, error: unknown) => void

  constructor(
    readonly file: string,
    options: HostSettingsOptions = {},
  ) {
    this.warn = options.warn ?? ((message, error) => console.warn(message, error))
    this.values = this.load()
  }

  static inFolder(userData: string, options?: HostSettingsOptions): HostSettings {
    return new HostSettings(join(userData, settingsFileName), options)
  }

  private load(): Record<string, unknown> {
    let text: string
    try {
      text = readFileSync(this.file, "utf8")
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT")
        this.warn("settings file could not be read", error)
      return {}
    }
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        return parsed as Record<string, unknown>
      throw new Error("the settings file does not hold a JSON object")
    } catch (error) {
      // Keep the unreadable file for support instead of overwriting it on the next write.
      const aside = `${this.file}.unreadable-${Date.now()}`
      try {
        renameSync(this.file, aside)
      } catch {}
      this.warn("settings file does not decode; moved aside", error)
      return {}
    }
  }

  get(key: string): unknown {
    return this.values[key]
  }

  has(key: string): boolean {
    return Object.hasOwn(this.values, key)
  }

  /** The value of a known key under its reading rule. */
  read<K extends HostSettingKey>(key: K): HostSettingValue<K> {
    return hostSettingRules[key](this.values[key]) as HostSettingValue<K>
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.delete(key)
      return
    }
    this.values = { ...this.values, [key]: value }
    this.save()
  }

  delete(key: string): void {
    if (!this.has(key)) return
    const { [key]: _gone, ...rest } = this.values
    this.values = rest
    this.save()
  }

  /** A snapshot of every stored key. */
  all(): Readonly<Record<string, unknown>> {
    return { ...this.values }
  }

  private save(): void {
    mkdirSync(dirname(this.file), { recursive: true })
    const temp = `${this.file}.${process.pid}.tmp`
    const fd = openSync(temp, "w", 0o600)
    try {
      try {
        // Written whole or not at all: a single write may stop short (a full disk, a size limit).
        writeFileSync(fd, `${JSON.stringify(this.values, null, 2)}\n`)
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
      renameSync(temp, this.file)
    } catch (error) {
      rmSync(temp, { force: true })
      throw error
    }
  }
}

/**
 * Moves the zoom factor of older versions onto the zoom steps, once per start. Never fails start-up.
 */
export function moveLegacyZoom(settings: HostSettings): void {
  try {
    if (!settings.has("zoomFactor")) return
    const old = settings.get("zoomFactor")
    if (!settings.has("zoomLevel") && typeof old === "number" && Number.isFinite(old)) {
      settings.set("zoomLevel", nearestZoomLevel(old))
    }
    settings.delete("zoomFactor")
  } catch (error) {
    console.warn("[zoom] the 2.2 zoom could not be moved to the new levels", error)
  }
}
