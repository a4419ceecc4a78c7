/*
 * Pins down which media records are accepted and which are refused, mostly at the edges of a
 * pattern or a limit. Tables of cases run through `ok`, which reduces a decode to true or false.
 * Where the decoded value itself matters, the tests call `parse` and inspect the output instead.
 * Decision requests are encoded rather than decoded.
 */
import { describe, expect, test } from "vitest"
import { Artifact, Blob, Generate } from "./generation"

/**
 * Failure gives false instead of throwing, whatever its cause, so a refused case should differ
 * from a valid one in a single respect.
 */
const ok = (schema: { safeDecode(v: unknown): { success: boolean } }, value: unknown) =>
  schema.safeDecode(value).success

describe("generation records", () => {
  // The refused cases lack the colon, the left number or the right number; `1.5:1` covers the
  // optional fraction.
  test.each([
    ["16:9", true],
    ["1.5:1", true],
    ["16/9", false],
    [":9", false],
    ["16:", false],
  ])("image aspect %s", (aspect, expected) => {
    expect(ok(Generate.ImageAspect, aspect)).toBe(expected)
  })

  // The resolutions accept any string. `auto` passes for another reason: it is a literal added to
  // the aspect pattern, which it would fail.
  test.each([
    [Generate.ImageResolution, "8K-ish"],
    [Generate.VideoResolution, "1440p"],
    [Generate.VideoAspect, "auto"],
  ])("open-ended tiers accept %s", (schema, value) => {
    expect(ok(schema, value)).toBe(true)
  })

  // `AAAA` is valid base64, which leaves the type as the deciding field.
  test.each([
    ["IMAGE/PNG", true],
    ["image/webp", true],
    ["video/mp4", false],
  ])("image file of type %s", (mime, expected) => {
    expect(ok(Generate.ImageFile, { data: "AAAA", mime })).toBe(expected)
  })

  // Base64 comes in groups of four: `AAA` lacks its padding, while `AA==` is a full group holding
  // one byte.
  test("file data must be standard base64", () => {
    expect(ok(Generate.File, { data: "AAA", mime: "text/plain" })).toBe(false)
    expect(ok(Generate.File, { data: "AA==", mime: "text/plain" })).toBe(true)
  })

  const model = { providerID: "p", id: "m" }
  // Spread first in the choice case, so the `type` written after it wins.
  const predicate = { type: "predicate", name: "q", instructions: "is it?" }
  test.each([
    ["no questions", { model, input: [], questions: [] }, false],
    [
      "choice without choices",
      { model, input: [], questions: [{ ...predicate, type: "choice", choices: [] }] },
      false,
    ],
    [
      "text and json evidence",
      {
        model,
        input: [
          { type: "text", text: "a" },
          { type: "json", value: [1] },
        ],
        questions: [predicate],
      },
      true,
    ],
  ])("decision request: %s", (_name, request, expected) => {
    // The cast lets malformed requests past the compiler, so that the schema is what refuses them.
    expect(Generate.DecisionRequest.safeEncode(request as never).success).toBe(expected)
  })

  test("a failed question keeps its place among the answers", () => {
    const result = Generate.DecisionResult.parse({
      answers: [
        { type: "predicate", name: "a", probability: 0.8 },
        { type: "error", name: "b", reason: "refused" },
      ],
    })
    expect(result.answers.map((a) => a.type)).toEqual(["predicate", "error"])
  })

  // The completed job is refused for its missing `blobs`, and the last one for its identifier.
  test.each([
    [{ id: "video_0123456789abABCDEFGHIJKLMN", status: "running" }, true],
    [{ id: "video_0123456789abABCDEFGHIJKLMN", status: "completed" }, false],
    [{ id: "video_0123456789abABCDEFGHIJKLMN", status: "error", error: "x", reason: "quota" }, true],
    [{ id: "vid_1", status: "running" }, false],
  ])("video job %o", (job, expected) => {
    expect(ok(Generate.VideoJob, job)).toBe(expected)
  })

  test("created identifiers match their own patterns", () => {
    expect(ok(Blob.ID, Blob.ID.create())).toBe(true)
    expect(ok(Generate.VideoID, Generate.VideoID.create())).toBe(true)
    expect(Artifact.ID.create()).toMatch(/^art_/)
  })

  // A plain `z.object` would also succeed but drop `duration`, so the test looks at the output.
  test("blob info keeps the measures it does not name", () => {
    const info = Blob.Info.parse({
      id: Blob.ID.create(),
      mime: "video/mp4",
      bytes: 10,
      time: { created: 1, updated: 2 },
      duration: 1200,
    })
    expect(info).toMatchObject({ duration: 1200 })
  })

  // `{"a":""}` takes 8 bytes, so the first value is exactly 102,400 bytes, the inclusive limit,
  // and the second is 102,408.
  test("blob metadata is limited to 100 KB of JSON", () => {
    expect(ok(Blob.UpdatePayload, { metadata: { a: "x".repeat(100 * 1024 - 8) } })).toBe(true)
    expect(ok(Blob.UpdatePayload, { metadata: { a: "x".repeat(100 * 1024) } })).toBe(false)
  })
})
