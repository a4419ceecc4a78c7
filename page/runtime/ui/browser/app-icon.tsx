// The 40 × 40 pictures of the applications a path can open in. They are drawn here (a tile with a
// simple mark in the application's own colours), not copied from the applications.
import { createSignal, onCleanup } from "solid-js"

/**
 * Without `dark`, the light drawing serves both schemes.
 */
type Picture = { readonly light: string; readonly dark?: string }

/**
 * The whole markup is percent-encoded because a raw `#`, as in the colour `#0065a9`, would start
 * the URL's fragment and cut the image off there.
 */
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">${body}</svg>`,
  )}`
/**
 * Leaves a margin of 2 on every side (2 + 36 + 2 = 40). The mark follows the rectangle and so is
 * painted over it; its coordinates are those of the full 40 × 40 box, not of the tile.
 */
const tile = (fill: string, mark: string) =>
  svg(`<rect x="2" y="2" width="36" height="36" rx="9" fill="${fill}"/>${mark}`)
/**
 * Gives bare markup for `tile`, not an image. The text goes in unescaped, so it must not hold `<`
 * or `&`. The anchor centres it across at x = 20, and the shift of 0.35em lowers the baseline so
 * that capitals sit around y = 20.
 */
const letters = (text: string, color = "#fff", size = 15) =>
  `<text x="20" y="20" dy="0.35em" text-anchor="middle" font-family="system-ui, sans-serif" font-weight="700" font-size="${size}" fill="${color}">${text}</text>`
/**
 * Bare markup as well, so it can follow another shape, as it does over the inner rectangle of
 * `windows-terminal`.
 */
const prompt = (color: string) =>
  `<path d="M11 14l6 6-6 6" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M20 27h9" stroke="${color}" stroke-width="3" stroke-linecap="round"/>`
/**
 * Gives a finished image, so its result must not be passed to `tile`. The back is drawn first and
 * the front covers it from y = 15 down, which leaves the tab's colour showing mainly above that.
 */
const folder = (fill: string, tab: string) =>
  svg(
    `<path d="M5 12a3 3 0 0 1 3-3h8l3 3h13a3 3 0 0 1 3 3v15a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3z" fill="${tab}"/><rect x="5" y="15" width="30" height="18" rx="3" fill="${fill}"/>`,
  )

/**
 * The keys are the ids that callers pass and that `appIconIds` lists, so a new entry needs no
 * second registration. The drawings are encoded once, when the module loads.
 */
const PICTURES: Readonly<Record<string, Picture>> = {
  vscode: {
    light: tile(
      "#0065a9",
      `<path d="M27 9l-12 11 12 11V9z" fill="#fff"/><path d="M15 20l-5-4v8z" fill="#9fd3ff"/>`,
    ),
  },
  cursor: { light: tile("#1c1c1c", `<path d="M12 10l17 10-17 10 4-10z" fill="#f2f2f2"/>`) },
  zed: {
    light: tile(
      "#f4f4f4",
      `<path d="M12 12h16L12 28h16" fill="none" stroke="#1a1a1a" stroke-width="3.2" stroke-linejoin="round"/>`,
    ),
    dark: tile(
      "#1a1a1a",
      `<path d="M12 12h16L12 28h16" fill="none" stroke="#f4f4f4" stroke-width="3.2" stroke-linejoin="round"/>`,
    ),
  },
  "file-explorer": { light: folder("#f7c948", "#e0a82e") },
  finder: {
    light: tile(
      "#2f8df5",
      `<path d="M20 2v36" stroke="#dff0ff" stroke-width="2"/><circle cx="14" cy="16" r="2" fill="#0b3a6b"/><circle cx="26" cy="16" r="2" fill="#0b3a6b"/><path d="M12 26q8 6 16 0" fill="none" stroke="#0b3a6b" stroke-width="2.2" stroke-linecap="round"/>`,
    ),
  },
  terminal: { light: tile("#2b2b2b", prompt("#e6e6e6")) },
  iterm2: { light: tile("#0f1a12", prompt("#39d353")) },
  ghostty: {
    light: tile(
      "#3551f3",
      `<path d="M12 31V18a8 8 0 0 1 16 0v13l-4-3-4 3-4-3z" fill="#fff"/><circle cx="17" cy="19" r="1.8" fill="#3551f3"/><circle cx="23" cy="19" r="1.8" fill="#3551f3"/>`,
    ),
  },
  warp: { light: tile("#101010", `<path d="M10 14h14l6 6-6 6H10l6-6z" fill="#01a4ff"/>`) },
  xcode: {
    light: tile(
      "#1575f9",
      `<path d="M13 12l14 16M27 12L13 28" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>`,
    ),
  },
  "android-studio": {
    light: tile(
      "#0e3e33",
      `<path d="M11 27a9 9 0 0 1 18 0z" fill="#3ddc84"/><circle cx="16" cy="23" r="1.5" fill="#0e3e33"/><circle cx="24" cy="23" r="1.5" fill="#0e3e33"/>`,
    ),
  },
  antigravity: { light: tile("#ffffff", `<path d="M20 9l10 22h-6l-4-10-4 10h-6z" fill="#4285f4"/>`) },
  textmate: { light: tile("#7b3fa0", letters("TM")) },
  powershell: { light: tile("#012456", prompt("#ffffff")) },
  "sublime-text": {
    light: tile(
      "#3d3d3d",
      `<path d="M11 15l18-6v6l-18 6zM11 21l18 6v-6l-18-6zM11 25l18-6v6l-18 6z" fill="#ff9800"/>`,
    ),
  },
  "windows-terminal": {
    light: tile(
      "#2c2c2c",
      `<rect x="8" y="10" width="24" height="20" rx="3" fill="#3a3a3a"/>${prompt("#65c7ff")}`,
    ),
  },
}

/** The picture of an icon for a colour scheme: the dark one when it has one and the scheme is dark. */
export function appIconSource(id: string, scheme: string | undefined): string | undefined {
  const picture = PICTURES[id]
  if (!picture) return undefined
  // With "dark", zed gets its dark drawing while vscode, which has none, falls back to its light
  // one; an undefined scheme gives the light one too.
  return scheme === "dark" && picture.dark ? picture.dark : picture.light
}

/**
 * Frozen because all importers share this one array.
 */
export const appIconIds = Object.freeze(Object.keys(PICTURES))

/** An application's picture that follows the page's colour scheme as it changes. */
export function AppIcon(props: { id: string; alt?: string; draggable?: boolean; class?: string }) {
  const root = document.documentElement
  // Solid cannot track a DOM attribute, so this signal mirrors it and makes `src` update.
  const [scheme, setScheme] = createSignal(root.dataset.colorScheme)
  const watch = new MutationObserver(() => setScheme(root.dataset.colorScheme))
  // `dataset.colorScheme` and `data-color-scheme` are the same attribute; the filter keeps other
  // changes on the root from waking the observer.
  watch.observe(root, { attributes: true, attributeFilter: ["data-color-scheme"] })
  // Each mounted picture has its own observer on an element that outlives it, so unmounting must
  // disconnect it.
  onCleanup(() => watch.disconnect())
  return (
    <img
      data-component="app-icon"
      data-app={props.id}
      class={props.class}
      src={appIconSource(props.id, scheme())}
      alt={props.alt ?? ""}
      draggable={props.draggable ?? false}
      width={40}
      height={40}
    />
  )
}
