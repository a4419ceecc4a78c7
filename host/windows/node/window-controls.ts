/*
 * Gives windows their toasts, a blocker against suspension during voice calls, a microphone answer
 * and a way to come to the front. Toasts are kept per window and tag, so a window has at most one
 * for a tag, and a click leads through focus to an event for the page. Calls are kept as a set of
 * windows, and one blocker is held while that set is not empty. Disposing closes the toasts and
 * releases the blocker.
 */
import type { Disposable } from "../../../sdk/disposable"
import type { DesktopShell, PowerBlocker, ShellNotification, ShellWindow } from "../../shell/shell"

export type ToastEvent = { readonly _tag: "ToastActivated"; readonly tag: string }

/** The Window group's notifications, voice-call flag, microphone request and forced focus. */
export interface WindowControls extends Disposable {
  showToast(
    window: ShellWindow,
    toast: { readonly tag: string; readonly title: string; readonly body: string },
  ): void
  dismissToast(window: ShellWindow, tag: string): void
  requestMicrophone(window: ShellWindow): Promise<boolean>
  /** While a voice call runs the application is kept from being suspended. */
  setVoiceCallActive(window: ShellWindow, active: boolean): void
  setForceFocus(enabled: boolean): void
  /** Brings the window forward, taking focus from other applications when forced focus is on. */
  focus(window: ShellWindow): void
}

export function createWindowControls(deps: {
  readonly shell: Pick<DesktopShell, "notifications" | "power" | "app">
  readonly sendEvent: (window: ShellWindow, event: ToastEvent) => void
  /** Whether the operating system grants microphone access; no prompt exists on Linux and Windows. */
  readonly microphoneAccess?: () => Promise<boolean>
}): WindowControls {
  const toasts = new Map<ShellWindow, Map<string, ShellNotification>>()
  const calls = new Set<ShellWindow>()
  let blocker: PowerBlocker | undefined
  let forceFocus = false

  // Removes the entry only while it still holds this very notification. A close reported late for
  // a replaced toast would otherwise drop the newer toast filed under the same tag.
  const forget = (window: ShellWindow, tag: string, notification: ShellNotification) => {
    const mine = toasts.get(window)
    if (mine?.get(tag) !== notification) return
    mine.delete(tag)
    if (mine.size === 0) toasts.delete(window)
  }

  const updateBlocker = () => {
    // A window destroyed during its call no longer counts. Deleting from a Set while iterating
    // over it is allowed in JavaScript.
    for (const w of calls) if (w.isDestroyed()) calls.delete(w)
    if (calls.size > 0 && !blocker) blocker = deps.shell.power.block("prevent-app-suspension")
    if (calls.size === 0 && blocker) {
      blocker.dispose()
      blocker = undefined
    }
  }

  const controls: WindowControls = {
    showToast(window, toast) {
      if (!deps.shell.notifications.isSupported()) return
      // The old toast must go first: once its entry is overwritten, nothing here could dispose it.
      controls.dismissToast(window, toast.tag)
      const notification = deps.shell.notifications.show({ title: toast.title, body: toast.body })
      const mine = toasts.get(window) ?? new Map<string, ShellNotification>()
      mine.set(toast.tag, notification)
      toasts.set(window, mine)
      notification.onClick(() => {
        if (window.isDestroyed()) return
        controls.focus(window)
        deps.sendEvent(window, { _tag: "ToastActivated", tag: toast.tag })
      })
      notification.onClose(() => forget(window, toast.tag, notification))
    },
    dismissToast(window, tag) {
      const notification = toasts.get(window)?.get(tag)
      if (!notification) return
      // Forgetting comes before disposing, so a close event raised by dispose finds no entry and
      // changes nothing.
      forget(window, tag, notification)
      notification.dispose()
    },
    // Without a microphoneAccess function the answer is true.
    requestMicrophone: () => (deps.microphoneAccess ? deps.microphoneAccess() : Promise.resolve(true)),
    setVoiceCallActive(window, active) {
      if (active) calls.add(window)
      else calls.delete(window)
      updateBlocker()
    },
    setForceFocus(enabled) {
      forceFocus = enabled
    },
    focus(window) {
      if (window.isDestroyed()) return
      if (window.isMinimized()) window.restore()
      window.show()
      // Only showing and focusing the window happens by default; with forced focus the whole
      // application is activated first, then this window within it.
      if (forceFocus) deps.shell.app.focus({ steal: true })
      window.focus()
    },
    dispose() {
      // Close listeners may delete entries while these loops run, which Map iteration permits.
      for (const mine of toasts.values()) for (const n of mine.values()) n.dispose()
      toasts.clear()
      calls.clear()
      updateBlocker()
    },
  }
  return controls
}
