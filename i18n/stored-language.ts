import { z } from "zod"
import { decodeLocale, type Locale } from "./locales"

/** The one local-storage key that carries the stored language record to the next start. */
export const STORED_LANGUAGE_KEY = "vantorel.global.dat:language"
/** The key of the language record in the global page store. */
export const LANGUAGE_STORE_KEY = "language"

const localeField = /"locale"\s*:\s*"([^"\\]*)"/

/**
 * The locale named by a stored language record, or nothing when the text names none.
 * A name outside the language list counts as English.
 */
export function parseStoredLanguage(text: string | null | undefined): Locale | undefined {
  if (!text) return undefined
  const match = localeField.exec(text)
  if (!match) return undefined
  return decodeLocale(match[1])
}

export function languageRecordText(locale: Locale): string {
  return JSON.stringify({ locale })
}

/**
 * The stored language record; a `locale` outside the language list decodes as English, and a
 * value that is no record reads as one without a locale, so a damaged value never blocks the page.
 */
export const LanguageRecord: z.ZodType<{ locale?: Locale }> = z
  .unknown()
  .transform((value) =>
    typeof value === "object" && value !== null && !Array.isArray(value) && "locale" in value
      ? { locale: decodeLocale(value.locale) }
      : {},
  )
