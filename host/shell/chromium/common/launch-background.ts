// The colour the browser's first window shows before our page paints: the background of the last
// theme a page applied, or, before any theme was ever applied, what the page's pre-paint script
// paints by default at this hour (dark from 19:00 to 07:00).

export type LaunchBackground = { readonly color: string; readonly dark: boolean }

const DARK_DEFAULT = "#080808"
const LIGHT_DEFAULT = "#fafafa"
const DARK_FROM_MINUTE = 19 * 60
const LIGHT_FROM_MINUTE = 7 * 60

const HEX = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i

/** Whether a colour reads as dark: its relative luminance below the middle. */
function isDark(hex6: string): boolean {
  const channel = (at: number) => {
    const v = Number.parseInt(hex6.slice(at, at + 2), 16) / 255
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4) < 0.18
}

/** The launch window's colour from the stored window background, else the default of the hour. */
export function launchBackground(stored: unknown, now: Date): LaunchBackground {
  const match = typeof stored === "string" ? HEX.exec(stored) : null
  // The alpha is dropped: nothing shows through a window's first frame.
  if (match) return { color: `#${match[1]!.toLowerCase()}`, dark: isDark(match[1]!) }
  const minute = now.getHours() * 60 + now.getMinutes()
  const dark = minute >= DARK_FROM_MINUTE || minute < LIGHT_FROM_MINUTE
  return { color: dark ? DARK_DEFAULT : LIGHT_DEFAULT, dark }
}

/** GTK's name for the theme the launch theme folder holds. */
export const LAUNCH_GTK_THEME = "HarbiskLaunch"

/**
 * Style sheets for GTK 3 and 4 that keep GTK's own look and give every window the launch colour,
 * which X paints before the browser has drawn a frame.
 */
export function launchGtkCss(background: LaunchBackground): { gtk3: string; gtk4: string } {
  const rule = `window, window.background { background-color: ${background.color}; }\n`
  const gtk3 = background.dark ? "Adwaita/gtk-contained-dark.css" : "Adwaita/gtk-contained.css"
  const gtk4 = background.dark ? "Default/Default-dark.css" : "Default/Default-light.css"
  return {
    gtk3: `@import url("resource:///org/gtk/libgtk/theme/${gtk3}");\n${rule}`,
    gtk4: `@import url("resource:///org/gtk/libgtk/theme/${gtk4}");\n${rule}`,
  }
}
