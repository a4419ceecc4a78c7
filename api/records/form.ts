// Forms in which the agent or a sign-in method asks the user for answers.
import { z } from "zod"
import { named } from "../schema"
import { Metadata as FreeMetadata, NonNegativeInt } from "./common"
import { Event as EventDef } from "./event"
import { FormID } from "./ids"

export namespace Form {
  export const ID = FormID
  export type ID = FormID

  export const Option = named(
    "Form.Option",
    z.object({ value: z.string(), label: z.string(), description: z.string().optional() }),
  )
  export type Option = z.infer<typeof Option>

  // A condition compares with a single scalar, never a list. The schema checks the shape alone;
  // whether `key` names a field of the same form is left to the code that uses it.
  export const When = named(
    "Form.When",
    z.object({
      key: z.string(),
      op: z.enum(["eq", "neq"]),
      value: z.union([z.string(), z.number(), z.boolean()]),
    }),
  )
  export type When = z.infer<typeof When>

  // Spread into the five field kinds that take input here. `ExternalField` lists its own keys
  // instead, and so has no `required`, `hidden` or `when`.
  const common = {
    key: z.string(),
    title: z.string().optional(),
    description: z.string().optional(),
    required: z.boolean().optional(),
    hidden: z.boolean().optional(),
    when: z.array(When).optional(),
  }

  // Each limit is checked by itself, not against the others or against `default`. `pattern` is
  // kept as text and is not compiled here.
  export const StringField = named(
    "Form.StringField",
    z.object({
      ...common,
      type: z.literal("string"),
      format: z.enum(["email", "uri", "date", "date-time"]).optional(),
      minLength: NonNegativeInt.optional(),
      maxLength: NonNegativeInt.optional(),
      pattern: z.string().optional(),
      placeholder: z.string().optional(),
      default: z.string().optional(),
      options: z.array(Option).optional(),
      custom: z.boolean().optional(),
    }),
  )
  export type StringField = z.infer<typeof StringField>

  export const NumberField = named(
    "Form.NumberField",
    z.object({
      ...common,
      type: z.literal("number"),
      minimum: z.number().optional(),
      maximum: z.number().optional(),
      default: z.number().optional(),
    }),
  )
  export type NumberField = z.infer<typeof NumberField>

  // Same keys as `NumberField`; the tag is what tells them apart. The bounds and the default are
  // plain numbers, so a fractional bound such as 1.5 decodes.
  export const IntegerField = named(
    "Form.IntegerField",
    z.object({
      ...common,
      type: z.literal("integer"),
      minimum: z.number().optional(),
      maximum: z.number().optional(),
      default: z.number().optional(),
    }),
  )
  export type IntegerField = z.infer<typeof IntegerField>

  // A missing `default` stays distinct from `false`, so test for undefined rather than for a falsy
  // value.
  export const BooleanField = named(
    "Form.BooleanField",
    z.object({ ...common, type: z.literal("boolean"), default: z.boolean().optional() }),
  )
  export type BooleanField = z.infer<typeof BooleanField>

  // Unlike in `StringField`, `options` must be present, though an empty list passes. `default` is
  // a list of strings and is not compared with the options.
  export const MultiselectField = named(
    "Form.MultiselectField",
    z.object({
      ...common,
      type: z.literal("multiselect"),
      options: z.array(Option),
      minItems: NonNegativeInt.optional(),
      maxItems: NonNegativeInt.optional(),
      custom: z.boolean().optional(),
      default: z.array(z.string()).optional(),
    }),
  )
  export type MultiselectField = z.infer<typeof MultiselectField>

  export const ExternalField = named(
    "Form.ExternalField",
    z.object({
      key: z.string(),
      type: z.literal("external"),
      url: z.string(),
      title: z.string().optional(),
      description: z.string().optional(),
    }),
  )
  export type ExternalField = z.infer<typeof ExternalField>

  // The `type` tag selects one schema, so errors concern that kind alone. An unlisted tag is
  // refused, which means a new field kind must be added here before any form can carry it.
  export const Field = named(
    "Form.Field",
    z.discriminatedUnion("type", [
      StringField,
      NumberField,
      IntegerField,
      BooleanField,
      MultiselectField,
      ExternalField,
    ]),
  )
  export type Field = z.infer<typeof Field>

  export const Fields = named(
    "Form.Fields",
    z.array(Field).min(1, { error: "a form needs at least one field" }),
  )
  export type Fields = z.infer<typeof Fields>

  // This constant hides the shared `Metadata` inside the namespace, which is why the import is
  // renamed to `FreeMetadata`.
  export const Metadata = named("Form.Metadata", FreeMetadata)
  export type Metadata = z.infer<typeof Metadata>

  // Lists hold strings only: `["a", "b"]` and `[]` pass, `["a", 1]` and null do not.
  export const Value = named(
    "Form.Value",
    z.union([z.string(), z.number(), z.boolean(), z.array(z.string())]),
  )
  export type Value = z.infer<typeof Value>
  // Keys are free text, and an empty record is a valid answer as far as this schema goes.
  export const Answer = named("Form.Answer", z.record(z.string(), Value))
  export type Answer = z.infer<typeof Answer>

  // `answer` exists under `answered` alone and is required there, so code must check `status`
  // before reading it. A cancelled form may come without a message.
  export const State = named(
    "Form.State",
    z.discriminatedUnion("status", [
      z.object({ status: z.literal("pending") }),
      z.object({ status: z.literal("answered"), answer: Answer }),
      z.object({ status: z.literal("cancelled"), message: z.string().optional() }),
    ]),
  )
  export type State = z.infer<typeof State>

  // `Detail` is this shape plus `state`. Decoding a detail with `Info` succeeds but drops `state`,
  // because `z.object` strips unknown keys. `sessionID` is plain text here, with no identifier
  // pattern applied.
  const info = {
    id: FormID,
    sessionID: z.string(),
    title: z.string(),
    metadata: Metadata.optional(),
    fields: Fields,
  }
  export const Info = named("Form.Info", z.object(info))
  export type Info = z.infer<typeof Info>
  export const Detail = named("Form.Detail", z.object({ ...info, state: State }))
  export type Detail = z.infer<typeof Detail>
  export const Reply = named("Form.Reply", z.object({ answer: Answer }))
  export type Reply = z.infer<typeof Reply>

  // The nested name hides the imported `Event`, hence the alias `EventDef`. `Created` carries the
  // whole form, while the other two carry identifiers, so a listener that needs the fields must
  // keep or look up the form. None has an aggregate position to resume from.
  export namespace Event {
    export const Created = EventDef.ephemeral({ type: "form.created", data: { form: Info } })
    export const Replied = EventDef.ephemeral({
      type: "form.replied",
      data: { id: FormID, sessionID: z.string(), answer: Answer },
    })
    export const Cancelled = EventDef.ephemeral({
      type: "form.cancelled",
      data: { id: FormID, sessionID: z.string() },
    })
    export const Definitions = EventDef.inventory(Created, Replied, Cancelled)
  }
}
