// How a window's first screen tells the start-up splash that it is ready to be seen.
import { type Accessor, createContext, onCleanup, useContext } from "solid-js"

export type ScreenReadyReport = (ready: Accessor<boolean>) => () => void

export const ScreenReadyContext = createContext<ScreenReadyReport>()

/** Reports the screen's readiness for as long as the caller lives; outside the app shell, nothing. */
export function useReportScreenReady(ready: Accessor<boolean>): void {
  const report = useContext(ScreenReadyContext)
  if (report) onCleanup(report(ready))
}
