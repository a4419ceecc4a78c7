/*
 * Lays out labelled values, settings and server names, marking the parts with data attributes, and
 * hands a file viewer down the tree through a context. Optional titles and descriptions leave no
 * empty element behind when they are absent. The viewer enters as a prop of the provider and comes
 * out of `useFileComponent`, so a screen that shows files depends on the viewer's props type
 * alone.
 */
import { type Component, createContext, type JSX, Show, useContext } from "solid-js"
import { Tooltip } from "./tooltip"

export function StatsChip(props: {
  label: JSX.Element
  value: JSX.Element
  tip?: JSX.Element
  inline?: boolean
  dim?: boolean
}) {
  // `inline` and `dim` become an empty attribute when set and no attribute otherwise, so a
  // selector can test for presence alone.
  return (
    <Tooltip content={props.tip} compact={props.inline} placement="top">
      <span
        data-component="stats-chip"
        data-inline={props.inline ? "" : undefined}
        data-dim={props.dim ? "" : undefined}
      >
        <span data-slot="stats-chip-label">{props.label}</span>
        <span data-slot="stats-chip-value">{props.value}</span>
      </span>
    </Tooltip>
  )
}

export function SettingsList(props: { title?: JSX.Element; children: JSX.Element }) {
  return (
    <section data-component="settings-section">
      <Show when={props.title}>
        <h3 data-slot="settings-section-title">{props.title}</h3>
      </Show>
      <div data-component="settings-list">{props.children}</div>
    </section>
  )
}

export function SettingsRow(props: {
  title: JSX.Element
  description?: JSX.Element
  align?: "center" | "start"
  children: JSX.Element
}) {
  return (
    <div data-component="settings-row" data-align={props.align ?? "center"}>
      <div data-slot="settings-row-text">
        <div data-slot="settings-row-title">{props.title}</div>
        <Show when={props.description}>
          <div data-slot="settings-row-description">{props.description}</div>
        </Show>
      </div>
      <div data-slot="settings-row-control">{props.children}</div>
    </div>
  )
}

export function ServerLabel(props: { label: string }) {
  // With `dir="auto"` the browser takes the text direction from the label's own characters.
  return (
    <span data-component="server-label" dir="auto" title={props.label}>
      {props.label}
    </span>
  )
}

/** The file viewer's props: a path in the session's folder; it reads the file plugin's views context. */
export type FileComponentProps = { path: string }
const FileComponentContext = createContext<Component<FileComponentProps>>()

/** Gives every screen the lazily loaded file viewer without importing it themselves. */
export function FileComponentProvider(props: {
  component: Component<FileComponentProps>
  children: JSX.Element
}) {
  return (
    <FileComponentContext.Provider value={props.component}>{props.children}</FileComponentContext.Provider>
  )
}

/**
 * The context has no default, so this gives undefined outside a provider and callers have to
 * handle that.
 */
export const useFileComponent = () => useContext(FileComponentContext)
