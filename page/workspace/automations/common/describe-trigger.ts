// Automation triggers told in words: cron schedules and intervals read as sentences, the raw text
// where no sentence fits.
import { CronExpressionParser } from "cron-parser"
import type { I18n } from "../../../../i18n/translate"
import { pluralCategory } from "../../../../i18n/translate"

/**
 * The last member admits kinds this code does not know, which describeTrigger shows by their type
 * name.
 */
export type AutomationTrigger =
  | { readonly type: "at"; readonly at: string | number }
  | { readonly type: "every"; readonly every: string; readonly tz?: string }
  | { readonly type: "cron"; readonly cron: string; readonly tz?: string }
  | { readonly type: "event"; readonly server: string; readonly event: string }
  | { readonly type: string; readonly [key: string]: unknown }

export type AutomationStatus = "active" | "paused" | "done"
/**
 * automationSections takes both its list of sections and their order from this record, so a status
 * added to the type also needs a rank here.
 */
export const automationStatusOrder: Readonly<Record<AutomationStatus, number>> = {
  active: 0,
  paused: 1,
  done: 2,
}

/** The parsed fields of a five-field cron; an unrestricted field is empty. */
export interface ParsedCron {
  readonly minutes: readonly number[]
  readonly hours: readonly number[]
  readonly weekdays: readonly number[]
  readonly daysOfMonth: readonly number[]
  readonly months: readonly number[]
}

type Field = { readonly values: readonly (number | string)[]; readonly isWildcard: boolean }

const restricted = (field: Field, size: number): number[] => {
  const values = [...new Set(field.values.filter((v): v is number => typeof v === "number"))]
  return field.isWildcard || values.length >= size ? [] : values.sort((a, b) => a - b)
}

export function parseCron(text: string): ParsedCron | undefined {
  // Only the standard five fields; the parser would also take a seconds field.
  if (text.trim().split(/\s+/).length !== 5) return undefined
  let fields: ReturnType<typeof CronExpressionParser.parse>["fields"]
  try {
    // The parser throws on text it cannot read; the catch turns that into undefined, so callers
    // have one failure case.
    fields = CronExpressionParser.parse(text).fields
  } catch {
    return undefined
  }
  const day = fields.dayOfWeek as unknown as Field
  const weekdays = restricted(
    {
      isWildcard: day.isWildcard,
      // Sunday written as 7 is Sunday 0.
      values: day.values.map((v) => (v === 7 ? 0 : v)),
    },
    7,
  )
  return {
    minutes: restricted(fields.minute as unknown as Field, 60),
    hours: restricted(fields.hour as unknown as Field, 24),
    weekdays,
    daysOfMonth: restricted(fields.dayOfMonth as unknown as Field, 31),
    months: restricted(fields.month as unknown as Field, 12),
  }
}

/** The step of values evenly spaced from their first, when count × step covers the whole cycle. */
function evenStep(values: readonly number[], cycle: number): number | undefined {
  // One value has no distance to measure. For 0,6,12,18 and a cycle of 24 the step is 6 and 4 × 6
  // = 24, so the gap over midnight is 6 as well. For 0,5,10,15,20 the product is 5 × 5 = 25, so
  // the last gap differs and no step is given.
  if (values.length < 2) return undefined
  const step = values[1]! - values[0]!
  if (step <= 0 || values.length * step !== cycle) return undefined
  return values.every((v, i) => v === values[0]! + i * step) ? step : undefined
}

const twoDigits = (n: number) => String(n).padStart(2, "0")

function timeText(i18n: I18n, hour: number, minute: number): string {
  // As written: the wall-clock hour and minute, never shifted to another zone.
  return new Intl.DateTimeFormat(i18n.intl(), { hour: "numeric", minute: "2-digit", timeZone: "UTC" }).format(
    new Date(Date.UTC(2024, 0, 1, hour, minute)),
  )
}

function weekdayName(i18n: I18n, day: number): string {
  // 7 January 2024 was a Sunday.
  return new Intl.DateTimeFormat(i18n.intl(), { weekday: "long", timeZone: "UTC" }).format(
    new Date(Date.UTC(2024, 0, 7 + day)),
  )
}

const same = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i])

/** A plural text with its count written in the page's number format. */
function counted(i18n: I18n, key: string, count: number, params: Record<string, string> = {}): string {
  // The plural form follows the page's language. Below, count is set after the spread, so the
  // formatted number wins over a count in params.
  const form = pluralCategory(i18n.intl(), count)
  return i18n.pluralForm(key, form, { ...params, count: new Intl.NumberFormat(i18n.intl()).format(count) })
}

export function describeCron(text: string, i18n: I18n): string | undefined {
  const cron = parseCron(text)
  // The sentences have no place for a day of the month or a month, so a schedule limited by either
  // is given up here.
  if (!cron || cron.daysOfMonth.length > 0 || cron.months.length > 0) return undefined
  const { minutes, hours, weekdays } = cron
  if (minutes.length === 1 && hours.length === 1) {
    const time = timeText(i18n, hours[0]!, minutes[0]!)
    if (weekdays.length === 0) return i18n.t("automations.trigger.daily", { time })
    if (same(weekdays, [1, 2, 3, 4, 5])) return i18n.t("automations.trigger.weekdays", { time })
    // parseCron sorts the days and turns Sunday into 0, so a weekend is [0, 6] however it was
    // written.
    if (same(weekdays, [0, 6])) return i18n.t("automations.trigger.weekends", { time })
    const days = i18n.list(weekdays.map((d) => weekdayName(i18n, d)))
    const text = i18n.t("automations.trigger.days", { days, time })
    // Weekday names are lower case in some languages; the sentence still starts with a capital.
    return text.charAt(0).toLocaleUpperCase(i18n.intl()) + text.slice(1)
  }
  // From here on the sentences name no weekday, and leaving it out would describe a different
  // schedule.
  if (weekdays.length > 0) return undefined
  if (hours.length > 0) {
    // An empty list here means every minute of the chosen hours, which has no sentence; neither do
    // several minutes.
    if (minutes.length !== 1) return undefined
    const step = evenStep(hours, 24)
    if (step === undefined) return undefined
    const minute = twoDigits(minutes[0]!)
    return step === 1
      ? i18n.t("automations.trigger.hourly", { minute })
      : counted(i18n, "automations.trigger.hours", step, { minute })
  }
  if (minutes.length === 0) return i18n.t("automations.trigger.every.minute")
  if (minutes.length === 1) return i18n.t("automations.trigger.hourly", { minute: twoDigits(minutes[0]!) })
  // 5,20,35,50 is evenly spaced, but "Every 15 minutes" would hide that it starts at 5.
  if (minutes[0] !== 0) return undefined
  const step = evenStep(minutes, 60)
  if (step === undefined) return undefined
  return step === 1
    ? i18n.t("automations.trigger.every.minute")
    : counted(i18n, "automations.trigger.every.minutes", step)
}

/**
 * One number and one unit, with an optional decimal part and plural s. The whole text must match,
 * so "1 hour 30 minutes" does not.
 */
const everyPattern = /^\s*(\d+(?:\.\d+)?)\s*(second|minute|hour|day|week)s?\s*$/i

export function describeEvery(text: string, i18n: I18n): string {
  const match = everyPattern.exec(text)
  if (match) {
    const count = Number(match[1])
    const unit = match[2]!.toLowerCase()
    return count === 1
      ? i18n.t(`automations.trigger.every.${unit}`)
      : counted(i18n, `automations.trigger.every.${unit}s`, count)
  }
  // Other text goes in as it is, less a leading "1 ", so "1 hour 30 minutes" becomes "Every hour
  // 30 minutes" in English.
  return i18n.t("automations.trigger.every", { interval: text.replace(/^1 /, "") })
}

function dateText(i18n: I18n, at: string | number): string {
  const date = new Date(at)
  if (Number.isNaN(date.getTime())) return String(at)
  // No zone is given, so the moment is shown in the viewer's own time zone, unlike the fixed hours
  // in timeText.
  return new Intl.DateTimeFormat(i18n.intl(), { dateStyle: "medium", timeStyle: "short" }).format(date)
}

export function describeTrigger(automation: { readonly trigger: AutomationTrigger }, i18n: I18n): string {
  // The open last member of the union stops the switch from narrowing to one shape, so the fields
  // are read as unknown and converted.
  const trigger = automation.trigger as Record<string, unknown>
  switch (trigger.type) {
    case "at":
      return i18n.t("automations.trigger.at", { date: dateText(i18n, trigger.at as string | number) })
    case "every":
      return describeEvery(String(trigger.every), i18n)
    case "cron":
      return describeCron(String(trigger.cron), i18n) ?? String(trigger.cron)
    case "event":
      return i18n.t("automations.trigger.event", {
        event: String(trigger.event),
        server: String(trigger.server),
      })
    default:
      return String(trigger.type)
  }
}
