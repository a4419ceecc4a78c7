// What the set-up installs with Chromium on Debian.
export const CHROMIUM_PACKAGES = Object.freeze([
  "chromium",
  // What Chromium still shows of its own speaks the app's language.
  "chromium-l10n",
  // Glyphs for every language the app offers and for files in any script: without them the
  // language list and CJK file contents show boxes.
  "fonts-noto-core",
  "fonts-noto-cjk",
])
