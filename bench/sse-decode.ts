// Reads 100,000 `session.text.delta` envelopes through the stream reader and the event catalogue,
// and compares the cost with a plain JSON.parse of the same lines.
import type { Operation } from "../api/operation"
import { catalogue } from "../api/records/catalogue"
import { stream } from "../api/sse"

/**
 * Four passes handle the same in-memory events: parsing alone, decoding records already parsed,
 * reading the byte stream without decoding, and reading with decoding. Each pass returns how many
 * events it got through, and `best` throws when that differs from COUNT, so a pass that loses
 * events can't post a good time. The lines and bytes are built once, before any clock starts. The
 * closing ratios divide by the JSON.parse time, so that pass has to run first.
 */
const COUNT = 100_000
const CHUNK = 64 * 1024
const ROUNDS = 5

/**
 * The hex part keeps only the low 16 bits and starts over at i = 65,536, but the two-digit suffix
 * is then 36 instead of 00, so ids stay distinct over the whole run.
 */
function envelope(i: number): string {
  return JSON.stringify({
    id: `evt_00019a3c${(0x4d5f0000 + i).toString(16).slice(-4)}ZxCvBnMaSdFg${String(i % 100).padStart(2, "0")}`,
    created: 1767081600000 + i,
    type: "session.text.delta",
    location: { directory: "/home/ann/proj" },
    data: {
      sessionID: "ses_fffe3c8a1b2cAbCdEfGhIjKlMn",
      assistantMessageID: "msg_00019a3c4d60QwErTyUiOpAsDg",
      ordinal: i % 4,
      delta: `token ${i} of the streamed answer, `,
    },
  })
}

const lines = Array.from({ length: COUNT }, (_, i) => envelope(i))
/**
 * The blank line after each `data:` line is what ends a server-sent event.
 */
const bytes = new TextEncoder().encode(lines.map((l) => `data: ${l}\n\n`).join(""))
const op: Operation = { method: "GET", path: "/api/event", successStatus: 200, result: "json" }

/**
 * A stream can be read only once, so each round asks for a new one with its own offset.
 */
function body(): ReadableStream<Uint8Array> {
  let offset = 0
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) return controller.close()
      // `subarray` gives a view, not a copy, so all rounds share these bytes. Cuts ignore event
      // borders: an envelope may start in one chunk and end in the next.
      controller.enqueue(bytes.subarray(offset, offset + CHUNK))
      offset += CHUNK
    },
  })
}

async function readAndDecode(): Promise<number> {
  // Answers from memory, so no network time enters the measurement.
  const fetch = async () => new Response(body(), { headers: { "content-type": "text/event-stream" } })
  let decoded = 0
  for await (const raw of stream({ baseUrl: "http://bench", fetch }, op)) {
    if (catalogue.decode(raw)._tag === "Event") decoded++
  }
  return decoded
}

async function readOnly(): Promise<number> {
  const fetch = async () => new Response(body(), { headers: { "content-type": "text/event-stream" } })
  let n = 0
  for await (const _ of stream({ baseUrl: "http://bench", fetch }, op)) n++
  return n
}

function parseOnly(): number {
  let n = 0
  for (const line of lines) if (JSON.parse(line)) n++
  return n
}

function decodeParsed(parsed: unknown[]): number {
  let n = 0
  for (const raw of parsed) if (catalogue.decode(raw)._tag === "Event") n++
  return n
}

/**
 * Keeps the fastest round, because interruptions and garbage collection only add time; a slow
 * first round drops out the same way. 250 ms for 100,000 events would print as 400,000 events/s.
 */
async function best(name: string, run: () => number | Promise<number>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    const n = await run()
    const ms = performance.now() - start
    if (n !== COUNT) throw new Error(`${name}: ${n} of ${COUNT}`)
    fastest = Math.min(fastest, ms)
  }
  console.log(
    `${name.padEnd(34)} ${fastest.toFixed(1).padStart(8)} ms  ${Math.round(COUNT / (fastest / 1000))
      .toLocaleString("en")
      .padStart(11)} events/s`,
  )
  return fastest
}

console.log(
  `${COUNT.toLocaleString("en")} envelopes, ${(bytes.length / 1e6).toFixed(1)} MB, best of ${ROUNDS}`,
)
const parse = await best("JSON.parse of the lines", parseOnly)
/**
 * Parsed outside the timed function, so the next pass pays for the decoder alone.
 */
const parsed = lines.map((l) => JSON.parse(l))
const decode = await best("catalogue decode of parsed records", () => decodeParsed(parsed))
const reader = await best("reader (bytes to records)", readOnly)
const full = await best("reader and decoder", readAndDecode)
console.log(`decode alone / JSON.parse: ${(decode / parse).toFixed(2)}x`)
console.log(`reader alone / JSON.parse: ${(reader / parse).toFixed(2)}x`)
console.log(`reader and decoder / JSON.parse: ${(full / parse).toFixed(2)}x`)
