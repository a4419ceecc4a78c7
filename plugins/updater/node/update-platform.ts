// The update platform of a packaged root: `versions/<version>/` folders, a `current` link that the
// launcher starts, and a signed feed. Nothing is unpacked unless it is exactly what the feed named.
import { execFile } from "node:child_process"
import { randomBytes } from "node:crypto"
import { mkdir, readFile, readlink, rename, rm, stat, symlink, unlink, writeFile } from "node:fs/promises"
import type { LookupFunction } from "node:net"
import path from "node:path"
import { unpackRelease } from "./release-unpack"
import type { UpdateDescription } from "./update-description"
import {
  feedPublicKey,
  releaseVersion,
  type UpdateFeed,
  UpdateFeedError,
  updateAddress,
  updateUserAgent,
  verifyFeed,
} from "./update-feed"
import { downloadVerified, fetchBytes } from "./update-transfer"

export const ROLLBACK_MARKER = "rollback.json"
export const ROLLBACK_NOTE = "rollback-note.json"
const FEED_LIMIT = 1024 * 1024
const RESTART_LIMIT = 10_000
const TERMINAL_LIMIT = 10_000

export type UpdatePlatformLog = (
  level: "info" | "warning" | "error",
  message: string,
  data?: Record<string, unknown>,
) => void

export interface UpdatePlatformOptions {
  /** The packaged root holding `versions/` and `current`. */
  readonly root: string
  readonly currentVersion: string
  readonly description: UpdateDescription
  readonly installOnQuit: boolean
  readonly onQuitPendingChanged?: () => void
  /** The highest feed sequence accepted so far, kept by the updater across starts. */
  readonly sequence: { get(): number | undefined; set(value: number): void }
  readonly log: UpdatePlatformLog
  readonly lookup?: LookupFunction
  readonly restartLimit?: number
}

export interface UpdatePlatform {
  checkForUpdate(signal?: AbortSignal): Promise<{ mode: "restart"; version: string } | undefined>
  /** `differential` is accepted and ignored: releases are always downloaded whole. */
  stageUpdate(options: { differential: boolean }, signal?: AbortSignal): Promise<void>
  /** `requestExit` asks the lifecycle for the `update` exit, which runs the action once it has begun. */
  installAndRestart(requestExit: (action: () => Promise<void>) => void): Promise<void>
  terminalsBusy(pids: readonly number[]): Promise<boolean>
  setInstallOnQuit(enabled: boolean): void
  isPendingQuitInstall(): boolean
  /** At an ordinary quit: switches to the staged version when install on quit is on. */
  installOnQuit(): Promise<boolean>
  /** Whether `versions/<version>/` is in place. */
  hasVersion(version: string): Promise<boolean>
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  )
}

/** Points `current` at `versions/<version>` in one rename, so a launcher never sees it missing. */
export async function switchCurrent(root: string, version: string): Promise<void> {
  const temporary = path.join(root, `.current-${randomBytes(6).toString("hex")}`)
  await symlink(path.join("versions", version), temporary)
  try {
    await rename(temporary, path.join(root, "current"))
  } catch (error) {
    await unlink(temporary).catch(() => {})
    throw error
  }
}

export async function currentVersionOf(root: string): Promise<string | undefined> {
  const target = await readlink(path.join(root, "current")).catch(() => undefined)
  return target ? path.basename(target) : undefined
}

export function makeUpdatePlatform(options: UpdatePlatformOptions): UpdatePlatform {
  const { root, description, log } = options
  const versions = path.join(root, "versions")
  const publicKey = feedPublicKey(description.publicKey)
  const userAgent = updateUserAgent(description.channel, options.currentVersion)
  // Checked at each request, so a refused address ends a check in `error` rather than the start.
  const feedBase = () =>
    updateAddress(description.url.endsWith("/") ? description.url : `${description.url}/`)
  let announced: UpdateFeed | undefined
  let staged: string | undefined
  let downloading = false
  let installOnQuit = options.installOnQuit
  // What a quit acts on; a change made during a download waits for its end.
  let effectiveInstallOnQuit = options.installOnQuit
  const transfer = (signal?: AbortSignal) => ({ userAgent, lookup: options.lookup, signal })

  const settleInstallOnQuit = () => {
    const before = platform.isPendingQuitInstall()
    effectiveInstallOnQuit = installOnQuit
    if (before !== platform.isPendingQuitInstall()) options.onQuitPendingChanged?.()
  }

  log("info", "auto updater configured", {
    channel: description.channel,
    allowPrerelease: false,
    allowDowngrade: true,
    autoInstallOnAppQuit: false,
    currentVersion: options.currentVersion,
  })

  const platform: UpdatePlatform = {
    async checkForUpdate(signal) {
      const latest = new URL("latest", feedBase()).href
      const body = await fetchBytes(latest, FEED_LIMIT, transfer(signal))
      const signature = await fetchBytes(`${latest}.sig`, 4096, transfer(signal)).catch(() => {
        throw new UpdateFeedError("Update feed is not signed")
      })
      const feed = verifyFeed(body, signature.toString("utf8"), publicKey)
      const last = options.sequence.get()
      if (last !== undefined && feed.sequence < last)
        throw new UpdateFeedError(`Update feed sequence ${feed.sequence} is older than ${last}`)
      options.sequence.set(feed.sequence)
      const version = releaseVersion(feed.version)
      if (!version || version === options.currentVersion) {
        announced = undefined
        return undefined
      }
      for (const file of feed.files) updateAddress(file.url, latest)
      announced = feed
      return { mode: "restart", version }
    },

    async stageUpdate(_options, signal) {
      const feed = announced
      if (!feed) throw new UpdateFeedError("No update was announced")
      const target = path.join(versions, feed.version)
      await mkdir(versions, { recursive: true })
      if (await exists(target)) {
        staged = feed.version
        return
      }
      const file = feed.files[0]
      if (!file) throw new UpdateFeedError("Update feed names no file")
      const token = randomBytes(6).toString("hex")
      const archive = path.join(versions, `.${feed.version}-${token}.download`)
      const staging = path.join(versions, `${feed.version}.staging`)
      downloading = true
      try {
        await downloadVerified(
          new URL(file.url, new URL("latest", feedBase())).href,
          archive,
          file,
          transfer(signal),
        )
        await rm(staging, { recursive: true, force: true })
        await unpackRelease(archive, staging)
        await rename(staging, target)
        staged = feed.version
      } catch (error) {
        await rm(staging, { recursive: true, force: true })
        throw error
      } finally {
        await rm(archive, { force: true })
        downloading = false
        if (effectiveInstallOnQuit !== installOnQuit) {
          log("info", "auto install on quit updated", { enabled: installOnQuit })
        }
        settleInstallOnQuit()
      }
    },

    async installAndRestart(requestExit) {
      const to = staged
      if (!to || !(await exists(path.join(versions, to)))) throw new UpdateFeedError("No update is staged")
      const from = (await currentVersionOf(root)) ?? options.currentVersion
      const marker = path.join(root, ROLLBACK_MARKER)
      await writeFile(marker, JSON.stringify({ from, to }))
      let timer: ReturnType<typeof setTimeout> | undefined
      let switched: Promise<void> | undefined
      const begun = new Promise<true>((resolve) => {
        // The lifecycle runs this once it has begun the `update` exit; only then is `current` moved.
        requestExit(() => {
          switched = switchCurrent(root, to).catch(async (error) => {
            await switchCurrent(root, from).catch(() => {})
            await rm(marker, { force: true })
            throw error
          })
          resolve(true)
          return switched
        })
      })
      const outcome = await Promise.race([
        begun,
        new Promise<false>((resolve) => {
          timer = setTimeout(() => resolve(false), options.restartLimit ?? RESTART_LIMIT)
        }),
      ]).finally(() => clearTimeout(timer))
      if (!outcome) {
        await rm(marker, { force: true })
        log("error", "update restart did not start")
        throw new UpdateFeedError("Update restart did not start")
      }
      await switched
    },

    async terminalsBusy(pids) {
      if (pids.length === 0) return false
      if (pids.some((pid) => !Number.isSafeInteger(pid) || pid <= 0))
        throw new Error("Terminal ids are not valid")
      const output = await new Promise<string>((resolve, reject) => {
        execFile(
          "ps",
          ["-o", "tpgid=,pgid=", "-p", pids.join(",")],
          { timeout: TERMINAL_LIMIT },
          (error, stdout) => {
            // Status 1: some ids no longer exist; what was printed still holds.
            if (error && (error as { code?: unknown }).code !== 1) reject(error)
            else resolve(stdout)
          },
        )
      })
      return output.split("\n").some((line) => {
        const [foreground, group] = line.trim().split(/\s+/)
        return Boolean(foreground && group && foreground !== group)
      })
    },

    setInstallOnQuit(enabled) {
      installOnQuit = enabled
      if (downloading) return
      log("info", "auto install on quit updated", { enabled })
      settleInstallOnQuit()
    },

    isPendingQuitInstall: () => effectiveInstallOnQuit && staged !== undefined,

    async installOnQuit() {
      if (!platform.isPendingQuitInstall() || !staged) return false
      const from = (await currentVersionOf(root)) ?? options.currentVersion
      await writeFile(path.join(root, ROLLBACK_MARKER), JSON.stringify({ from, to: staged }))
      await switchCurrent(root, staged)
      return true
    },

    hasVersion: (version) =>
      releaseVersion(version) ? exists(path.join(versions, version)) : Promise.resolve(false),
  }
  return platform
}

/**
 * Once the running version has a window up, the switch into it held: the marker (and the
 * launcher's note that it tried it) go, so the next start does not roll back.
 */
export async function confirmRunningVersion(root: string, version: string): Promise<boolean> {
  const marker = path.join(root, ROLLBACK_MARKER)
  const text = await readFile(marker, "utf8").catch(() => undefined)
  if (text === undefined) return false
  let to: unknown
  try {
    to = (JSON.parse(text) as { to?: unknown }).to
  } catch {
    to = undefined
  }
  if (to !== version) return false
  await rm(marker, { force: true })
  await rm(path.join(root, "rollback.tried"), { force: true })
  return true
}

/** Reads a rollback note the launcher left, and removes it. */
export async function takeRollbackNote(root: string): Promise<string | undefined> {
  const file = path.join(root, ROLLBACK_NOTE)
  const text = await readFile(file, "utf8").catch(() => undefined)
  if (text === undefined) return undefined
  await rm(file, { force: true })
  try {
    const version = (JSON.parse(text) as { version?: unknown }).version
    return typeof version === "string" ? releaseVersion(version) : undefined
  } catch {
    return undefined
  }
}
