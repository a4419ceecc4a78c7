/*
 * Checks that the decoder gives the same messages however the bytes are cut into chunks. The
 * helper runs all chunks of a case through one decoder, since the unfinished part is kept between
 * calls, and collects messages and errors separately.
 */
import { describe, expect, test } from "vitest"
import { type CdpMessage, createFrameDecoder, encodeFrame, type FrameError } from "./cdp-framing"

function feed(chunks: (string | Uint8Array)[]) {
  const messages: CdpMessage[] = []
  const errors: FrameError[] = []
  const decode = createFrameDecoder(
    (m) => messages.push(m),
    (e) => errors.push(e),
  )
  for (const c of chunks) decode(typeof c === "string" ? new TextEncoder().encode(c) : c)
  return { messages, errors }
}

describe("the DevTools pipe framing", () => {
  test.each([
    ["one message per chunk", ['{"id":1}\0', '{"id":2}\0'], [1, 2]],
    ["two messages in one chunk", ['{"id":1}\0{"id":2}\0'], [1, 2]],
    ["a message split over three chunks", ['{"i', 'd":', "7}\0"], [7]],
    ["an unfinished message waits", ['{"id":1}\0{"id":'], [1]],
  ])("%s", (_name, chunks, ids) => {
    expect(feed(chunks).messages.map((m) => m.id)).toEqual(ids)
  })

  test("a character split between chunks is decoded whole", () => {
    const bytes = new TextEncoder().encode(encodeFrame({ id: 1, result: { text: "ёж" } }))
    // "ё" is the bytes D1 91 in UTF-8, so cutting just after D1 leaves half a character in each
    // chunk.
    const cut = bytes.indexOf(0xd1) + 1
    const { messages } = feed([bytes.slice(0, cut), bytes.slice(cut)])
    expect(messages[0]?.result).toEqual({ text: "ёж" })
  })

  test("a malformed message is reported and the next one still arrives", () => {
    const { messages, errors } = feed(['not json\0[1]\0{"id":3}\0'])
    // The parser's own wording is not pinned: the first error maps to its tag, the second to true
    // for "not an object".
    expect(errors.map((e) => e.reason === "not an object" || e._tag)).toEqual(["CdpFrameError", true])
    expect(messages.map((m) => m.id)).toEqual([3])
  })

  test("a reused input buffer does not corrupt a pending part", () => {
    const decode: CdpMessage[] = []
    const d = createFrameDecoder(
      (m) => decode.push(m),
      () => {},
    )
    const buffer = new TextEncoder().encode('{"id":12')
    d(buffer)
    // Overwrites the bytes already fed in. Had the decoder kept a view of them, the joined text
    // would be spaces and "3}" instead of id 123.
    buffer.fill(0x20)
    d(new TextEncoder().encode("3}\0"))
    expect(decode.map((m) => m.id)).toEqual([123])
  })
})
