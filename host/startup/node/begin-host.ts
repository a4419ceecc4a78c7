// The host's start-up once the shell exists: names and data folders, the single-instance lock (the
// one taken early, when there is one), then Chromium's launch; the rest is loaded while it launches.
import { legacyDataProbe } from "../../lifecycle/node/onboarding"
import type { DesktopShell, PrivilegedScheme } from "../../shell/shell"
import {
  buildChannel,
  effectiveAppId,
  effectiveChannel,
  type ReleaseChannel,
  releaseChannel,
} from "../common/release-channel"
import { type EarlyLaunch, launchFeatures } from "./early-launch"
import { acquireSingleInstance, type InstanceLock } from "./single-instance"
import { prepareTestRoots, testRootPaths } from "./test-roots"

/** Base address of a development page server; when set, pages load from it and nothing waits. */
export const devServerVariable = "VANTOREL_DESKTOP_DEV_SERVER_URL"

export const privilegedSchemes: readonly PrivilegedScheme[] = Object.freeze([
  {
    scheme: "qv",
    standard: true,
    secure: true,
    supportFetchAPI: true,
    corsEnabled: true,
    stream: true,
    codeCache: true,
  },
  {
    scheme: "qv-preview",
    standard: true,
    secure: true,
    supportFetchAPI: true,
    corsEnabled: true,
    stream: true,
    codeCache: false,
  },
])

export interface BeginHostOptions {
  readonly shell: DesktopShell
  readonly env: NodeJS.ProcessEnv
  readonly cwd: string
  readonly channel?: ReleaseChannel
  /** How long a second start tries to reach the first. */
  readonly lockTimeoutMs?: number
  /** The lock, and Chromium, if start-up took them before the shell was loaded. */
  readonly early?: EarlyLaunch
}

export type BeginHostResult =
  | { readonly status: "second-instance"; readonly delivered: boolean }
  | {
      readonly status: "begun"
      readonly channel: ReleaseChannel
      readonly userData: string
      readonly hadEarlierData: boolean
      readonly lock: InstanceLock
      /** Chromium's launch, started as soon as the lock was held. */
      readonly ready: Promise<void>
    }

/** Switches, names and data folders, the single-instance lock, then Chromium's launch. */
export async function beginHost(options: BeginHostOptions): Promise<BeginHostResult> {
  const { shell, env } = options
  const app = shell.app
  const packaged = app.isPackaged
  const channel = effectiveChannel(packaged, options.channel ?? buildChannel)
  const identity = releaseChannel[channel]

  // Before anything else touches the shell.
  const testRoot = prepareTestRoots(env)
  if (testRoot) {
    const folders = testRootPaths(testRoot)
    app.setPath("userData", folders.userData)
    app.setPath("sessionData", folders.sessionData)
    app.setPath("documents", folders.documents)
  }
  for (const feature of launchFeatures) app.enableFeature(feature)
  app.setName(identity.displayName)
  app.setAppUserModelId(effectiveAppId(packaged, options.channel ?? buildChannel))
  const userData = app.getPath("userData")
  // Taken early in this very folder: the same lock. One taken elsewhere is let go.
  const early = options.early?.userData === userData ? options.early : undefined
  if (options.early && !early && options.early.locked.granted) options.early.locked.lock.dispose()
  // Looked at before this run writes anything into the folder.
  const hadEarlierData = early ? early.hadEarlierData : legacyDataProbe(userData)

  const locked =
    early?.locked ??
    (await acquireSingleInstance({
      userData,
      argv: [...app.argv],
      cwd: options.cwd,
      timeoutMs: options.lockTimeoutMs,
    }))
  if (!locked.granted) {
    app.quit()
    return { status: "second-instance", delivered: locked.delivered }
  }
  shell.protocols.registerPrivilegedSchemes(privilegedSchemes)
  const ready = app.whenReady()
  ready.catch(() => {})
  return { status: "begun", channel, userData, hadEarlierData, lock: locked.lock, ready }
}
