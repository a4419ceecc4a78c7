import { fillParameters, nativeCatalog } from "../../native/common/native-catalog"

const english: Readonly<Record<string, string>> = nativeCatalog

export type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string

/** The catalogue's English text; a key it lacks stands as written. */
export const translateEnglish: Translate = (key, params) =>
  fillParameters(Object.hasOwn(english, key) ? (english[key] as string) : key, params)

/** Reads through the host's native catalogue; keys it does not know keep their English text here. */
export function translateThrough(catalogue: {
  translate(key: never, parameters?: Readonly<Record<string, unknown>>): string
}): Translate {
  const read = catalogue.translate as (key: string, parameters?: Readonly<Record<string, unknown>>) => string
  return (key, params) => {
    try {
      const text = read.call(catalogue, key, params)
      if (typeof text === "string" && text !== "") return text
    } catch {}
    return translateEnglish(key, params)
  }
}
