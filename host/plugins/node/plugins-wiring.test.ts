/*
 * Checks that `hostTexts` answers in English at first and in the language of `HARB_LOCALE` after
 * its catalogue has loaded, by looking the translator up again on every try.
 */
import { afterEach, expect, test, vi } from "vitest"
import { hostTexts } from "./plugins-wiring"

afterEach(() => vi.unstubAllEnvs())

test("a host part speaks the host's language once its catalogue has loaded, English before", async () => {
  vi.stubEnv("HARB_LOCALE", "ru-RU")
  expect(hostTexts("pairing").t("title")).toBe("Pairing")
  await vi.waitFor(() => expect(hostTexts("pairing").t("title")).toBe("Сопряжение"))
  expect(hostTexts("terminal").t("title.numbered", { number: 2 })).toBe("Terminal 2")
  await vi.waitFor(() => expect(hostTexts("terminal").t("title.numbered", { number: 2 })).toBe("Терминал 2"))
})
