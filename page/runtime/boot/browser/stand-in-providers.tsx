import { type Component, createContext, type JSX, onMount, useContext } from "solid-js"

// Minimal providers that later work replaces: the theme system and the dialog stack.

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

const DialogContext = createContext<{ depth: () => number }>({ depth: () => 0 })

export function DialogStack(props: { children: JSX.Element }) {
  return <DialogContext.Provider value={{ depth: () => 0 }}>{props.children}</DialogContext.Provider>
}

export const useDialogs = () => useContext(DialogContext)

const FileComponentContext = createContext<Component>()

/** Gives the screens the file viewer component without importing it themselves. */
export function FileComponentProvider(props: { component: Component; children: JSX.Element }) {
  return (
    <FileComponentContext.Provider value={props.component}>{props.children}</FileComponentContext.Provider>
  )
}

export const useFileComponent = () => useContext(FileComponentContext)
