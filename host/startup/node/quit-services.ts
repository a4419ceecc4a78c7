import type { DesktopServices } from "../../desktop/node/desktop-services"
import type { DesktopShell } from "../../shell/shell"

/**
 * Disposes the services on the final quit. The lifecycle holds every earlier quit back while its
 * participants stop and quits again afterwards, so a quit someone already held back is left alone.
 */
export function quitDisposesServices(shell: DesktopShell, services: Pick<DesktopServices, "shutdown">) {
  let stopped = false
  return shell.app.onBeforeQuit((notice) => {
    if (stopped || notice.defaultPrevented) return
    notice.preventDefault()
    void services.shutdown().finally(() => {
      stopped = true
      shell.app.quit()
    })
  })
}
