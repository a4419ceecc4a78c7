// The host process's entry: picks the shell, runs start-up and ties quitting to the services.
// Only the lock and Chromium's launch are loaded before Chromium is spawned; the shell and the
// rest of start-up are loaded while it launches.
import { dirname, join } from "node:path"
import { fileURLToPath } from "node:url"
import { missingDisplay } from "./shell/node/default-paths"
import { launchEarly } from "./startup/node/early-launch"

const here = dirname(fileURLToPath(import.meta.url))
const distRoot = join(here, "..")

async function main(): Promise<void> {
  const env = process.env
  if (missingDisplay(env)) {
    console.error(
      "harbisk: no display to open a window on (set DISPLAY, or VANTOREL_DESKTOP_HEADLESS=1 to run without windows)",
    )
    process.exitCode = 1
    return
  }
  const argv = process.argv.slice(1)
  const early = await launchEarly({ env, argv, cwd: process.cwd() })
  const [{ createShell }, { beginHost }] = await Promise.all([
    import("./shell/create-shell"),
    import("./startup/node/begin-host"),
  ])
  const shell = await createShell({
    env,
    argv,
    resourcesDir: env.VANTOREL_DESKTOP_RESOURCES || join(distRoot, "resources"),
    version: env.VANTOREL_VERSION || "2.5.6",
    onExit: (code) => process.exit(code),
    icon: join(distRoot, "page", "icon-128.png"),
    ...(early?.browser ? { prelaunched: early.browser } : {}),
  })
  const begun = await beginHost({ shell, env, cwd: process.cwd(), ...(early ? { early } : {}) })
  if (begun.status !== "begun") {
    shell.app.exit(0)
    return
  }
  const [{ continueHost }, { quitDisposesServices }] = await Promise.all([
    import("./startup/node/start-host"),
    import("./startup/node/quit-services"),
  ])
  const result = await continueHost(begun, {
    shell,
    env,
    cwd: process.cwd(),
    pagesRoot: join(distRoot, "page"),
    // Loaded while Chromium launches, not before it is spawned.
    builders: async () => (await import("./desktop/node/host-builders")).hostBuilders(),
  })
  if (result.status !== "running") {
    shell.app.exit(result.status === "stuck" ? 1 : 0)
    return
  }
  quitDisposesServices(shell, result.services)
}

main().catch((error) => {
  console.error("harbisk: start-up failed", error)
  process.exit(1)
})
