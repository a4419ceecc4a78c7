/*
 * Checks the exact text built for an unknown model, first in English and then through a translator
 * that knows a single key.
 */
import { expect, test } from "vitest"
import { modelNotFoundText } from "./model-not-found"

test.each([
  [
    "six suggestions give five, blanks do not count",
    { providerID: " openai ", modelID: "gpt-x ", suggestions: [" ", "a", "b", "", "c", "d", "e", "f"] },
    "Model not found: openai/gpt-x\nDid you mean: a, b, c, d, e\nCheck your config (vantorel.json) provider/model names",
  ],
  [
    "no suggestions give two lines",
    { providerID: "p", modelID: "m", suggestions: ["  "] },
    "Model not found: p/m\nCheck your config (vantorel.json) provider/model names",
  ],
])("%s", (_, data, expected) => {
  expect(modelNotFoundText({ data })).toBe(expected)
})

test("translations are used unless they are empty or the key itself", () => {
  const translate = (key: string, params?: Record<string, unknown>) =>
    key === "error.chain.modelNotFound" ? `Нет модели ${params?.provider}/${params?.model}` : key
  // The translator returns the key itself for the config hint, so that line falls back to English.
  // Without suggestions there is no middle line.
  expect(modelNotFoundText({ data: { providerID: "p", modelID: "m" } }, translate).split("\n")).toEqual([
    "Нет модели p/m",
    "Check your config (vantorel.json) provider/model names",
  ])
})
