// The reactive client bindings offered to plugins through the plugin module map.
export { createPersistentPtyClient } from "../../terminal/browser/persistent-pty-client"
export {
  createClientConnection,
  defaultIdleTimeout,
  foregroundIdleThreshold,
  settleMs,
} from "../common/client-connection"
export { createData } from "../common/create-data"
export { lastAssistantWithUsage, locationKey } from "../common/session-bindings"
export { createSessionRetention } from "../common/session-retention"

/** A set of listeners; `emit` calls each, in the order they were added, with the value. */
export function createEmitter<T>() {
  const listeners = new Set<(value: T) => void>()
  return {
    on(listener: (value: T) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(value: T): void {
      for (const listener of [...listeners]) listener(value)
    },
  }
}
