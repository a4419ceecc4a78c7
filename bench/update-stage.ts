// Stages a 200 MB release from the loopback feed double: MB/s for download, hash and unpack apart,
// then, with the double limited to 50 MB/s, how much longer streaming takes with the hash than without.
import { createHash, randomBytes } from "node:crypto"
import { mkdtemp, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import path from "node:path"
import { gzipSync } from "node:zlib"
import tar from "tar-stream"
import { unpackRelease } from "../plugins/updater/node/release-unpack"
import { downloadVerified } from "../plugins/updater/node/update-transfer"
import { listenUpdateFeed, makeUpdateKeys, sha512 } from "../testing/update-feed/update-feed-double"

/**
 * One archive is built in memory, published on a local feed and fetched several times into a
 * temporary folder. Download, hash and unpack are first timed separately at full speed; only then
 * is the feed throttled for the comparison with and without the hash. All rates count megabytes of
 * the compressed archive, for unpacking too. A comparison above the limit sets a failing exit
 * code, and the feed and folder are cleaned up either way.
 */
const MB = 1024 * 1024
const PARTS = 4
const PART = 50 * MB

async function archive(): Promise<Buffer> {
  const pack = tar.pack()
  const chunks: Buffer[] = []
  // Listening for data keeps the pack flowing; with nobody reading, it would stall under
  // backpressure and the entries below would not finish.
  pack.on("data", (chunk: Buffer) => chunks.push(chunk))
  // Subscribed before `finalize`, so the end event can't slip by unseen.
  const ended = new Promise((resolve) => pack.on("end", resolve))
  // A tar is sequential, so each part is awaited before the next one begins.
  for (let index = 0; index < PARTS; index++)
    await new Promise<void>((resolve, reject) =>
      pack.entry({ name: `lib/part-${index}.bin`, mode: 0o644 }, randomBytes(PART), (error) =>
        error ? reject(error) : resolve(),
      ),
    )
  pack.finalize()
  await ended
  // Random bytes do not shrink; the fastest level keeps the set-up short.
  return gzipSync(Buffer.concat(chunks), { level: 1 })
}

const dir = await mkdtemp(path.join(tmpdir(), "harbisk-bench-update-"))
const feed = await listenUpdateFeed(makeUpdateKeys())
try {
  const bytes = await archive()
  const size = bytes.length / MB
  feed.publish({ version: "1.1.0", sequence: 1, archive: bytes })
  const url = `${feed.url}files/harbisk-1.1.0.tar.gz`
  const expected = { size: bytes.length, sha512: sha512(bytes) }
  let round = 0
  // Each call writes to a file name of its own, and the clock stops before the file is removed, so
  // deleting costs the result nothing.
  const download = async (skipHash: boolean) => {
    const file = path.join(dir, `download-${round++}`)
    const started = performance.now()
    await downloadVerified(url, file, expected, { userAgent: "bench", skipHash })
    const seconds = (performance.now() - started) / 1000
    await rm(file, { force: true })
    return seconds
  }
  const rate = (seconds: number) => `${(size / seconds).toFixed(0)} MB/s`

  // A warm-up whose time is dropped; the second download is the one reported.
  await download(true)
  const plain = await download(true)
  console.log(`download ${size.toFixed(0)} MB: ${rate(plain)}`)

  let started = performance.now()
  createHash("sha512").update(bytes).digest()
  console.log(`sha512: ${rate((performance.now() - started) / 1000)}`)

  const file = path.join(dir, "release.tar.gz")
  // Not timed: it only puts the archive on disk for the unpack step.
  await downloadVerified(url, file, expected, { userAgent: "bench" })
  started = performance.now()
  await unpackRelease(file, path.join(dir, "unpacked"))
  console.log(`unpack: ${rate((performance.now() - started) / 1000)} of archive`)

  // Stays in force for both downloads below. About 200 MB then takes some 4 s; 4.4 s with the hash
  // would give a ratio of 1.1, printed as 10.0 % longer.
  feed.throttle(50 * MB)
  const without = await download(true)
  const withHash = await download(false)
  const ratio = withHash / without
  console.log(
    `at 50 MB/s: ${without.toFixed(2)} s without hash, ${withHash.toFixed(2)} s with hash (${((ratio - 1) * 100).toFixed(1)} % longer)`,
  )
  if (ratio > 1.2) {
    console.error("streaming with the hash takes more than 20 % longer")
    // Setting the code instead of exiting lets the `finally` block still run.
    process.exitCode = 1
  }
} finally {
  await feed.close()
  await rm(dir, { recursive: true, force: true })
}
