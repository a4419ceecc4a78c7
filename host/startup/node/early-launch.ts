// Start-up's first step, before the shell and the rest of the host are loaded: the single-instance
// lock, then Chromium's launch, which takes longer than loading all the rest. The shell takes the
// browser over once it exists; the lock goes to the start-up steps after it.
import { readFileSync } from "node:fs"
import { join } from "node:path"
import { legacyDataProbe } from "../../lifecycle/node/onboarding"
import { settingsFileName } from "../../settings/node/settings-file"
import { launchBackground } from "../../shell/chromium/common/launch-background"
import {
  browserEnv,
  browserLangFromEnv,
  browserProfileDir,
  headlessFromEnv,
  launchChromium,
  newLaunchWindowUrl,
  type PrelaunchedBrowser,
  startArgsFor,
  writeLaunchTheme,
} from "../../shell/chromium/node/launch-chromium"
import { defaultUserData } from "../../shell/node/default-paths"
import { findChromium } from "../../shell/node/find-chromium"
import { acquireSingleInstance, type LockResult } from "./single-instance"
import { testRootEnv, testRootPaths } from "./test-roots"

/** The browser features every launch turns on. */
export const launchFeatures: readonly string[] = Object.freeze([
  "DocumentPolicyIncludeJSCallStacksInCrashReports",
])

export type EarlyLaunch = {
  /** The data folder the lock was taken in. */
  readonly userData: string
  /** Whether the folder held data of an earlier install, looked at before the lock wrote there. */
  readonly hadEarlierData: boolean
  readonly locked: LockResult
  /** Chromium, when this start holds the lock and a browser could be started. */
  readonly browser?: PrelaunchedBrowser
}

export type EarlyLaunchOptions = {
  readonly env: NodeJS.ProcessEnv
  readonly argv: readonly string[]
  readonly cwd: string
  readonly lockTimeoutMs?: number
}

/**
 * Takes the lock and spawns Chromium as the Chromium shell would. Nothing for the in-memory shell
 * and for onboarding test runs, whose data folder start-up makes afresh: start-up then does it all
 * in its own order.
 */
export async function launchEarly(options: EarlyLaunchOptions): Promise<EarlyLaunch | undefined> {
  const { env } = options
  if (env.VANTOREL_DESKTOP_SHELL === "memory" || env.VANTOREL_TEST_ONBOARDING === "1") return undefined
  const root = env.VANTOREL_DESKTOP_TEST_ROOT || undefined
  const userData = root ? testRootPaths(root).userData : defaultUserData(env)
  const sessionData = root ? testRootPaths(root).sessionData : userData
  const hadEarlierData = legacyDataProbe(userData)
  const locked = await acquireSingleInstance({
    userData,
    argv: options.argv,
    cwd: options.cwd,
    timeoutMs: options.lockTimeoutMs,
  })
  if (!locked.granted) return { userData, hadEarlierData, locked }
  const executable = findChromium(env)
  // Without a browser the shell tries itself, and reports what it finds.
  if (!executable) return { userData, hadEarlierData, locked }
  const headless = headlessFromEnv(env)
  const lang = browserLangFromEnv(env)
  const background = launchBackground(storedWindowBackground(userData), new Date())
  if (!headless) writeLaunchTheme(userData, background)
  const launchUrl = newLaunchWindowUrl(headless, background)
  let browser: PrelaunchedBrowser | undefined
  try {
    const launched = launchChromium({
      executable,
      profileDir: browserProfileDir(sessionData),
      headless,
      ...(lang ? { lang } : {}),
      env: browserEnv({ ...env, ...(root ? testRootEnv(root) : {}) }, userData, lang),
      extraArgs: [`--enable-features=${launchFeatures.join(",")}`],
      startArgs: startArgsFor(launchUrl, headless),
      onFrameError: (error) => browser?.frameError(error),
    })
    browser = { launched, launchUrl, frameError: () => {} }
    return { userData, hadEarlierData, locked, browser }
  } catch {
    return { userData, hadEarlierData, locked }
  }
}

/**
 * The window background the last page stored in the host settings, read before the settings
 * service is loaded; nothing when the file is missing or does not parse.
 */
export function storedWindowBackground(userData: string): unknown {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(userData, settingsFileName), "utf8"))
    return parsed && typeof parsed === "object"
      ? (parsed as Record<string, unknown>).backgroundColor
      : undefined
  } catch {
    return undefined
  }
}
