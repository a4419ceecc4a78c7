/*
 * Holds the module a plugin gets for `zod` to the app's own instance: the same members, each the
 * identical object, with the separately loaded parts usable.
 */
import { describe, expect, test } from "vitest"
import * as zod from "zod"
import { pluginZod } from "./plugin-zod"

describe("zod as a plugin gets it", () => {
  test("every member of zod is there, under its own name, `z` and `default`, and is the app's own", async () => {
    const module = await pluginZod()
    const members = Object.keys(zod.z).sort()
    expect(Object.keys(module).sort()).toEqual([...members, "default", "z"].sort())
    // `toBe` compares identity, so a copy that behaves the same would still fail; the second
    // argument names the member in the failure.
    for (const name of members) expect(module[name], name).toBe((zod.z as Record<string, unknown>)[name])
    expect(module.z).toBe(module.default)
    expect(Object.keys(module.z as object).sort()).toEqual(members)
  })

  test("a plugin's schema is one of the app's, and the parts that load apart work", async () => {
    const z = (await pluginZod()).z as typeof zod.z
    const schema = z.object({ name: z.string() })
    expect(schema).toBeInstanceOf(zod.z.ZodObject)
    expect(z.toJSONSchema(schema)).toMatchObject({ type: "object", required: ["name"] })
    expect(typeof z.locales.ru).toBe("function")
  })
})
