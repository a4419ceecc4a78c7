import { z } from "zod"
import { type NativeKey, type NativeLocale, nativeCatalog, nativeLocales } from "./native-catalog-data"

export { type NativeKey, type NativeLocale, nativeCatalog, nativeLocales } from "./native-catalog-data"

export const nativeTranslationsMaxBytes = 65_536

const localeCodes = Object.keys(nativeLocales) as [NativeLocale, ...NativeLocale[]]
const catalogKeys = Object.keys(nativeCatalog) as [NativeKey, ...NativeKey[]]

/** A translation of the catalogue; keys may be left out, the English text then stands. */
export const NativeTranslations = z
  .strictObject({
    locale: z.enum(localeCodes),
    messages: z.partialRecord(z.enum(catalogKeys), z.string()),
  })
  .refine(
    (value) => new TextEncoder().encode(JSON.stringify(value)).byteLength <= nativeTranslationsMaxBytes,
    {
      message: `native translations are longer than ${nativeTranslationsMaxBytes} bytes`,
    },
  )
export type NativeTranslations = z.infer<typeof NativeTranslations>

export class NativeTranslationsError extends Error {
  readonly _tag = "NativeTranslationsError"
  constructor(readonly issues: readonly string[]) {
    super(`invalid native translations: ${issues.join("; ")}`)
  }
}

/** Replaces every `{{name}}` that has a parameter; other placeholders stay as written. */
export function fillParameters(message: string, parameters: Readonly<Record<string, unknown>> = {}): string {
  return message.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(parameters, name) ? String(parameters[name]) : whole,
  )
}

export interface NativeCatalogue {
  translate(key: NativeKey, parameters?: Readonly<Record<string, unknown>>): string
  locale(): NativeLocale
  /** The platform tag of the current locale. */
  platformLocale(): string
  subscribe(listener: () => void): () => void
  /** Validates and applies a translation; a rejected one leaves the catalogue unchanged and throws. */
  set(value: unknown): void
}

export function createNativeCatalogue(): NativeCatalogue {
  let current: { locale: NativeLocale; messages: Partial<Record<NativeKey, string>> } = {
    locale: "en",
    messages: {},
  }
  const listeners: Array<() => void> = []
  return {
    translate(key, parameters) {
      return fillParameters(current.messages[key] ?? nativeCatalog[key], parameters)
    },
    locale: () => current.locale,
    platformLocale: () => nativeLocales[current.locale],
    subscribe(listener) {
      listeners.push(listener)
      return () => {
        const at = listeners.indexOf(listener)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
    set(value) {
      const parsed = NativeTranslations.safeParse(value)
      if (!parsed.success) throw new NativeTranslationsError(parsed.error.issues.map((i) => i.message))
      current = { locale: parsed.data.locale, messages: { ...parsed.data.messages } }
      for (const listener of [...listeners]) listener()
    },
  }
}

/** The English text with its parameters, for code that runs before any translation exists. */
export function translateNative(key: NativeKey, parameters?: Readonly<Record<string, unknown>>): string {
  return fillParameters(nativeCatalog[key], parameters)
}
