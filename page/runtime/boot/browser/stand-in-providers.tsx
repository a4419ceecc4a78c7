import { type JSX, onMount } from "solid-js"

// A minimal provider that later work replaces: the theme system.

export type ThemeMode = "light" | "dark"

function scheduledMode(now: Date): ThemeMode {
  const hour = now.getHours()
  return hour >= 7 && hour < 19 ? "light" : "dark"
}

/** Marks the document with the default theme and reports it applied, as the theme system will. */
export function ThemeProvider(props: {
  defaultTheme: string
  defaultScheme: "schedule" | "system" | "light" | "dark"
  onThemeApplied?: (theme: string, mode: ThemeMode) => void
  children: JSX.Element
}) {
  onMount(() => {
    const mode: ThemeMode =
      props.defaultScheme === "light" || props.defaultScheme === "dark"
        ? props.defaultScheme
        : props.defaultScheme === "system"
          ? matchMedia?.("(prefers-color-scheme: dark)").matches
            ? "dark"
            : "light"
          : scheduledMode(new Date())
    const root = document.documentElement
    root.dataset.theme = props.defaultTheme
    root.dataset.mode = mode
    props.onThemeApplied?.(props.defaultTheme, mode)
  })
  return <>{props.children}</>
}
