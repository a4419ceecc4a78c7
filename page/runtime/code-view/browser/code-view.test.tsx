/*
 * Checks `translateSeparators` on plain DOM labels that imitate the renderer's, without running
 * the renderer. Each test builds the labels, applies a translator for a language and reads the
 * texts back. The Russian dictionary is spread over the English one, so a key it lacks falls back
 * to English.
 */
import { expect, test } from "vitest"
import { dict as english } from "../../../../catalogs/app/en.ui"
import { dict as russian } from "../../../../catalogs/app/ru.ui"
import { createTranslator } from "../../../../i18n/translate"
import { translateSeparators } from "./code-view"

// What the renderer writes in its separators, before and after the page's language is applied.
const drawn = ["1 unmodified line", "3 unmodified lines", "5 unmodified lines", "21 unmodified lines"]
/**
 * Has no leading digits, so no count is found and the sentence without a number is used.
 */
const more = "More unchanged context may be available"

/**
 * The attribute is what the translation looks for; the root need not be a shadow root.
 */
const separators = (texts: readonly string[]) => {
  const root = document.createElement("div")
  for (const text of texts) {
    const label = document.createElement("span")
    label.setAttribute("data-unmodified-lines", "")
    label.textContent = text
    root.append(label)
  }
  return root
}
const texts = (root: HTMLElement) =>
  [...root.querySelectorAll("[data-unmodified-lines]")].map((label) => label.textContent)

test.each([
  [
    "Russian takes the one, few and many forms by the count",
    "ru" as const,
    { ...english, ...russian },
    [
      "1 неизменённая строка",
      "3 неизменённые строки",
      "5 неизменённых строк",
      "21 неизменённая строка",
      "Дальше могут быть неизменённые строки",
    ],
  ],
  [
    "English keeps one and other",
    "en" as const,
    english,
    [
      "1 unmodified line",
      "3 unmodified lines",
      "5 unmodified lines",
      "21 unmodified lines",
      "More unchanged lines may follow",
    ],
  ],
])("%s", (_, locale, dict, expected) => {
  // 21 tells the plural rules apart: Russian uses its "one" form, English its "other" form.
  const root = separators([...drawn, more])
  translateSeparators(root, createTranslator(locale, dict))
  expect(texts(root)).toEqual(expected)
})

test("a language change writes the translated separators again from their counts", () => {
  const root = separators(["12 unmodified lines", more])
  translateSeparators(root, createTranslator("ru", { ...english, ...russian }))
  // By now the labels are Russian, so the count comes from the one saved on the label in the first
  // pass. The label without a number must likewise stay recognised as such through both changes.
  translateSeparators(root, createTranslator("en", english))
  expect(texts(root)).toEqual(["12 unmodified lines", "More unchanged lines may follow"])
  translateSeparators(root, createTranslator("ru", { ...english, ...russian }))
  expect(texts(root)).toEqual(["12 неизменённых строк", "Дальше могут быть неизменённые строки"])
})
