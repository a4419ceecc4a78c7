// Unpacks a verified release: regular files and folders only, each strictly inside the target.
import { createReadStream, createWriteStream } from "node:fs"
import { mkdir } from "node:fs/promises"
import path from "node:path"
import { pipeline } from "node:stream/promises"
import { createGunzip } from "node:zlib"
import tar from "tar-stream"
import { UpdateFeedError } from "./update-feed"

/** Unpacked bytes allowed per release, so a small archive cannot fill the disk. */
export const MAX_UNPACKED_SIZE = 8 * 1024 ** 3

/** The entry's place inside `root`, or a refusal naming why. */
export function entryPath(root: string, name: string): string {
  if (name.includes("\0") || name.includes("\\")) throw new UpdateFeedError(`Release entry refused: ${name}`)
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name))
    throw new UpdateFeedError(`Release entry is absolute: ${name}`)
  const parts = name.split("/").filter((part) => part !== "" && part !== ".")
  if (parts.includes("..")) throw new UpdateFeedError(`Release entry leaves its folder: ${name}`)
  const target = path.resolve(root, ...parts)
  if (target !== root && !target.startsWith(root + path.sep))
    throw new UpdateFeedError(`Release entry leaves its folder: ${name}`)
  return target
}

/** Unpacks `archive` (tar.gz) into the empty folder `root`. */
export async function unpackRelease(archive: string, root: string): Promise<void> {
  const resolvedRoot = path.resolve(root)
  await mkdir(resolvedRoot, { recursive: false })
  const extract = tar.extract()
  let unpacked = 0
  extract.on("entry", (header, stream, next) => {
    const done = (error?: unknown) => {
      if (error) {
        stream.resume()
        extract.destroy(error instanceof Error ? error : new Error(String(error)))
        return
      }
      next()
    }
    void (async () => {
      const target = entryPath(resolvedRoot, header.name)
      if (header.type === "directory") {
        await mkdir(target, { recursive: true, mode: 0o755 })
        stream.resume()
        return
      }
      if (header.type !== "file") throw new UpdateFeedError(`Release entry is not a file: ${header.name}`)
      unpacked += header.size ?? 0
      if (unpacked > MAX_UNPACKED_SIZE) throw new UpdateFeedError("Release unpacks to more than allowed")
      await mkdir(path.dirname(target), { recursive: true, mode: 0o755 })
      // Only the owner's execute bits come along; never set-id or sticky bits.
      const mode = (header.mode ?? 0o644) & 0o100 ? 0o755 : 0o644
      // `wx`: an entry named twice, or a path already there, is refused rather than written through.
      await pipeline(stream, createWriteStream(target, { flags: "wx", mode }))
    })().then(() => done(), done)
  })
  await pipeline(createReadStream(archive), createGunzip(), extract)
}
