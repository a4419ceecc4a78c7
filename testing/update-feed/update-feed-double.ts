// A release server on loopback: a signed `latest` feed, its `latest.sig` and release files, with a
// log of every request and switches for the hostile feeds the updater must refuse.
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto"
import http from "node:http"
import type { AddressInfo } from "node:net"
import { gzipSync } from "node:zlib"
import tar from "tar-stream"

export interface UpdateKeys {
  readonly privateKey: KeyObject
  /** Base64 SubjectPublicKeyInfo, as `app-update.yml` holds it. */
  readonly publicKey: string
}

/** A throw-away Ed25519 pair: release keys never live in the tree. */
export function makeUpdateKeys(): UpdateKeys {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519")
  // The public half leaves as base64 text of its DER form, while the private half stays a
  // KeyObject that signFeed can use directly.
  return { privateKey, publicKey: publicKey.export({ format: "der", type: "spki" }).toString("base64") }
}

/**
 * The digest is base64, not hex; publish() puts it in the feed in this form.
 */
export function sha512(bytes: Uint8Array): string {
  return createHash("sha512").update(bytes).digest("base64")
}

/**
 * Ed25519 hashes internally, so the digest algorithm passed to sign is null and the signature
 * covers the feed's exact bytes. Changing even whitespace in the feed invalidates it.
 */
export function signFeed(body: Uint8Array, privateKey: KeyObject): string {
  return sign(null, body, privateKey).toString("base64")
}

export interface TarEntry {
  readonly name: string
  readonly type?: "file" | "directory" | "symlink" | "link" | "character-device" | "block-device" | "fifo"
  readonly body?: string | Buffer
  readonly linkname?: string
  readonly mode?: number
}

/**
 * Packs the entries in the given order and returns the gzipped archive, held wholly in memory. A
 * body is used only for entries of type "file"; without one the file is empty.
 */
export async function tarGz(entries: readonly TarEntry[]): Promise<Buffer> {
  const pack = tar.pack()
  const chunks: Buffer[] = []
  // The listeners go on before the first entry is added, so the pack is drained while entries are
  // written; otherwise a large body could wait for a reader that never comes.
  const done = new Promise<void>((resolve, reject) => {
    pack.on("data", (chunk: Buffer) => chunks.push(chunk))
    pack.on("end", () => resolve())
    pack.on("error", reject)
  })
  for (const entry of entries) {
    const type = entry.type ?? "file"
    // Waits for each entry to be finished before the next is begun. Modes default to 0o755 for
    // directories and 0o644 for the rest.
    await new Promise<void>((resolve, reject) =>
      pack.entry(
        {
          name: entry.name,
          type,
          linkname: entry.linkname,
          mode: entry.mode ?? (type === "directory" ? 0o755 : 0o644),
        },
        type === "file" ? (entry.body ?? "") : undefined,
        (error) => (error ? reject(error) : resolve()),
      ),
    )
  }
  // Closes the archive, which lets the "end" event fire; awaiting done before this call would
  // never finish.
  pack.finalize()
  await done
  return gzipSync(Buffer.concat(chunks))
}

export interface ReleaseOptions {
  readonly version: string
  readonly sequence: number
  readonly archive: Buffer
  /** Overrides of what the feed announces, for feeds that lie about their file. */
  readonly size?: number
  readonly sha512?: string
  /**
   * Changes only the address the feed announces: the archive is still stored under the path made
   * from the version.
   */
  readonly url?: string
  /** `missing`: no `latest.sig`; `wrong`: a signature of other bytes. */
  readonly signature?: "good" | "missing" | "wrong"
  /** Bytes sent after the announced ones, on a connection without a length. */
  readonly overrun?: number
}

export interface UpdateFeedDouble {
  readonly url: string
  readonly port: number
  /** Paths requested, in order. */
  readonly log: string[]
  publish(release: ReleaseOptions): { feed: Buffer; signature: string }
  /** Serves exactly these bytes as the feed and signature. */
  serveRaw(feed: Buffer, signature: string | undefined): void
  /** Limits each file response to this many bytes per second. */
  throttle(bytesPerSecond: number | undefined): void
  close(): Promise<void>
}

export async function listenUpdateFeed(keys: UpdateKeys): Promise<UpdateFeedDouble> {
  const log: string[] = []
  let feed: Buffer | undefined
  let signature: string | undefined
  // Keyed by request path with its leading slash. Publishing another version adds an entry, so
  // older archives stay available; the same version replaces its own.
  const files = new Map<string, { bytes: Buffer; overrun: number }>()
  let rate: number | undefined

  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://double").pathname
    // Logged before the lookup, so requests that end in 404 are recorded as well. Only the
    // pathname is kept, without any query.
    log.push(path)
    // Until something has been published there is no feed, and the request falls through to the
    // 404 below.
    if (path === "/latest" && feed) return void response.end(feed)
    if (path === "/latest.sig" && signature !== undefined) return void response.end(signature)
    const file = files.get(path)
    if (!file) {
      response.statusCode = 404
      return void response.end()
    }
    const bytes = file.overrun ? Buffer.concat([file.bytes, Buffer.alloc(file.overrun, 7)]) : file.bytes
    // With an overrun the length is left out, so the headers do not reveal that more bytes follow
    // than the feed announced.
    if (!file.overrun) response.setHeader("content-length", bytes.length)
    void send(response, bytes)
  })

  async function send(response: http.ServerResponse, bytes: Buffer) {
    // A throttled slice is a twentieth of a second's worth, but at least 16 KiB: at 1,000,000
    // bytes per second it is 50,000 bytes, while at 100,000 the computed 5,000 is raised to
    // 16,384. Without a rate, slices are 1 MiB.
    const slice = rate ? Math.max(16 * 1024, Math.floor(rate / 20)) : 1024 * 1024
    const started = Date.now()
    for (let offset = 0; offset < bytes.length && !response.destroyed; offset += slice) {
      const chunk = bytes.subarray(offset, offset + slice)
      if (!response.write(chunk)) await new Promise((resolve) => response.once("drain", resolve))
      if (rate) {
        // The due time counts from the start of the response, not from the last slice, so late
        // timers do not add up. At 1,000,000 bytes per second the second slice of 50,000 ends at
        // byte 100,000 and is due 100 ms after the start. The rate is read anew for each slice, so
        // throttle() also affects a download already running.
        const due = started + ((offset + chunk.length) / rate) * 1000
        const wait = due - Date.now()
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      }
    }
    response.end()
  }

  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  const port = (server.address() as AddressInfo).port
  const url = `http://127.0.0.1:${port}/`

  return {
    url,
    port,
    log,
    publish(release) {
      const name = `/files/harbisk-${release.version}.tar.gz`
      files.set(name, { bytes: release.archive, overrun: release.overrun ?? 0 })
      // The release date is fixed, so equal options give equal feed bytes. The default file
      // address has no leading slash and resolves against the server's url to the path stored
      // above.
      feed = Buffer.from(
        JSON.stringify({
          version: release.version,
          files: [
            {
              url: release.url ?? `files/harbisk-${release.version}.tar.gz`,
              size: release.size ?? release.archive.length,
              sha512: release.sha512 ?? sha512(release.archive),
            },
          ],
          releaseDate: new Date(0).toISOString(),
          sequence: release.sequence,
        }),
      )
      const mode = release.signature ?? "good"
      // For "wrong" the real key signs the feed plus one extra space, giving a well-formed
      // signature that does not match the bytes served.
      signature =
        mode === "missing"
          ? undefined
          : signFeed(mode === "wrong" ? Buffer.concat([feed, Buffer.from(" ")]) : feed, keys.privateKey)
      return { feed, signature: signature ?? "" }
    },
    // Replaces only the feed and signature; archives published earlier can still be downloaded.
    serveRaw(rawFeed, rawSignature) {
      feed = rawFeed
      signature = rawSignature
    },
    // Only release files go through send(), so the feed and its signature are never slowed.
    // Passing undefined lifts the limit.
    throttle(bytesPerSecond) {
      rate = bytesPerSecond
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts running downloads first, so closing need not wait for a throttled one to finish.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
