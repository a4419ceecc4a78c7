/*
 * Requires Chromium and both Noto font packages in the list, whatever the order or extras.
 */
import { expect, test } from "vitest"
import { CHROMIUM_PACKAGES } from "./setup-packages.mjs"

test("the set-up installs Chromium with fonts for every script the app shows", () => {
  expect(CHROMIUM_PACKAGES).toEqual(expect.arrayContaining(["chromium", "fonts-noto-core", "fonts-noto-cjk"]))
})
