import { type Component, createContext, type JSX, useContext } from "solid-js"

// Minimal providers that later work replaces: the dialog stack.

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
