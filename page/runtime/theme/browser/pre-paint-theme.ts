// What the pre-paint script put on the document, as the theme provider reports an applied theme:
// the splash is drawn in it, so the window may be revealed before the app's theme code loads.

/** The pre-paint script's background for each mode, whatever the theme. */
const PRE_PAINT_BACKGROUND = { dark: "#080808", light: "#fafafa" } as const

export function prePaintTheme(root: { readonly dataset: DOMStringMap } = document.documentElement): {
  readonly mode: "light" | "dark"
  readonly background: string
} {
  // Without the script's mark (local storage unreadable) the style sheet's light defaults show.
  const mode = root.dataset.colorScheme === "dark" ? "dark" : "light"
  return { mode, background: PRE_PAINT_BACKGROUND[mode] }
}
