/*
 * Checks the sentences made from triggers in English and Russian, and the cases where the raw text
 * is kept. Both translators are built from the real catalogs, so a change of wording there shows
 * up here as well. The cron tests cover the parsed fields, the sentence and the fallback in turn.
 */
import { describe, expect, test } from "vitest"
import { dict as en } from "../../../../catalogs/automations/en"
import { dict as ru } from "../../../../catalogs/automations/ru"
import { createTranslator } from "../../../../i18n/translate"
import { describeCron, describeEvery, describeTrigger, parseCron } from "./describe-trigger"

const english = createTranslator("en", en)
/**
 * Russian entries are laid over the English ones, so a key missing in Russian falls back to the
 * English text.
 */
const russian = createTranslator("ru", { ...en, ...ru })

describe("cron schedules in words", () => {
  test.each([
    ["30 9 * * 1-5", "Weekdays at 9:30 AM", "По будням в 9:30"],
    ["0 18 * * 0,6", "Weekends at 6:00 PM", "По выходным в 18:00"],
    ["0 18 * * 6,7", "Weekends at 6:00 PM", "По выходным в 18:00"],
    ["0 9 * * 1,3", "Monday and Wednesday at 9:00 AM", "Понедельник и среда в 9:00"],
    ["5 7 * * *", "Every day at 7:05 AM", "Каждый день в 7:05"],
    ["0 */6 * * *", "Every 6 hours at :00", "Каждые 6 часов в :00"],
    ["0 1,7,13,19 * * *", "Every 6 hours at :00", "Каждые 6 часов в :00"],
    ["15 */2 * * *", "Every 2 hours at :15", "Каждые 2 часа в :15"],
    ["7 * * * *", "Every hour at :07", "Каждый час в :07"],
    ["*/15 * * * *", "Every 15 minutes", "Каждые 15 минут"],
    ["*/1 * * * *", "Every minute", "Каждую минуту"],
    ["* * * * *", "Every minute", "Каждую минуту"],
  ])("%s", (cron, inEnglish, inRussian) => {
    expect(describeCron(cron, english)).toBe(inEnglish)
    expect(describeCron(cron, russian)).toBe(inRussian)
  })

  test.each([
    ["0 */5 * * *", "5 does not divide the day evenly"],
    ["5,20,35,50 * * * *", "the first minute is not 0"],
    ["0 9 1 * *", "day of the month set"],
    ["0 9 * 3 *", "month set"],
    ["*/15 9 * * 1", "weekdays without one time"],
    ["0,30 */6 * * *", "several minutes with restricted hours"],
    ["0 1,2,4 * * *", "uneven hours"],
    ["0 9 * *", "four fields"],
    ["0 0 9 * * *", "a seconds field"],
    ["not a cron", "does not parse"],
  ])("%s has no words (%s) and reads as itself", (cron) => {
    // Both halves matter: describeCron must give undefined, as that is what makes describeTrigger
    // fall back to the cron text.
    expect(describeCron(cron, english)).toBeUndefined()
    expect(describeTrigger({ trigger: { type: "cron", cron } }, english)).toBe(cron)
  })

  test("an unrestricted field is empty and Sunday 7 is 0", () => {
    // The 7 comes back as 0, and the two starred fields as empty lists rather than 31 and 12
    // numbers.
    expect(parseCron("0 9 * * 7")).toEqual({
      minutes: [0],
      hours: [9],
      weekdays: [0],
      daysOfMonth: [],
      months: [],
    })
  })
})

describe("intervals in words", () => {
  test.each([
    ["1 hour", "Every hour", "Каждый час"],
    ["1 Hours", "Every hour", "Каждый час"],
    ["2.5 hours", "Every 2.5 hours", "Каждые 2,5 часа"],
    ["  90 seconds ", "Every 90 seconds", "Каждые 90 секунд"],
    ["5 minutes", "Every 5 minutes", "Каждые 5 минут"],
    ["21 minutes", "Every 21 minutes", "Каждую 21 минуту"],
    ["3 days", "Every 3 days", "Каждые 3 дня"],
    ["1 hour 30 minutes", "Every hour 30 minutes", "Каждые hour 30 minutes"],
    ["fortnight", "Every fortnight", "Каждые fortnight"],
  ])("%s", (every, inEnglish, inRussian) => {
    // Russian picks its plural form by the count, so 21 and 3 take different ones. The last two
    // rows do not fit the interval pattern and keep their own words.
    expect(describeEvery(every, english)).toBe(inEnglish)
    expect(describeEvery(every, russian)).toBe(inRussian)
  })
})

test("every trigger kind has its text", () => {
  expect(describeTrigger({ trigger: { type: "event", server: "github", event: "push" } }, english)).toBe(
    "When github reports push",
  )
  expect(describeTrigger({ trigger: { type: "at", at: "garbage" } }, english)).toBe("Once, on garbage")
  // The time part follows the zone of the machine running the test, so the match stops after the
  // date.
  expect(describeTrigger({ trigger: { type: "at", at: "2026-03-01T10:00:00Z" } }, english)).toMatch(
    /^Once, on Mar 1, 2026/,
  )
  expect(describeTrigger({ trigger: { type: "every", every: "2 weeks" } }, english)).toBe("Every 2 weeks")
})
