// The parts of zod that the app itself never uses, for plugins only.
import { fromJSONSchema, toJSONSchema } from "zod"
import * as core from "zod/v4/core"
import * as locales from "zod/v4/locales"

export const apart = { core, locales, toJSONSchema, fromJSONSchema }
