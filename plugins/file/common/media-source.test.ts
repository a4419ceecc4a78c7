/*
 * Checks how file content becomes a data address, how base64 becomes text, and how a file name
 * gives a media kind. Refusal is `undefined` in these functions, not a thrown error, so the tables
 * hold accepted and refused inputs side by side. The cases are plain values; nothing is fetched or
 * read from disk.
 */
import { expect, test } from "vitest"
import {
  decodeBase64Text,
  type MediaContent,
  type MediaWant,
  mediaSource,
  mediaTypeOf,
  normalizeMime,
} from "./media-source"

/**
 * Twelve characters with the padding, so it passes the length and alphabet checks; `mediaSource`
 * does not look at the bytes behind them.
 */
const png = { content: "iVBORw0KGgo=", mimeType: "image/png", encoding: "base64" }

// For a record the address is built anew from the normalised MIME type: ` Audio/MPEG; rate=44100`
// is cut at the semicolon, trimmed and lowercased to `audio/mpeg`. A string is returned unchanged
// or refused. Svg is the one kind that takes plain text, which is why the same lack of an encoding
// refuses the image row.
test.each<[string, MediaContent | string, MediaWant, string | undefined]>([
  ["an svg request for a png record gives nothing", png, "svg", undefined],
  [
    "an image request for the same record gives a png address",
    png,
    "image",
    "data:image/png;base64,iVBORw0KGgo=",
  ],
  ["an audio request for a png record gives nothing", png, "audio", undefined],
  [
    "svg text is URL-encoded",
    { content: '<svg a="1"/>', mimeType: "image/svg+xml" },
    "svg",
    "data:image/svg+xml;charset=utf-8,%3Csvg%20a%3D%221%22%2F%3E",
  ],
  [
    "base64 svg stays base64",
    { content: "PHN2Zy8+", mimeType: "image/svg+xml", encoding: "base64" },
    "svg",
    "data:image/svg+xml;base64,PHN2Zy8+",
  ],
  [
    "the MIME type is compared without case or parameters",
    { content: "AAAA", mimeType: " Audio/MPEG; rate=44100", encoding: "base64" },
    "audio",
    "data:audio/mpeg;base64,AAAA",
  ],
  [
    "content that is not text gives nothing",
    { content: new Uint8Array([1, 2]), mimeType: "image/png", encoding: "base64" },
    "image",
    undefined,
  ],
  ["no content gives nothing", { mimeType: "image/png", encoding: "base64" }, "image", undefined],
  ["no MIME type gives nothing", { content: "AAAA", encoding: "base64" }, "image", undefined],
  [
    "a MIME type that is not type/subtype gives nothing",
    { content: "AAAA", mimeType: "png", encoding: "base64" },
    "image",
    undefined,
  ],
  ["an image needs base64 content", { content: "plain text", mimeType: "image/png" }, "image", undefined],
  [
    "content that claims base64 but is not gives nothing",
    { content: "not base64!", mimeType: "image/png", encoding: "base64" },
    "image",
    undefined,
  ],
  [
    "a video takes any base64 media type",
    { content: "AAAA", mimeType: "video/webm", encoding: "base64" },
    "video",
    "data:video/webm;base64,AAAA",
  ],
  [
    "a data address of the wanted kind is kept",
    "data:image/gif;base64,R0lG",
    "image",
    "data:image/gif;base64,R0lG",
  ],
  ["a data address of another kind is not", "data:text/html;base64,PGI+", "image", undefined],
  ["a plain address is never taken", "https://example.com/a.png", "image", undefined],
])("%s", (_, record, want, expected) => {
  expect(mediaSource(record, want)).toBe(expected)
})

// `aGVsbG8` has 7 characters, not a multiple of 4, and is refused before decoding. `/w==` passes
// that check, but the strict UTF-8 decoder throws and the catch gives `undefined`. The Cyrillic
// row holds 12 bytes for 6 letters, so it would fail if the bytes were taken as characters.
test.each<[string, string | undefined]>([
  ["aGVsbG8=", "hello"],
  ["0J/RgNC40LLQtdGC", "Привет"],
  ["aGVsbG8", undefined],
  ["not base64!", undefined],
  // Valid base64 whose bytes are not UTF-8.
  ["/w==", undefined],
])("base64 %s decodes to %s", (content, text) => {
  expect(decodeBase64Text(content)).toBe(text)
})

// In `.png` the dot is at index 0, which counts as a name without an extension. Backslashes
// separate folders too, so the second path is read as `clip.webm`.
test.each<[string, ReturnType<typeof mediaTypeOf>]>([
  ["shots/Logo.PNG", { want: "image", mime: "image/png" }],
  ["a\\b\\clip.webm", { want: "video", mime: "video/webm" }],
  ["voice.mp3", { want: "audio", mime: "audio/mpeg" }],
  ["icon.svg", { want: "svg", mime: "image/svg+xml" }],
  ["notes.txt", undefined],
  [".png", undefined],
])("%s is %o", (path, type) => {
  expect(mediaTypeOf(path)).toEqual(type)
  // The MIME types in the table must already be in normal form, since `mediaSource` compares
  // normalised ones. Rows without a type pass here with `undefined` on both sides.
  expect(normalizeMime(type?.mime)).toBe(type?.mime)
})
