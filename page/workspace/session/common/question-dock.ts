// Checks of the question and form docks before an answer is sent.

export type FormOption = { readonly value: string; readonly label?: string; readonly description?: string }

export type FormField = {
  readonly key: string
  readonly type: "string" | "number" | "integer" | "boolean" | "multiselect" | "external"
  readonly title?: string
  readonly description?: string
  readonly required?: boolean
  readonly hidden?: boolean
  readonly options?: readonly FormOption[]
  readonly custom?: boolean
  readonly default?: unknown
  readonly minItems?: number
  readonly maxItems?: number
  readonly minLength?: number
  readonly maxLength?: number
  readonly pattern?: string
  readonly minimum?: number
  readonly maximum?: number
  readonly format?: string
  readonly placeholder?: string
  readonly url?: string
  /** The field is asked only while every rule holds. */
  readonly when?: readonly FieldRule[]
}

/** A rule on another field's current value: equal to, or not equal to, a value. */
export type FieldRule = {
  readonly key: string
  readonly op: "eq" | "neq"
  readonly value: string | number | boolean
}

export type FormInfo = {
  readonly id: string
  readonly sessionID: string
  readonly title?: string
  readonly fields: readonly FormField[]
  readonly metadata?: Readonly<Record<string, unknown>>
}

export type ChoiceProblem =
  | { readonly type: "required" }
  | { readonly type: "min"; readonly count: number }
  | { readonly type: "max"; readonly count: number }

export type FieldProblem =
  | ChoiceProblem
  | { readonly type: "minLength" | "maxLength" | "minimum" | "maximum"; readonly count: number }
  | { readonly type: "pattern" | "number" }

export type QuestionDraft = {
  readonly selected: readonly string[]
  readonly customText: string
  readonly customSelected: boolean
}

export const emptyQuestionDraft: QuestionDraft = Object.freeze({
  selected: [],
  customText: "",
  customSelected: false,
})

/** The values a question's draft gives, the custom answer counting while it is marked. */
export function draftValues(draft: QuestionDraft): string[] {
  const custom = draft.customSelected && draft.customText.trim() !== "" ? [draft.customText.trim()] : []
  return [...draft.selected, ...custom]
}

export function choiceProblem(field: FormField, count: number): ChoiceProblem | undefined {
  const min = field.minItems
  if (count === 0) {
    if (!field.required) return undefined
    return min !== undefined && min > 1 ? { type: "min", count: min } : { type: "required" }
  }
  if (min !== undefined && count < min) return { type: "min", count: min }
  if (field.maxItems !== undefined && count > field.maxItems) return { type: "max", count: field.maxItems }
  return undefined
}

/** One field's problem with the value typed so far; nothing when it may be sent. */
export function fieldProblem(field: FormField, value: unknown): FieldProblem | undefined {
  if (field.type === "multiselect") return choiceProblem(field, Array.isArray(value) ? value.length : 0)
  const empty = value === undefined || value === null || value === ""
  if (empty) return field.required && field.type !== "boolean" ? { type: "required" } : undefined
  if (field.type === "number" || field.type === "integer") {
    const n = typeof value === "number" ? value : Number(value)
    if (!Number.isFinite(n) || (field.type === "integer" && !Number.isInteger(n))) return { type: "number" }
    if (field.minimum !== undefined && n < field.minimum) return { type: "minimum", count: field.minimum }
    if (field.maximum !== undefined && n > field.maximum) return { type: "maximum", count: field.maximum }
    return undefined
  }
  if (field.type === "string" && typeof value === "string") {
    if (field.minLength !== undefined && value.length < field.minLength)
      return { type: "minLength", count: field.minLength }
    if (field.maxLength !== undefined && value.length > field.maxLength)
      return { type: "maxLength", count: field.maxLength }
    if (field.pattern !== undefined) {
      // A pattern the browser cannot compile is the server's fault; it checks the answer again.
      let re: RegExp | undefined
      try {
        re = new RegExp(`^(?:${field.pattern})$`, "u")
      } catch {
        re = undefined
      }
      if (re && !re.test(value)) return { type: "pattern" }
    }
  }
  return undefined
}

const matches = (current: unknown, wanted: string | number | boolean): boolean => {
  if (Array.isArray(current)) return current.some((v) => matches(v, wanted))
  if (typeof wanted === "number") return current !== "" && current !== undefined && Number(current) === wanted
  if (typeof wanted === "boolean") return (current ?? false) === wanted
  return current === wanted
}

/**
 * Whether a field's rules hold for the values given so far (a field not answered yet counts with
 * its default). A rule that is not a record of key, `eq` or `neq` and a value never holds.
 */
export function fieldApplies(field: FormField, answerOf: (key: string) => unknown): boolean {
  if (!Array.isArray(field.when)) return true
  return field.when.every((rule) => {
    if (typeof rule?.key !== "string" || !["string", "number", "boolean"].includes(typeof rule.value))
      return false
    const equal = matches(answerOf(rule.key), rule.value)
    return rule.op === "eq" ? equal : rule.op === "neq" ? !equal : false
  })
}

/**
 * The fields shown: hidden ones keep their defaults and are never asked for; one with rules only
 * while they hold, for the values given so far.
 */
export function shownFields(
  form: FormInfo,
  answerOf: (key: string) => unknown = () => undefined,
): FormField[] {
  const byKey = new Map(form.fields.map((f) => [f.key, f]))
  const current = (key: string) => answerOf(key) ?? byKey.get(key)?.default
  return form.fields.filter((f) => !f.hidden && fieldApplies(f, current))
}

/** The answer to send: shown fields' values, hidden fields' defaults; fields whose rules fail are left out. */
export function formAnswer(
  form: FormInfo,
  values: Readonly<Record<string, unknown>>,
): Record<string, string | number | boolean | string[]> {
  const answer: Record<string, string | number | boolean | string[]> = {}
  const asked = new Set(shownFields(form, (key) => values[key]))
  for (const field of form.fields) {
    if (!field.hidden && !asked.has(field)) continue
    const value = field.hidden ? field.default : (values[field.key] ?? field.default)
    if (value === undefined || value === null || value === "") continue
    if (field.type === "number" || field.type === "integer") {
      const n = typeof value === "number" ? value : Number(value)
      if (Number.isFinite(n)) answer[field.key] = n
    } else if (typeof value === "string" || typeof value === "boolean") answer[field.key] = value
    else if (Array.isArray(value)) answer[field.key] = value.filter((v): v is string => typeof v === "string")
  }
  return answer
}

/** Only web addresses are opened; anything else stays text. */
export function openableUrl(url: unknown): string | undefined {
  if (typeof url !== "string") return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : undefined
  } catch {
    return undefined
  }
}
