/*
 * Each case hands the checker one sound English module plus one translation and compares the full
 * list of messages. Because the match is exact, a case also fails on an extra message, a missing
 * one or a changed order. The English module is checked in the same call, so it must stay free of
 * problems itself.
 */
import { expect, test } from "vitest"
import { type CatalogueFile, checkCatalogues } from "./check-catalogues"

const tags = { en: "en", ru: "ru", ja: "ja" }
/**
 * `n.one` omits the count that `n.other` shows, which the rules allow. `close.failed` has a dot
 * but no plural ending, so it is an ordinary key.
 */
const en: CatalogueFile = {
  feature: "app",
  code: "en",
  part: "",
  dict: { greet: "Hi {{name}}", "n.one": "one", "n.other": "{{count}} items", "close.failed": "x" },
}
/**
 * `dict` is `unknown` here so that a case can pass a value that is not a string.
 */
const file = (code: string, dict: unknown): CatalogueFile => ({ feature: "app", code, part: "", dict })

test.each([
  ["a sound partial translation", file("ru", { greet: "Привет, {{name}}" }), []],
  [
    "complete Russian plurals",
    file("ru", {
      "n.one": "{{count}} штука",
      "n.few": "{{count}} штуки",
      "n.many": "{{count}} штук",
      "n.other": "{{count}} штуки",
    }),
    [],
  ],
  ["a stray key", file("ru", { gone: "нет" }), ['app/ru: "gone" is not in the English module']],
  [
    "a renamed placeholder",
    file("ru", { greet: "Привет, {{user}}" }),
    ['app/ru: "greet" has placeholders {user}, English {name}'],
  ],
  [
    "a form the language lacks and missing forms",
    file("ja", { "n.one": "{{count}}", "n.other": "{{count}}" }),
    ['app/ja: "n.one" is not a plural form of ja'],
  ],
  [
    "Russian without few and many",
    file("ru", { "n.one": "{{count}} штука", "n.other": "{{count}} штуки" }),
    ['app/ru: "n" lacks the forms few, many'],
  ],
  ["an unknown language", file("xx", {}), ['app/xx: "xx" is not a known language']],
  [
    "the other Russian word for a session, in a text and in a plural form",
    file("ru", {
      greet: "Сеанс {{name}}",
      "n.one": "{{count}} сеанс",
      "n.few": "{{count}} сессии",
      "n.many": "x",
      "n.other": "x",
    }),
    ['app/ru: "greet" says "Сеанс"; use «сессия»', 'app/ru: "n.one" says "сеанс"; use «сессия»'],
  ],
  ["a text that is not a string", file("ru", { greet: 5 }), ['app/ru: "greet" is not a text']],
])("%s", (_, translation, problems) => {
  expect(checkCatalogues([en, translation], tags)).toEqual(problems)
})

// Only the part differs from the English module's feature and part, which is enough to leave the
// file without a counterpart.
test("a module without an English counterpart is reported", () => {
  expect(checkCatalogues([{ ...en, part: "ui", code: "ru" }], tags)).toEqual([
    "app/ru.ui: has no English module to translate",
  ])
})
