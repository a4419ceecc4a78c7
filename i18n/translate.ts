import { type Locale, localeTag } from "./locales"

export type Dictionary = Readonly<Record<string, string>>
export type Params = Readonly<Record<string, string | number>>
export type PluralForm = Intl.LDMLPluralRule

/** What pages and plugins read through `useI18n`. */
export interface I18n {
  locale(): Locale
  t(key: string, params?: Params): string
  plural(key: string, count: number, params?: Params): string
  pluralForm(key: string, form: PluralForm, params?: Params): string
  /** The text split at its placeholders, each replaced by its parameter as given (a rendered part). */
  rich(key: string, params: Readonly<Record<string, unknown>>): unknown[]
  list(items: readonly string[]): string
  /** The tag for the platform's date, number and list formatters. */
  intl(): string
}

const placeholder = /\{\{\s*([A-Za-z0-9_.$-]+)\s*\}\}/g

/** Fills each `{{name}}`; a placeholder whose parameter is not given stays visible as it is. */
export function interpolate(text: string, params?: Params): string {
  if (!params) return text
  return text.replace(placeholder, (whole, name: string) => {
    const value = params[name]
    return value === undefined ? whole : String(value)
  })
}

export function richParts(text: string, params: Readonly<Record<string, unknown>>): unknown[] {
  const parts: unknown[] = []
  let last = 0
  for (const match of text.matchAll(placeholder)) {
    const at = match.index ?? 0
    if (at > last) parts.push(text.slice(last, at))
    const name = match[1]!
    parts.push(name in params ? params[name] : match[0])
    last = at + match[0].length
  }
  if (last < text.length) parts.push(text.slice(last))
  return parts
}

export function pluralKey(key: string, form: string): string {
  return `${key}.${form}`
}

const rulesCache = new Map<string, Intl.PluralRules>()

export function pluralCategory(tag: string, count: number): PluralForm {
  let rules = rulesCache.get(tag)
  if (!rules) {
    rules = new Intl.PluralRules(tag)
    rulesCache.set(tag, rules)
  }
  return rules.select(count)
}

/** A lookup over one locale's merged dictionary. */
export function createTranslator(locale: Locale, dict: Dictionary): I18n {
  const tag = localeTag(locale)
  const pluralForm = (key: string, form: PluralForm, params?: Params): string => {
    const text = dict[pluralKey(key, form)] ?? dict[pluralKey(key, "other")] ?? pluralKey(key, "other")
    return interpolate(text, params)
  }
  let listFormat: Intl.ListFormat | undefined
  return {
    locale: () => locale,
    t: (key, params) => interpolate(dict[key] ?? key, params),
    plural: (key, count, params) => pluralForm(key, pluralCategory(tag, count), { ...params, count }),
    pluralForm,
    rich: (key, params) => richParts(dict[key] ?? key, params),
    list: (items) => {
      listFormat ??= new Intl.ListFormat(tag, { type: "conjunction" })
      return listFormat.format(items)
    },
    intl: () => tag,
  }
}
