import { type Disposable, DisposableStore, Emitter, type Event } from "../../../sdk/disposable"
import { isZoomLevel, nextZoomLevel, type ZoomLevel } from "../../settings/common/host-settings-keys"
import type { ShellWindow } from "../../shell/shell"
import type { HostLogger, SettingsPort } from "../common/host-ports"
import type { WindowFactory } from "./window-factory"

export interface ZoomChange {
  readonly factor: number
  readonly level: ZoomLevel
}

/** The one zoom setter: the menu's zoom actions and the Window group both go through it. */
export interface ZoomControl extends Disposable {
  /** The saved step, which new windows open at. */
  level(): ZoomLevel
  /** Sets the window's page to the step and saves it. */
  setLevel(window: ShellWindow, level: ZoomLevel): void
  /** The next step up or down from the window's current factor. */
  step(window: ShellWindow, direction: 1 | -1): void
  reset(window: ShellWindow): void
  factor(window: ShellWindow): number
  /** A free factor for one window's page; not saved. */
  setFactor(window: ShellWindow, factor: number): void
  readonly onChanged: Event<{ readonly window: ShellWindow; readonly change: ZoomChange }>
}

export function createZoomControl(deps: {
  readonly settings: SettingsPort
  readonly windows: WindowFactory
  readonly log?: HostLogger
}): ZoomControl {
  const store = new DisposableStore()
  const changed = store.add(new Emitter<{ readonly window: ShellWindow; readonly change: ZoomChange }>())
  const level = (): ZoomLevel => {
    const value = deps.settings.get("zoomLevel")
    return isZoomLevel(value) ? value : 1
  }
  const apply = (window: ShellWindow, factor: number, stepLevel: ZoomLevel) => {
    if (window.isDestroyed() || window.page.isDestroyed()) return
    window.page.setZoomFactor(factor)
    changed.fire({ window, change: { factor, level: stepLevel } })
  }
  // New windows open at the saved step.
  store.add(deps.windows.onWindowCreated(({ window }) => window.page.setZoomFactor(level())))

  const control: ZoomControl = {
    level,
    setLevel(window, next) {
      try {
        deps.settings.set("zoomLevel", next)
      } catch (error) {
        deps.log?.warn("zoom level could not be saved", { error: String(error) })
      }
      apply(window, next, next)
    },
    step(window, direction) {
      control.setLevel(window, nextZoomLevel(window.page.zoomFactor(), direction))
    },
    reset: (window) => control.setLevel(window, 1),
    factor: (window) => window.page.zoomFactor(),
    setFactor(window, factor) {
      if (!Number.isFinite(factor) || factor <= 0) return
      apply(window, factor, level())
    },
    onChanged: changed.event,
    dispose: () => store.dispose(),
  }
  return control
}
