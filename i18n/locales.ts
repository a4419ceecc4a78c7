// The languages the pages speak. The codes are the catalogue's own, not locale tags:
// `zht` is Traditional Chinese, `br` Brazilian Portuguese, `no` Norwegian Bokmål.
export const LOCALES = [
  { code: "en", name: "English", tag: "en" },
  { code: "zh", name: "简体中文", tag: "zh-Hans" },
  { code: "zht", name: "繁體中文", tag: "zh-Hant" },
  { code: "ko", name: "한국어", tag: "ko" },
  { code: "de", name: "Deutsch", tag: "de" },
  { code: "es", name: "Español", tag: "es" },
  { code: "fr", name: "Français", tag: "fr" },
  { code: "da", name: "Dansk", tag: "da" },
  { code: "ja", name: "日本語", tag: "ja" },
  { code: "pl", name: "Polski", tag: "pl" },
  { code: "ru", name: "Русский", tag: "ru" },
  { code: "uk", name: "Українська", tag: "uk" },
  { code: "bs", name: "Bosanski", tag: "bs" },
  { code: "ar", name: "العربية", tag: "ar" },
  { code: "he", name: "עברית", tag: "he-IL" },
  { code: "no", name: "Norsk", tag: "nb-NO" },
  { code: "br", name: "Português (Brasil)", tag: "pt-BR" },
  { code: "th", name: "ไทย", tag: "th" },
  { code: "tr", name: "Türkçe", tag: "tr" },
  { code: "hi", name: "हिन्दी", tag: "hi-IN" },
  { code: "nl", name: "Nederlands", tag: "nl-NL" },
  { code: "id", name: "Bahasa Indonesia", tag: "id-ID" },
  { code: "vi", name: "Tiếng Việt", tag: "vi-VN" },
  { code: "it", name: "Italiano", tag: "it-IT" },
  { code: "ur", name: "اردو", tag: "ur-PK" },
  { code: "pa", name: "پنجابی", tag: "pa-Arab-PK" },
  { code: "az", name: "Azərbaycanca", tag: "az-Latn-AZ" },
  { code: "fi", name: "Suomi", tag: "fi-FI" },
  { code: "sv", name: "Svenska", tag: "sv-SE" },
  { code: "am", name: "አማርኛ", tag: "am-ET" },
  { code: "bg", name: "Български", tag: "bg-BG" },
  { code: "bn", name: "বাংলা", tag: "bn-BD" },
  { code: "ca", name: "Català", tag: "ca-AD" },
  { code: "cs", name: "Čeština", tag: "cs-CZ" },
  { code: "dv", name: "ދިވެހި", tag: "dv-MV" },
  { code: "dz", name: "རྫོང་ཁ", tag: "dz-BT" },
  { code: "el", name: "Ελληνικά", tag: "el-GR" },
  { code: "et", name: "Eesti", tag: "et-EE" },
  { code: "fa", name: "فارسی", tag: "fa-IR" },
  { code: "fo", name: "Føroyskt", tag: "fo-FO" },
  { code: "hr", name: "Hrvatski", tag: "hr-HR" },
  { code: "hu", name: "Magyar", tag: "hu-HU" },
  { code: "hy", name: "Հայերեն", tag: "hy-AM" },
  { code: "is", name: "Íslenska", tag: "is-IS" },
  { code: "ka", name: "ქართული", tag: "ka-GE" },
  { code: "km", name: "ខ្មែរ", tag: "km-KH" },
  { code: "lo", name: "ລາວ", tag: "lo-LA" },
  { code: "lt", name: "Lietuvių", tag: "lt-LT" },
  { code: "lv", name: "Latviešu", tag: "lv-LV" },
  { code: "mk", name: "Македонски", tag: "mk-MK" },
  { code: "mn", name: "Монгол", tag: "mn-MN" },
  { code: "ms", name: "Bahasa Melayu", tag: "ms-MY" },
  { code: "my", name: "မြန်မာ", tag: "my-MM" },
  { code: "ne", name: "नेपाली", tag: "ne-NP" },
  { code: "ro", name: "Română", tag: "ro-RO" },
  { code: "si", name: "සිංහල", tag: "si-LK" },
  { code: "sk", name: "Slovenčina", tag: "sk-SK" },
  { code: "sl", name: "Slovenščina", tag: "sl-SI" },
  { code: "sq", name: "Shqip", tag: "sq-AL" },
  { code: "sr", name: "Српски", tag: "sr-Cyrl-RS" },
  { code: "tg", name: "Тоҷикӣ", tag: "tg-Cyrl-TJ" },
  { code: "tk", name: "Türkmençe", tag: "tk-Latn-TM" },
  { code: "uz", name: "Oʻzbekcha", tag: "uz-Latn-UZ" },
] as const

/**
 * The `as const` on the list keeps each code a literal, so this union follows the list and an
 * unlisted code fails to compile.
 */
export type Locale = (typeof LOCALES)[number]["code"]

/**
 * Not the fallback for unusable input: `decodeLocale` and `localeTag` answer English there without
 * reading this constant.
 */
export const defaultLocale: Locale = "ru"

/**
 * Keyed by plain string rather than `Locale`, so `isLocale` can look up arbitrary text. Two
 * entries with one code would leave the later one here.
 */
const byCode = new Map<string, (typeof LOCALES)[number]>(LOCALES.map((l) => [l.code, l]))

/**
 * Matches codes exactly, case included: `zht` passes, while its tag `zh-Hant` does not. Values
 * that are not strings give false instead of throwing.
 */
export function isLocale(value: unknown): value is Locale {
  return typeof value === "string" && byCode.has(value)
}

/** A stored language outside the list counts as English. */
export function decodeLocale(value: unknown): Locale {
  return isLocale(value) ? value : "en"
}

/**
 * Turns a catalogue code into a standard language tag, since the two can differ: `br` gives
 * `pt-BR` and `no` gives `nb-NO`.
 */
export function localeTag(code: Locale): string {
  return byCode.get(code)?.tag ?? "en"
}

export function localeName(code: Locale): string {
  // A code missing at run time comes back as itself, where `localeTag` would answer English.
  return byCode.get(code)?.name ?? code
}

/**
 * Entries are in title case because `isRtlTag` brings the subtag to that form before looking it
 * up.
 */
const rtlScripts = new Set([
  "Avst",
  "Arab",
  "Armi",
  "Syrc",
  "Samr",
  "Mand",
  "Thaa",
  "Mend",
  "Nkoo",
  "Adlm",
  "Rohg",
  "Hebr",
])
/**
 * Lower case, to match the lowered first subtag. `pa` is absent, so Punjabi counts as right to
 * left only through a script subtag such as `Arab`.
 */
const rtlLanguages = new Set([
  "ae",
  "ar",
  "arc",
  "bcc",
  "bqi",
  "ckb",
  "dv",
  "fa",
  "glk",
  "he",
  "ku",
  "mzn",
  "nqo",
  "pnb",
  "ps",
  "sd",
  "ug",
  "ur",
  "yi",
])

/** Whether a locale tag reads right to left, by its script subtag or else its language. */
export function isRtlTag(tag: string): boolean {
  const parts = tag.split("-")
  // Length alone picks the script: `pa-Arab-PK` splits into `pa`, `Arab`, `PK`, and only `Arab`
  // has four characters. The slice keeps the language out of the search.
  const script = parts.slice(1).find((p) => p.length === 4)
  const rtlScript =
    script !== undefined && rtlScripts.has(script[0]!.toUpperCase() + script.slice(1).toLowerCase())
  // Without a listed script the language decides: `he-IL` is right to left through `he`, while
  // `az-Latn-AZ` matches neither set.
  return rtlScript || rtlLanguages.has(parts[0]!.toLowerCase())
}

/**
 * Goes through the tag because the code can lack the script: `pa` alone would not count as right
 * to left, but its tag `pa-Arab-PK` does.
 */
export function isRtl(code: Locale): boolean {
  return isRtlTag(localeTag(code))
}
