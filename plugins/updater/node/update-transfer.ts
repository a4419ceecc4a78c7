// Requests of the update platform: node's own http client, so the address rule and the name lookup
// are ours and not a global agent's.
import { createHash } from "node:crypto"
import { createWriteStream } from "node:fs"
import { rm } from "node:fs/promises"
import http from "node:http"
import https from "node:https"
import type { LookupFunction } from "node:net"
import { MAX_UPDATE_SIZE, UpdateFeedError, updateAddress } from "./update-feed"

export interface TransferOptions {
  readonly userAgent: string
  /** The name lookup; tests replace it to prove a refused address never reaches it. */
  readonly lookup?: LookupFunction
  readonly signal?: AbortSignal
}

function request(url: URL, options: TransferOptions): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === "https:" ? https : http
    const req = client.get(url, {
      headers: { "user-agent": options.userAgent },
      signal: options.signal,
      ...(options.lookup ? { lookup: options.lookup } : {}),
    })
    req.once("response", (response) => {
      if (response.statusCode !== 200) {
        response.resume()
        reject(
          new UpdateFeedError(`Update request failed with status ${response.statusCode}: ${url.pathname}`),
        )
        return
      }
      resolve(response)
    })
    req.once("error", reject)
  })
}

/** A small body such as the feed, refused past `limit` bytes. */
export async function fetchBytes(raw: string, limit: number, options: TransferOptions): Promise<Buffer> {
  const response = await request(updateAddress(raw), options)
  const chunks: Buffer[] = []
  let length = 0
  for await (const chunk of response as AsyncIterable<Buffer>) {
    length += chunk.length
    if (length > limit) {
      response.destroy()
      throw new UpdateFeedError("Update feed is too large")
    }
    chunks.push(chunk)
  }
  return Buffer.concat(chunks)
}

export interface DownloadExpectation {
  readonly size: number
  readonly sha512: string
}

export interface DownloadOptions extends TransferOptions {
  /** Leaves the hash out: only the benchmark's baseline uses it. */
  readonly skipHash?: boolean
}

/**
 * Streams a release into `file`, hashing as it arrives, and cuts the connection the moment more
 * bytes come than announced; the file is removed unless size and hash both match.
 */
export async function downloadVerified(
  raw: string,
  file: string,
  expected: DownloadExpectation,
  options: DownloadOptions,
): Promise<void> {
  if (!Number.isSafeInteger(expected.size) || expected.size <= 0 || expected.size > MAX_UPDATE_SIZE)
    throw new UpdateFeedError("Update size is over the limit")
  const url = updateAddress(raw)
  const response = await request(url, options)
  const hash = options.skipHash ? undefined : createHash("sha512")
  const out = createWriteStream(file, { flags: "wx", mode: 0o600 })
  let received = 0
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        response.destroy()
        out.destroy()
        reject(error)
      }
      out.once("error", fail)
      response.once("error", fail)
      response.on("data", (chunk: Buffer) => {
        received += chunk.length
        if (received > expected.size) {
          fail(new UpdateFeedError("Update download is larger than announced"))
          return
        }
        hash?.update(chunk)
        if (!out.write(chunk)) {
          response.pause()
          out.once("drain", () => response.resume())
        }
      })
      response.once("end", () => out.end(() => resolve()))
      response.once("aborted", () => fail(new UpdateFeedError("Update download was cut off")))
    })
    if (received !== expected.size) throw new UpdateFeedError("Update download size does not match")
    if (hash && hash.digest("base64") !== expected.sha512)
      throw new UpdateFeedError("Update download sha512 does not match")
  } catch (error) {
    await rm(file, { force: true })
    throw error
  }
}
