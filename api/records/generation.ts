// Records of the media endpoints: one-shot generation of text, images and videos, structured
// decisions, artifacts hosted by providers, and stored blobs.
import { z } from "zod"
import { named } from "../schema"
import { Json, JsonMap, Metadata, Money, PositiveInt } from "./common"
import { Event as EventDef } from "./event"
import { fullPattern, newIdentifier, SessionID } from "./ids"
import { Prompt } from "./prompt"
import { Model } from "./provider"

const ModelRef = Model.Ref
const Base64 = Prompt.Base64

/**
 * `_brand` is unused at run time; it lets `B` be inferred from the argument. The brand exists in
 * types alone and stops a plain string from being passed where a checked identifier is expected.
 */
function prefixed<B extends string>(id: string, prefix: string, _brand: B) {
  return named(id, z.string().regex(fullPattern(prefix)).brand<B>())
}

export namespace Blob {
  const IDText = prefixed("Blob.ID", "blob", "BlobID")
  // `create` is attached to the schema object itself, so `ID` both checks and makes identifiers.
  // `IDText` is kept apart so that the type of `create` need not refer to `ID` while it is being
  // defined. The new identifier is cast, not parsed, so the prefix here must match the one given
  // to `prefixed`.
  export const ID = Object.assign(IDText, { create: () => newIdentifier("blob") as z.infer<typeof IDText> })
  export type ID = z.infer<typeof ID>
  // Hides the imported `Metadata` within this namespace: `Info` and `UpdatePayload` use this JSON
  // map, while `Generate` uses the imported one.
  export const Metadata = named("Blob.Metadata", JsonMap)
  export const Size = named("Blob.Size", z.object({ width: z.number(), height: z.number() }))
  export type Size = z.infer<typeof Size>
  // The two measures read from the bytes are the server's names; unknown keys are kept.
  export const Info = named(
    "Blob.Info",
    z.looseObject({
      id: ID,
      sessionID: SessionID.optional(),
      mime: z.string(),
      bytes: z.number(),
      name: z.string().optional(),
      metadata: Metadata.optional(),
      time: z.object({ created: z.number(), updated: z.number() }),
    }),
  )
  // Keys that the schema does not name come through typed as `unknown` and must be narrowed before
  // use.
  export type Info = z.infer<typeof Info>
  export const ListQuery = named(
    "Blob.ListQuery",
    z.object({
      sessionID: SessionID.optional(),
      mime: z.string().optional(),
      limit: PositiveInt.optional(),
      cursor: z.string().optional(),
    }),
  )
  export const CreateQuery = named(
    "Blob.CreateQuery",
    z.object({ name: z.string().optional(), sessionID: SessionID.optional() }),
  )
  // 102,400 bytes, counted on the encoded JSON.
  const maxMetadataBytes = 100 * 1024
  // The size is taken from the UTF-8 bytes of the JSON, so quotes and braces count and a letter
  // such as `é` counts twice. `refine` sits inside `optional`, so an update without metadata skips
  // the measurement.
  export const UpdatePayload = named(
    "Blob.UpdatePayload",
    z.object({
      name: z.string().optional(),
      metadata: Metadata.refine(
        (value) => new TextEncoder().encode(JSON.stringify(value)).length <= maxMetadataBytes,
        {
          message: "metadata may be at most 100 KB as JSON",
        },
      ).optional(),
    }),
  )
}

export namespace Generate {
  export const File = named(
    "Generate.File",
    z.object({ data: Base64, mime: z.string(), name: z.string().optional() }),
  )
  export type File = z.infer<typeof File>
  // Only the start of the type is checked, ignoring case: `IMAGE/PNG` passes and `video/mp4`
  // fails. The bytes are not compared with the declared type.
  export const ImageFile = named(
    "Generate.ImageFile",
    z.object({ data: Base64, mime: z.string().regex(/^image\//i), name: z.string().optional() }),
  )
  export const Usage = named(
    "Generate.Usage",
    z.object({ input: z.number().optional(), output: z.number().optional() }),
  )
  export const Native = named("Generate.Native", Metadata)

  // Anchored at both ends, with digits required on each side of the colon. `16:9` and `1.5:1`
  // match; `16/9` and `:9` do not.
  export const ImageAspect = named("Generate.ImageAspect", z.string().regex(/^\d+(?:\.\d+)?:\d+(?:\.\d+)?$/))
  // The plain string makes the union open, so a tier the enum does not list still decodes. Code
  // that switches on the value needs a default branch.
  export const ImageResolution = named(
    "Generate.ImageResolution",
    z.union([z.enum(["1K", "2K", "4K"]), z.string()]),
  )
  // `images` takes `File`, not `ImageFile`, so the type of an attached file is not restricted
  // here.
  export const ImageRequest = named(
    "Generate.ImageRequest",
    z.object({
      model: ModelRef,
      prompt: z.string(),
      images: z.array(File).optional(),
      n: PositiveInt.optional(),
      aspect: ImageAspect.optional(),
      resolution: ImageResolution.optional(),
    }),
  )
  // `extend` builds a new schema from `File` and leaves `File` itself without the tag.
  export const ImageOutput = named("Generate.ImageOutput", File.extend({ type: z.literal("image") }))
  // Shared by image and decision results. Each part is optional, so a reader must handle a missing
  // cost, which is not the same as a cost of zero.
  const extras = {
    cost: Money.USD.optional(),
    tokens: Usage.optional(),
    native: Native.optional(),
  }
  export const ImageResult = named(
    "Generate.ImageResult",
    z.object({ images: z.array(ImageOutput), ...extras }),
  )
  export type ImageResult = z.infer<typeof ImageResult>

  const VideoIDText = prefixed("Generate.VideoID", "video", "VideoID")
  // Built like `Blob.ID`: one object that serves as schema and factory, with the same prefix in
  // both places.
  export const VideoID = Object.assign(VideoIDText, {
    create: () => newIdentifier("video") as z.infer<typeof VideoIDText>,
  })
  // `auto` needs its own literal because the aspect pattern demands two numbers.
  export const VideoAspect = named("Generate.VideoAspect", z.union([ImageAspect, z.literal("auto")]))
  export const VideoResolution = named(
    "Generate.VideoResolution",
    z.union([z.enum(["480p", "720p", "1080p", "4k"]), z.string()]),
  )
  // The `start` and `end` frames must declare an image type, while `references` accept files of
  // any type. Model and prompt are the required keys.
  export const VideoRequest = named(
    "Generate.VideoRequest",
    z.object({
      model: ModelRef,
      prompt: z.string(),
      start: ImageFile.optional(),
      end: ImageFile.optional(),
      references: z.array(File).optional(),
      duration: PositiveInt.optional(),
      aspect: VideoAspect.optional(),
      resolution: VideoResolution.optional(),
      sound: z.boolean().optional(),
    }),
  )
  export const VideoRunning = named(
    "Generate.VideoRunning",
    z.object({ id: VideoID, status: z.literal("running") }),
  )
  // `blobs` is required once the job is completed, though the list may be empty.
  export const VideoCompleted = named(
    "Generate.VideoCompleted",
    z.object({ id: VideoID, status: z.literal("completed"), blobs: z.array(Blob.Info) }),
  )
  // `error` is text, while `reason` may be any value and has to be narrowed before it is read.
  export const VideoError = named(
    "Generate.VideoError",
    z.object({ id: VideoID, status: z.literal("error"), error: z.string(), reason: z.unknown() }),
  )
  // `status` selects the shape, and all three carry `id`, so a job can be followed from one state
  // to the next. A completed job without `blobs` fails rather than being taken for a running one.
  export const VideoJob = named(
    "Generate.VideoJob",
    z.discriminatedUnion("status", [VideoRunning, VideoCompleted, VideoError]),
  )
  export type VideoJob = z.infer<typeof VideoJob>

  export const DecisionTextPart = named(
    "Generate.DecisionTextPart",
    z.object({ type: z.literal("text"), text: z.string() }),
  )
  export const DecisionJsonPart = named(
    "Generate.DecisionJsonPart",
    z.object({ type: z.literal("json"), value: Json }),
  )
  // The third evidence kind is the server's: any other tagged record passes through.
  const OtherPart = z
    .looseObject({ type: z.string() })
    .refine((part) => part.type !== "text" && part.type !== "json")
  // `OtherPart` refuses the tags `text` and `json`. Without that, `{ type: "text" }` with no
  // `text` would fail its own schema and then slip through as an unknown kind.
  export const DecisionPart = named(
    "Generate.DecisionPart",
    z.union([DecisionTextPart, DecisionJsonPart, OtherPart]),
  )

  // Common to the three question kinds. Answers carry a `name` too, by which they can be matched
  // to their question.
  const question = { name: z.string(), instructions: z.string() }
  export const PredicateQuestion = named(
    "Generate.PredicateQuestion",
    z.object({
      type: z.literal("predicate"),
      ...question,
      criteria: z.object({ true: z.string().optional(), false: z.string().optional() }).optional(),
    }),
  )
  // At least one choice is needed. `value` may be anything, not just text, so compare choices with
  // that in mind.
  export const ChoiceQuestion = named(
    "Generate.ChoiceQuestion",
    z.object({
      type: z.literal("choice"),
      ...question,
      choices: z.array(z.object({ value: z.unknown(), description: z.string().optional() })).min(1),
    }),
  )
  // Levels form a list, so their order survives decoding; an empty scale is refused.
  export const ScoreQuestion = named(
    "Generate.ScoreQuestion",
    z.object({
      type: z.literal("score"),
      ...question,
      levels: z.array(z.object({ label: z.string(), description: z.string().optional() })).min(1),
    }),
  )
  export const DecisionQuestion = named(
    "Generate.DecisionQuestion",
    z.discriminatedUnion("type", [PredicateQuestion, ChoiceQuestion, ScoreQuestion]),
  )
  // `input` may be empty, since a question can be asked without evidence, but a request with no
  // questions is refused.
  export const DecisionRequest = named(
    "Generate.DecisionRequest",
    z.object({ model: ModelRef, input: z.array(DecisionPart), questions: z.array(DecisionQuestion).min(1) }),
  )

  // Both ends are included, so 0 and 1 are valid.
  const Probability = z.number().min(0).max(1)
  export const PredicateAnswer = named(
    "Generate.PredicateAnswer",
    z.object({ type: z.literal("predicate"), name: z.string(), probability: Probability }),
  )
  // Each probability is checked for its own range. Their sum, and whether `choice` appears among
  // the listed values, are not checked here.
  export const ChoiceAnswer = named(
    "Generate.ChoiceAnswer",
    z.object({
      type: z.literal("choice"),
      name: z.string(),
      choice: z.unknown(),
      probabilities: z.array(z.object({ value: z.unknown(), probability: Probability })),
      confidence: Probability,
    }),
  )
  // The chosen level's fields are the server's.
  export const ScoreAnswer = z.looseObject({ type: z.literal("score"), name: z.string() })
  // A failed question is an answer of its own kind, so it keeps its place in the list and the
  // other answers still decode.
  export const ErrorAnswer = named(
    "Generate.ErrorAnswer",
    z.object({
      type: z.literal("error"),
      name: z.string(),
      reason: z.string(),
      message: z.string().optional(),
    }),
  )
  // The score member is a loose object and keeps its extra fields; the other three drop keys they
  // do not name.
  export const DecisionAnswer = named(
    "Generate.DecisionAnswer",
    z.discriminatedUnion("type", [PredicateAnswer, ChoiceAnswer, ScoreAnswer, ErrorAnswer]),
  )
  export const DecisionResult = named(
    "Generate.DecisionResult",
    z.object({ answers: z.array(DecisionAnswer), ...extras }),
  )
  export type DecisionResult = z.infer<typeof DecisionResult>

  // `model` may be left out here, unlike in image, video and decision requests.
  export const TextRequest = z.object({ prompt: z.string(), model: ModelRef.optional() })
}

export const GenerateTextResponse = named(
  "GenerateTextResponse",
  z.object({ data: z.object({ text: z.string() }) }),
)

export namespace Artifact {
  // Checks the prefix and nothing after it, which is looser than the full pattern used for blobs
  // and videos: `art_x` passes here.
  const IDText = named("Artifact.ID", z.string().startsWith("art_").brand<"ArtifactID">())
  export const ID = Object.assign(IDText, { create: () => newIdentifier("art") as z.infer<typeof IDText> })
  export type ID = z.infer<typeof ID>
  export const ProviderID = named("Artifact.ProviderID", z.string())
  // A closed list: one unlisted capability makes the whole provider record fail to decode.
  export const Capability = named(
    "Artifact.Capability",
    z.enum(["static", "server-code", "sqlite", "durable-objects"]),
  )
  export const Provider = named(
    "Artifact.Provider",
    z.object({ id: ProviderID, name: z.string(), capabilities: z.array(Capability), default: z.boolean() }),
  )
  export type Provider = z.infer<typeof Provider>
  export const Time = named("Artifact.Time", z.object({ created: z.number(), updated: z.number() }))
  export const Info = named(
    "Artifact.Info",
    z.object({
      id: ID,
      provider: ProviderID,
      sessionID: SessionID.optional(),
      title: z.string(),
      entry: z.string(),
      url: z.string(),
      time: Time,
    }),
  )
  export type Info = z.infer<typeof Info>
  export const Content = named(
    "Artifact.Content",
    z.object({ info: Info, files: z.record(z.string(), z.string()) }),
  )
  export type Content = z.infer<typeof Content>
  export namespace Event {
    // The empty payload does not say which artifact changed, so a listener must fetch again what
    // it shows. Any keys sent in `data` are stripped on decoding.
    export const Updated = EventDef.ephemeral({ type: "artifact.updated", data: {} })
    export const Definitions = EventDef.inventory(Updated)
  }
}
