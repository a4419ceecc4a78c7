/*
 * Builds the lines of a model-not-found message, each translated when possible and in English
 * otherwise, and joins them with newlines.
 */
import { type Translate, translateOr } from "./data-helpers"

type ModelNotFound = {
  readonly data?: {
    readonly providerID?: string
    readonly modelID?: string
    readonly suggestions?: readonly string[]
  }
}

export function modelNotFoundText(error: ModelNotFound, translate?: Translate): string {
  const provider = (error.data?.providerID ?? "").trim()
  const model = (error.data?.modelID ?? "").trim()
  // Trimming comes before the filter so that blanks neither show up nor use one of the five
  // places: " ", "a", "" leaves just "a".
  const suggestions = (error.data?.suggestions ?? []).map((s) => String(s).trim()).filter(Boolean)
  const lines = [
    translateOr(translate, "error.chain.modelNotFound", `Model not found: ${provider}/${model}`, {
      provider,
      model,
    }),
  ]
  if (suggestions.length > 0) {
    const joined = suggestions.slice(0, 5).join(", ")
    lines.push(
      translateOr(translate, "error.chain.didYouMean", `Did you mean: ${joined}`, { suggestions: joined }),
    )
  }
  lines.push(
    translateOr(
      translate,
      "error.chain.checkConfig",
      "Check your config (vantorel.json) provider/model names",
    ),
  )
  return lines.join("\n")
}
