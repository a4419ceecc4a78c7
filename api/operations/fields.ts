// Input member types shared by the operation tables. Records that the server owns travel as
// received (`Json`); the rest are checked when a call is encoded.
import { z } from "zod"

export const Text = z.string()
export const Int = z.number().int()
export const PositiveInt = z.number().int().positive()
export const Num = z.number()
export const Bool = z.boolean()
export const Json = z.unknown()
export const JsonRecord = z.record(z.string(), z.unknown())
export const TextList = z.array(z.string())

export const LocationRef = z.object({
  directory: z.string(),
  workspaceID: z.string().optional(),
})
export type LocationRef = z.output<typeof LocationRef>

export const ModelRef = z.looseObject({
  id: z.string(),
  providerID: z.string(),
  variant: z.string().optional(),
})
export type ModelRef = z.output<typeof ModelRef>

export const Delivery = z.enum(["steer", "queue"])
export const Order = z.string()

/** Prompt attachments, permission rules and form answers are the server's records. */
export const Attachments = z.array(z.unknown())
export const Ruleset = z.array(z.unknown())
