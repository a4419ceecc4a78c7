// Runs the host inside the test process against a folder of built pages and agent resources, with
// the user's folders below that root; the test reaches its windows' DevTools sessions directly.
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { desktopRpcExtras } from "../../host/desktop/node/desktop-rpc-wiring"
import type { DesktopServices } from "../../host/desktop/node/desktop-services"
import { desktopRpcBuilder } from "../../host/rpc/node/desktop-rpc-service"
import { createShell } from "../../host/shell/create-shell"
import type { DesktopShell, ShellWindow } from "../../host/shell/shell"
import { quitDisposesServices } from "../../host/startup/node/quit-services"
import { startHost } from "../../host/startup/node/start-host"

export type HostInProcess = {
  readonly shell: DesktopShell
  readonly services: DesktopServices
  readonly window: ShellWindow
  /** Quits the host and waits (15 s at most) for it to end. */
  quit(): Promise<void>
}

/** `root` holds `page/` and `resources/`; the host's own data goes to `root/test-root`. */
export async function startHostInProcess(
  root: string,
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<HostInProcess> {
  // A returning user: the first window opens home, not the first-launch session.
  mkdirSync(join(root, "test-root", "desktop"), { recursive: true })
  writeFileSync(
    join(root, "test-root", "desktop", "vantorel.settings"),
    JSON.stringify({ firstLaunchOnboardingComplete: true }),
  )
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VANTOREL_DESKTOP_HEADLESS: "1",
    VANTOREL_DESKTOP_TEST_ROOT: join(root, "test-root"),
    VANTOREL_DESKTOP_RESOURCES: join(root, "resources"),
    ...extraEnv,
  }
  let ended: (code: number) => void = () => {}
  const exited = new Promise<number>((resolve) => {
    ended = resolve
  })
  const shell = await createShell({
    env,
    argv: ["harbisk"],
    resourcesDir: join(root, "resources"),
    version: "2.5.6",
    onExit: (code) => ended(code),
  })
  const result = await startHost({
    shell,
    env,
    cwd: root,
    pagesRoot: join(root, "page"),
    builders: [desktopRpcBuilder(desktopRpcExtras)],
  })
  if (result.status !== "running") throw new Error(`the host did not start: ${result.status}`)
  quitDisposesServices(shell, result.services)
  return {
    shell,
    services: result.services,
    window: result.window,
    async quit() {
      shell.app.quit()
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
    },
  }
}
