// Rules every catalogue module must keep, so a translation can never show a broken text.

export type CatalogueFile = {
  /**
   * Together with `part`, this pairs a translation with its English module.
   */
  readonly feature: string
  /**
   * Must be a key of the `tags` passed to the checker; "en" marks the reference module.
   */
  readonly code: string
  /** Modules of one feature that belong together; the app catalogue has "" and "ui". */
  readonly part: string
  /**
   * Left `unknown` because the checker tests the shape itself and reports a wrong one.
   */
  readonly dict: unknown
}

const categories = new Set(["zero", "one", "two", "few", "many", "other"])
/**
 * Spaces inside the braces are accepted, so `{{ name }}` and `{{name}}` count as the same
 * placeholder.
 */
const placeholder = /\{\{\s*([A-Za-z0-9_.$-]+)\s*\}\}/g

/**
 * Reduces a text to its distinct names in sorted order, so word order and repetition don't matter
 * when two texts are compared: `{{b}} {{a}} {{b}}` gives `a,b`.
 */
function placeholders(text: string, except?: string): string {
  const names = new Set([...text.matchAll(placeholder)].map((m) => m[1]!))
  if (except) names.delete(except)
  return [...names].sort().join(",")
}

/**
 * A key is a plural form only when its last segment is a category and English has the matching
 * `.other`. With `n.other` in English, `n.few` gives `n`; `close.failed` gives undefined and is
 * treated as an ordinary key.
 */
function pluralBase(key: string, english: Readonly<Record<string, unknown>>): string | undefined {
  const dot = key.lastIndexOf(".")
  if (dot < 0 || !categories.has(key.slice(dot + 1))) return undefined
  const base = key.slice(0, dot)
  return `${base}.other` in english ? base : undefined
}

/**
 * The runtime's own plural data decides: English has one and other, Russian one, few, many and
 * other, Japanese only other.
 */
function languageForms(tag: string): Set<string> {
  return new Set(new Intl.PluralRules(tag).resolvedOptions().pluralCategories)
}

// One word per idea across a language's texts, so the app never names one thing two ways.
const avoided: Readonly<Record<string, readonly { readonly word: RegExp; readonly use: string }[]>> = {
  ru: [{ word: /сеанс/i, use: "«сессия»" }],
}

function isDictionary(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}

/** Every problem found, one line each; an empty list means the catalogues are sound. */
export function checkCatalogues(
  files: readonly CatalogueFile[],
  tags: Readonly<Record<string, string>>,
): string[] {
  const problems: string[] = []
  const name = (f: CatalogueFile) => `${f.feature}/${f.code}${f.part ? `.${f.part}` : ""}`
  const english = new Map<string, Record<string, unknown>>()
  // English modules are gathered in a pass of their own, so a translation may come before its
  // English module in `files`.
  for (const f of files) {
    if (f.code === "en" && isDictionary(f.dict)) english.set(`${f.feature}\0${f.part}`, f.dict)
  }
  for (const f of files) {
    const tag = tags[f.code]
    if (!tag) {
      problems.push(`${name(f)}: "${f.code}" is not a known language`)
      continue
    }
    if (!isDictionary(f.dict)) {
      problems.push(`${name(f)}: exports no dictionary`)
      continue
    }
    const base = english.get(`${f.feature}\0${f.part}`)
    if (!base) {
      problems.push(`${name(f)}: has no English module to translate`)
      continue
    }
    const forms = languageForms(tag)
    const pluralsSeen = new Map<string, Set<string>>()
    // English modules go through this loop as well, compared with themselves, so their plural
    // forms are checked too.
    for (const [key, text] of Object.entries(f.dict)) {
      if (typeof text !== "string") {
        problems.push(`${name(f)}: "${key}" is not a text`)
        continue
      }
      for (const { word, use } of avoided[f.code] ?? []) {
        if (word.test(text)) problems.push(`${name(f)}: "${key}" says "${text.match(word)?.[0]}"; use ${use}`)
      }
      const plural = pluralBase(key, base)
      if (plural !== undefined) {
        // Skips the base and its dot: for `n.few` the base is `n`, and the rest from index 2 is
        // `few`.
        const form = key.slice(plural.length + 1)
        if (!forms.has(form)) problems.push(`${name(f)}: "${key}" is not a plural form of ${tag}`)
        const seen = pluralsSeen.get(plural) ?? new Set<string>()
        seen.add(form)
        pluralsSeen.set(plural, seen)
        const reference = base[`${plural}.other`]
        // A form may leave the count out ("one file"); the other names must match.
        if (
          typeof reference === "string" &&
          placeholders(text, "count") !== placeholders(reference, "count")
        ) {
          problems.push(
            `${name(f)}: "${key}" has placeholders {${placeholders(text, "count")}}, English {${placeholders(reference, "count")}}`,
          )
        }
        // Plural keys stop here because a language may need forms English lacks; Russian `n.few`
        // would otherwise be reported as a stray key.
        continue
      }
      if (!(key in base)) {
        problems.push(`${name(f)}: "${key}" is not in the English module`)
        continue
      }
      const reference = base[key]
      // Outside plurals nothing is exempt: a dropped `{{count}}` is reported here.
      if (typeof reference === "string" && placeholders(text) !== placeholders(reference)) {
        problems.push(
          `${name(f)}: "${key}" has placeholders {${placeholders(text)}}, English {${placeholders(reference)}}`,
        )
      }
    }
    // Looks only at plurals the translation has begun. One left out entirely is fine, but Russian
    // with just one and other is reported as lacking few and many.
    for (const [plural, seen] of pluralsSeen) {
      const missing = [...forms].filter((form) => !seen.has(form))
      if (missing.length > 0) problems.push(`${name(f)}: "${plural}" lacks the forms ${missing.join(", ")}`)
    }
  }
  return problems
}
