// The plugin manifest, validated with the same rules by the host and the pages.
import { z } from "zod"
import type { PluginDefinition, PluginOs } from "./sdk"

const isFunction = (value: unknown): value is (...args: never[]) => unknown => typeof value === "function"
const Fn = z.custom<(...args: never[]) => unknown>(isFunction, { message: "expected a function" })
// A bundle gets the page's own schema library, but a schema is recognised by what it can do.
const Schema = z.custom<z.ZodType>(
  (value) => typeof (value as { safeParse?: unknown } | null)?.safeParse === "function",
  { message: "expected a schema" },
)

export const PluginOsName = z.enum(["macos", "windows", "linux"])

export const PluginManifest = z
  .object({
    os: z.array(PluginOsName).optional(),
    stores: z
      .record(
        z.string(),
        z
          .object({
            scope: z.enum(["global", "session"], { message: "a store's scope must be global or session" }),
            schema: Schema,
          })
          .loose(),
      )
      .optional(),
    icons: z.record(z.string(), z.string({ message: "an icon must be SVG text" })).optional(),
    i18n: z.record(z.string(), z.union([z.record(z.string(), z.string()), Fn])).optional(),
    setup: Fn.optional(),
    main: Fn.optional(),
  })
  .loose()

/** The platform a host reports to plugins: anything but macOS and Windows counts as Linux. */
export function pluginOs(platform: string): PluginOs {
  if (platform === "darwin" || platform === "macos") return "macos"
  if (platform === "win32" || platform === "windows") return "windows"
  return "linux"
}

/** Whether a plugin runs on the system; a manifest without `os` runs everywhere. */
export function runsOn(definition: Pick<PluginDefinition, "os">, os: PluginOs): boolean {
  return definition.os === undefined || definition.os.includes(os)
}

export const BUNDLE_ENTRY = "gui-experimental"

/** The plugin list's error for a bundle edited since the user approved it; pages show it translated. */
export const CHANGED_BUNDLE_MESSAGE =
  "The plugin's bundle changed after it was enabled, so it was not run. Enable the plugin again to run the new bundle."

export class BundleError extends Error {
  readonly _tag = "BundleError" as const
  override readonly name = "BundleError"
}

export type LoadedBundle = {
  readonly os?: readonly PluginOs[]
  readonly stores?: PluginDefinition["stores"]
  readonly icons?: Readonly<Record<string, string>>
  readonly i18n?: PluginDefinition["i18n"]
  readonly setup?: (context: never) => unknown
  readonly main?: (context: never) => unknown
}

/**
 * Evaluates a bundle's CommonJS text with the given `require` and checks its definition. The
 * text runs in the caller's realm: callers hand it only bytes whose hash the user approved.
 */
export function evaluateBundle(code: string, require: (id: string) => unknown): LoadedBundle {
  const module: { exports: Record<string, unknown> } = { exports: {} }
  const run = new Function("require", "module", "exports", code) as (
    r: typeof require,
    m: typeof module,
    e: Record<string, unknown>,
  ) => void
  run(require, module, module.exports)
  const exports = module.exports
  const definition = Object.hasOwn(exports ?? {}, "default") ? exports.default : exports
  return checkDefinition(definition)
}

export function checkDefinition(definition: unknown): LoadedBundle {
  const checked = PluginManifest.safeParse(definition)
  if (!checked.success) {
    // The bare message: a schema path means nothing to the person who reads the plugin list.
    const message = checked.error.issues[0]?.message ?? ""
    throw new BundleError(
      "A plugin's ./gui-experimental bundle must default-export a `Plugin.define` from `@vantorel/plugin/gui`: " +
        (message || "it does not match"),
    )
  }
  const d = checked.data
  if (!d.setup && !d.main)
    throw new BundleError("A plugin's GUI must have a window `setup`, a `main` setup, or both")
  return {
    ...(d.os ? { os: d.os } : {}),
    ...(d.stores ? { stores: d.stores as PluginDefinition["stores"] } : {}),
    ...(d.icons ? { icons: d.icons } : {}),
    ...(d.i18n ? { i18n: { ...d.i18n, en: typeof d.i18n.en === "object" ? d.i18n.en : {} } as never } : {}),
    ...(d.setup ? { setup: d.setup as LoadedBundle["setup"] } : {}),
    ...(d.main ? { main: d.main as LoadedBundle["main"] } : {}),
  }
}
