/*
 * Builds the payload of translated texts for the host's own keys, checks it against a key list and
 * a byte limit, and formats the cookie that carries the locale. `nativeCatalogueKeys` picks the
 * keys, `nativeTranslations` fills them in, and `checkNativeTranslations` vets the result before
 * sending.
 */
import type { Locale } from "./locales"

export const NATIVE_TRANSLATIONS_MAX_BYTES = 65536

export type NativeTranslations = {
  readonly locale: Locale
  readonly messages: Readonly<Record<string, string>>
}

export type NativeTranslationsError =
  | { readonly _tag: "NativeTranslationsTooLarge"; readonly bytes: number }
  | { readonly _tag: "UnknownNativeKey"; readonly key: string }

/** The host's own message keys among the keys of a dictionary. */
export function nativeCatalogueKeys(keys: Iterable<string>): string[] {
  return [...keys].filter((key) => key.startsWith("desktop."))
}

export function nativeTranslations(
  code: Locale,
  translate: (key: string) => string,
  keys: readonly string[],
): NativeTranslations {
  const messages: Record<string, string> = {}
  // A key without a translation still gets an entry, holding whatever `translate` returned.
  for (const key of keys) messages[key] = translate(key)
  return { locale: code, messages }
}

/** The same check the host makes, so an oversized payload is never sent. */
export function checkNativeTranslations(
  payload: NativeTranslations,
  keys: readonly string[],
): NativeTranslationsError | undefined {
  const known = new Set(keys)
  for (const key of Object.keys(payload.messages)) {
    if (!known.has(key)) return { _tag: "UnknownNativeKey", key }
  }
  // Measures the whole JSON in UTF-8, not characters: one `ж` takes two bytes. Exactly 65536
  // passes.
  const bytes = new TextEncoder().encode(JSON.stringify(payload)).length
  if (bytes > NATIVE_TRANSLATIONS_MAX_BYTES) return { _tag: "NativeTranslationsTooLarge", bytes }
  return undefined
}

export function localeCookie(code: Locale): string {
  return `qv_locale=${encodeURIComponent(code)}; Path=/; Max-Age=31536000; SameSite=Lax`
}
