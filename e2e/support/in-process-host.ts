// The whole host started inside the test process on headless Chromium, with its data under a test
// root, built pages and a resources folder (the agent program double), as a returning user has it.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "vite"
import { desktopRpcExtras } from "../../host/desktop/node/desktop-rpc-wiring"
import type { DesktopServices } from "../../host/desktop/node/desktop-services"
import { desktopRpcBuilder } from "../../host/rpc/node/desktop-rpc-service"
import { createShell } from "../../host/shell/create-shell"
import type { DesktopShell, ShellWindow } from "../../host/shell/shell"
import { quitDisposesServices } from "../../host/startup/node/quit-services"
import { startHost } from "../../host/startup/node/start-host"
import { buildAgentCli } from "../../testing/agent-cli/build"
import { repoRoot } from "./browser"

export type InProcessHost = {
  readonly shell: DesktopShell
  readonly services: DesktopServices
  readonly window: ShellWindow
  /** Quits the host and waits for its exit, at most 15 s. */
  quit(): Promise<void>
}

export async function startInProcessHost(options: {
  readonly testRoot: string
  readonly resources: string
  readonly pages: string
  /** Host settings written before the start; onboarding is always complete. */
  readonly settings?: Record<string, unknown>
}): Promise<InProcessHost> {
  mkdirSync(join(options.testRoot, "desktop"), { recursive: true })
  writeFileSync(
    join(options.testRoot, "desktop", "vantorel.settings"),
    JSON.stringify({ firstLaunchOnboardingComplete: true, ...options.settings }),
  )
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VANTOREL_DESKTOP_HEADLESS: "1",
    VANTOREL_DESKTOP_TEST_ROOT: options.testRoot,
    VANTOREL_DESKTOP_RESOURCES: options.resources,
  }
  let ended: (code: number) => void = () => {}
  const exited = new Promise<number>((resolve) => {
    ended = resolve
  })
  const shell = await createShell({
    env,
    argv: ["harbisk"],
    resourcesDir: options.resources,
    version: "2.5.6",
    onExit: (code) => ended(code),
  })
  const result = await startHost({
    shell,
    env,
    cwd: options.testRoot,
    pagesRoot: options.pages,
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

/**
 * A fresh folder under `.out/e2e` with the built pages in `page` and the agent program double as
 * the shipped program in `resources`.
 */
export async function prepareHostFolder(prefix: string): Promise<string> {
  mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
  const root = mkdtempSync(join(repoRoot, ".out", "e2e", prefix))
  await build({
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: join(root, "page"), emptyOutDir: true, sourcemap: false },
  })
  await buildAgentCli(join(root, "resources", "cli"), {
    name: "vantorel-cli",
    version: "1.0.0",
    versionFile: true,
  })
  return root
}
