/*
 * Renders a small component to show how the provider changes language and where English fills in.
 * The component puts a shared text, an English-only text, an unknown key and a plural in one line,
 * so a single string comparison covers all four.
 */
import { cleanup, render } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { afterEach, expect, test, vi } from "vitest"
import { createDictionaryCache } from "../../../../i18n/dictionaries"
import { I18nProvider, useI18n } from "./i18n-provider"

afterEach(cleanup)

function Probe() {
  const i18n = useI18n()
  return (
    <p>
      {i18n.t("greeting")}|{i18n.t("only.english")}|{i18n.t("missing.key")}|{i18n.plural("files", 5)}
    </p>
  )
}

test("switching the language shows its texts once its dictionaries are in, English where they lack a key", async () => {
  let release!: () => void
  // Holds the Russian texts back until release() is called, so the test can look at the page
  // during the load.
  const gate = new Promise<void>((r) => {
    release = r
  })
  const cache = createDictionaryCache(
    {
      greeting: "Hello",
      "only.english": "English only",
      "files.one": "one file",
      "files.other": "{{count}} files",
    },
    (code) =>
      code === "ru"
        ? [
            async () => {
              await gate
              return { dict: { greeting: "Привет", "files.many": "{{count}} файлов" } }
            },
            async () => ({ dict: {} }),
          ]
        : undefined,
  )
  const [locale, setLocale] = createSignal<"en" | "ru">("en")
  const { container } = render(() => (
    <I18nProvider locale={locale} cache={cache}>
      <Probe />
    </I18nProvider>
  ))
  expect(container.textContent).toBe("Hello|English only|missing.key|5 files")
  setLocale("ru")
  // The old language stays until the new one is loaded: no mixed or empty frame.
  expect(container.textContent).toBe("Hello|English only|missing.key|5 files")
  release()
  // Russian puts 5 in its "many" form where English uses "other", so the plural comes from a key
  // English lacks.
  await vi.waitFor(() => expect(container.textContent).toBe("Привет|English only|missing.key|5 файлов"))
  expect(document.documentElement.lang).toBe("ru")
  expect(document.cookie).toContain("qv_locale=ru")
})

test("without a provider the English base is used", () => {
  const { container } = render(() => <Probe />)
  // The app's own English has none of the probe's keys, so each lookup shows its key, the plural
  // with its form added.
  expect(container.textContent).toBe("greeting|only.english|missing.key|files.other")
})
