// Input member types shared by the operation tables. Records that the server owns travel as
// received (`Json`); the rest are checked when a call is encoded.
import { z } from "zod"
import { Location } from "../records/common"
import { Form } from "../records/form"
import { Permission } from "../records/permission"
import { Prompt } from "../records/prompt"
import { Model } from "../records/provider"

export const Text = z.string()
export const Int = z.number().int()
export const PositiveInt = z.number().int().positive()
export const Num = z.number()
export const Bool = z.boolean()
export const Json = z.unknown()
export const JsonRecord = z.record(z.string(), z.unknown())
export const TextList = z.array(z.string())

export const LocationRef = Location.Ref
export type LocationRef = z.input<typeof LocationRef>
export const ModelRef = Model.Ref
export type ModelRef = z.input<typeof ModelRef>

export const Delivery = z.enum(["steer", "queue"])
export const Order = z.string()

export const Files = z.array(Prompt.FileAttachment)
export const Agents = z.array(Prompt.AgentAttachment)
export const Skills = z.array(Prompt.SkillAttachment)
export const Ruleset = Permission.Ruleset
export const FormAnswer = Form.Answer
export const PermissionDecision = Permission.Reply
