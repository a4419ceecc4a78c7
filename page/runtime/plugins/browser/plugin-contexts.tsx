// The small contexts through which plugin screens reach the page: where they render, the host
// operations offered to them, and what the page reserves for itself.
import { createContext, onCleanup, useContext } from "solid-js"

export type PluginAttachmentValue = { readonly id: string; readonly plugin: string }
export const PluginAttachment = createContext<PluginAttachmentValue>()

export function usePluginAttachment(): PluginAttachmentValue {
  const attachment = useContext(PluginAttachment)
  if (!attachment) throw new Error("Plugin attachment is unavailable")
  return attachment
}

export type HostApisValue = Readonly<Record<string, unknown>>
export const HostApis = createContext<HostApisValue>()

export function useHostApis(): HostApisValue {
  const apis = useContext(HostApis)
  if (!apis) throw new Error("Host APIs are unavailable")
  return apis
}

export const ReservedEntries = createContext<{ reserved(): readonly string[] }>()

/** What the page reserves for itself; nothing without a provider. */
export function useReservedEntries(): { reserved(): readonly string[] } {
  return useContext(ReservedEntries) ?? { reserved: () => [] }
}

/** Calls `attach` once when created and runs the detach it returned when removed; renders nothing. */
export function AttachPlugin(props: { attach: () => (() => void) | undefined }) {
  const detach = props.attach()
  onCleanup(() => detach?.())
  return null
}
