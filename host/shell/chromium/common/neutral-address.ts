// The addresses our windows open on before they navigate to their page: they run nothing of ours,
// and the window's interception, binding and start script are put in place while they show.

// A window opened over DevTools may start on the empty page, marked with its id; a page with no
// site yet keeps its renderer when it navigates to ours. On Chromium's command line (app windows,
// and the launch window) an empty page takes no mark, so those start on a data address instead.
const EMPTY = "about:blank"
const MARKED_EMPTY = "about:blank#vantorel-window-"
// A data address shows while the window's page loads: blank, in the desktop's light or dark scheme,
// with the mark in a comment rather than on screen, and the app's name as its title.
const DATA_START = "data:text/html,<meta name=color-scheme content="
const DATA = `${DATA_START}"light dark"><title>Harbisk</title><!--vantorel-`

/** Where a new window opens; `fromCommandLine` when it is opened by a Chromium invocation. */
export function neutralWindowUrl(mark: string, fromCommandLine: boolean): string {
  return fromCommandLine ? `${DATA}window-${mark}-->` : `${MARKED_EMPTY}${mark}`
}

/**
 * Where the browser's first window opens at launch. Headless, the browser's one empty page at
 * launch; shown, an app window, whose address must be a marked data address. Given a colour, that
 * page paints it from its first frame, so the window shows the last theme's background, never a
 * blank page in the desktop's scheme, until our page paints.
 */
export function launchWindowUrl(
  mark: string,
  headless: boolean,
  background?: { readonly color: string; readonly dark: boolean },
): string {
  if (headless) return EMPTY
  if (!background || !/^#[0-9a-f]{6}$/i.test(background.color)) return `${DATA}launch-${mark}-->`
  const scheme = background.dark ? "dark" : "light"
  const color = `%23${background.color.slice(1)}`
  return `${DATA_START}${scheme}><style>html{background:${color}}</style><title>Harbisk</title><!--vantorel-launch-${mark}-->`
}

/** Whether a load is still the neutral start, not the window's page. */
export function isNeutralUrl(url: string): boolean {
  return url === "" || url === EMPTY || url.startsWith(MARKED_EMPTY) || url.startsWith(DATA_START)
}

/**
 * The window mark in a neutral address, or in the text a desktop made of it (X11 turns an app
 * window's address into its class instance and keeps the mark's letters); nothing without one.
 */
export function windowMarkIn(text: string): string | undefined {
  return /vantorel-((?:window|launch)-[0-9a-z]+(?:-[0-9a-z]+)*)(?:--|$)/.exec(text)?.[1]
}
