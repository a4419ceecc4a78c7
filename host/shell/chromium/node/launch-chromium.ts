import { type ChildProcess, spawn } from "node:child_process"
import { randomBytes } from "node:crypto"
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import type { Readable, Writable } from "node:stream"
import { type CdpConnection, createCdpConnection } from "../common/cdp-connection"
import { createFrameDecoder, encodeFrame, type FrameError } from "../common/cdp-framing"
import { LAUNCH_GTK_THEME, type LaunchBackground, launchGtkCss } from "../common/launch-background"
import { launchWindowUrl } from "../common/neutral-address"

export type LaunchOptions = {
  readonly executable: string
  readonly profileDir: string
  readonly headless: boolean
  readonly extraArgs?: readonly string[]
  /** Arguments that open the browser's first window; by default an empty tab. */
  readonly startArgs?: readonly string[]
  readonly env?: NodeJS.ProcessEnv
  readonly onFrameError?: (error: FrameError) => void
  readonly onStderr?: (line: string) => void
  /** The language of Chromium's own texts (permission prompts, the full-screen notice). */
  readonly lang?: string
}

/** A browser start-up spawned before the shell existed, for the shell to take over. */
export type PrelaunchedBrowser = {
  readonly launched: LaunchedChromium
  /** The neutral address its first window opened on. */
  readonly launchUrl: string
  /** Where its malformed DevTools messages are reported; the shell that takes it over sets it. */
  frameError: (error: FrameError) => void
}

export type LaunchedChromium = {
  /** What the browser was started with: its program, its arguments and its environment. */
  readonly executable: string
  readonly args: readonly string[]
  readonly env: NodeJS.ProcessEnv
  readonly connection: CdpConnection
  readonly process: ChildProcess
  /** Resolves once the process has ended, with its exit code or signal. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  dispose(): Promise<void>
}

/** `VANTOREL_DESKTOP_HEADLESS=1`, or no display to draw on. */
export function headlessFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.VANTOREL_DESKTOP_HEADLESS === "1") return true
  if (env.VANTOREL_DESKTOP_HEADLESS === "0") return false
  return process.platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY
}

/** `de_DE.UTF-8` -> `de-DE`; nothing for the C and POSIX locales or an unset environment. */
export function localeFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG
  if (!raw) return undefined
  const tag = raw.split(".")[0]!.split("@")[0]!.replace("_", "-")
  if (!tag || tag === "C" || tag === "POSIX") return undefined
  return /^[a-zA-Z]{2,3}(-[a-zA-Z0-9]{2,8})*$/.test(tag) ? tag : undefined
}

/** The language of Chromium's own texts: the app's locale from the environment. */
export function browserLangFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  return env.HARB_LOCALE?.replace("_", "-") || localeFromEnv(env)
}

/** The profile folder Chromium runs with, in the session-data folder. */
export function browserProfileDir(sessionData: string): string {
  return join(sessionData, "chromium-profile")
}

/** Chromium's own configuration folder, where it keeps its crash reports. */
export function browserConfigDir(userData: string): string {
  return join(userData, "chromium-config")
}

/** Where the GTK theme of the launch colour lives, as a data folder GTK searches for themes. */
export function launchThemeRoot(userData: string): string {
  return join(userData, "launch-theme")
}

/**
 * The browser's environment, with its configuration folder of ours and the language of its texts.
 * On Linux its GTK theme is ours (unless the user chose one for it), so that a new window is
 * filled with the launch colour before the browser draws into it.
 */
export function browserEnv(base: NodeJS.ProcessEnv, userData: string, lang?: string): NodeJS.ProcessEnv {
  const gtk =
    process.platform === "linux" && !base.GTK_THEME
      ? {
          GTK_THEME: LAUNCH_GTK_THEME,
          XDG_DATA_DIRS: `${launchThemeRoot(userData)}:${base.XDG_DATA_DIRS || "/usr/local/share:/usr/share"}`,
        }
      : {}
  return {
    ...base,
    CHROME_CONFIG_HOME: browserConfigDir(userData),
    ...(lang ? { LANGUAGE: lang.replace("-", "_") } : {}),
    ...gtk,
  }
}

/**
 * Writes the GTK theme of the launch colour. A failure leaves GTK's default look: the window then
 * shows the desktop's colour for a frame or two, nothing worse.
 */
export function writeLaunchTheme(userData: string, background: LaunchBackground): void {
  if (process.platform !== "linux") return
  const css = launchGtkCss(background)
  const dir = join(launchThemeRoot(userData), "themes", LAUNCH_GTK_THEME)
  for (const [version, text] of [
    ["gtk-3.0", css.gtk3],
    ["gtk-4.0", css.gtk4],
  ] as const) {
    try {
      const file = join(dir, version, "gtk.css")
      let current: string | undefined
      try {
        current = readFileSync(file, "utf8")
      } catch {}
      if (current === text) continue
      mkdirSync(join(dir, version), { recursive: true })
      writeFileSync(`${file}.harbisk`, text)
      renameSync(`${file}.harbisk`, file)
    } catch {}
  }
}

/** A fresh neutral address for the browser's first window, told apart from any other page. */
export function newLaunchWindowUrl(headless: boolean, background?: LaunchBackground): string {
  return launchWindowUrl(randomBytes(6).toString("hex"), headless, background)
}

/** How the browser opens its first window on `url`: a tab when headless, else an app window. */
export function startArgsFor(url: string, headless: boolean): string[] {
  return headless ? [url] : [`--app=${url}`]
}

/** Flags shared by the browser process and the helper invocations that open app windows. */
export function chromiumFlags(profileDir: string, headless: boolean, lang?: string): string[] {
  const flags = [
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-sync",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-default-apps",
    "--disable-extensions",
    // The omnibox's pop-up pages are preloaded in renderers of their own; app windows have no omnibox.
    "--disable-features=Translate,MediaRouter,OptimizationHints,WebUIOmniboxPopup,WebUIOmniboxAimPopup",
    "--password-store=basic",
    "--use-mock-keychain",
    "--class=Harbisk",
  ]
  if (lang && /^[a-zA-Z]{2,3}(-[a-zA-Z0-9]{2,8})*$/.test(lang)) flags.push(`--lang=${lang}`)
  if (process.getuid?.() === 0) flags.push("--no-sandbox", "--test-type")
  if (headless) flags.push("--headless", "--disable-gpu", "--hide-scrollbars", "--mute-audio")
  // Browser tests have no microphone: a generated one, granted without asking, and a voice peer
  // that listens on loopback only.
  if (process.env.HARBISK_CHROMIUM_FAKE_MEDIA === "1")
    flags.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--allow-loopback-in-peer-connection",
    )
  return flags
}

/**
 * Turns off what the feature switch alone does not in every Chromium: the translate bubble reads
 * the profile's own preference. Other preferences in the file are kept.
 */
export function writeProfilePreferences(profileDir: string): void {
  const dir = join(profileDir, "Default")
  const file = join(dir, "Preferences")
  let prefs: Record<string, unknown> = {}
  try {
    const read = JSON.parse(readFileSync(file, "utf8")) as unknown
    if (read && typeof read === "object" && !Array.isArray(read)) prefs = read as Record<string, unknown>
  } catch {}
  const translate = prefs.translate
  const current = translate && typeof translate === "object" ? (translate as Record<string, unknown>) : {}
  if (current.enabled === false) return
  prefs.translate = { ...current, enabled: false }
  try {
    mkdirSync(dir, { recursive: true })
    writeFileSync(`${file}.harbisk`, JSON.stringify(prefs))
    renameSync(`${file}.harbisk`, file)
  } catch {}
}

/**
 * A helper invocation that hands `--app` to the running browser and ends. It carries a pipe of
 * ours as the browser does: should it find no browser to hand over to and become one itself, the
 * first thing that browser reads there tells it to close. A helper that hands over never reads it.
 */
export function spawnAppWindowHelper(
  executable: string,
  flags: readonly string[],
  url: string,
  onLeftover: () => void,
  env: NodeJS.ProcessEnv = process.env,
  limitMs = 5000,
): ChildProcess {
  const child = spawn(executable, [...flags, "--remote-debugging-pipe", `--app=${url}`], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    env,
  })
  const fromHelper = child.stdio[4] as Readable | null
  fromHelper?.on("data", () => {})
  fromHelper?.on("error", () => {})
  const toHelper = child.stdio[3] as Writable | null
  toHelper?.on("error", () => {})
  toHelper?.write(encodeFrame({ id: 1, method: "Browser.close" }))
  const timer = setTimeout(() => {
    if (child.exitCode !== null || child.signalCode !== null) return
    onLeftover()
    child.kill("SIGKILL")
  }, limitMs)
  timer.unref?.()
  child.once("exit", () => clearTimeout(timer))
  child.once("error", () => clearTimeout(timer))
  return child
}

/** Starts Chromium with the DevTools protocol on file descriptors 3 (to the browser) and 4 (from it). */
export function launchArgs(options: LaunchOptions): string[] {
  return [
    ...chromiumFlags(options.profileDir, options.headless, options.lang),
    "--remote-debugging-pipe",
    ...(options.extraArgs ?? []),
    ...(options.startArgs ?? ["about:blank"]),
  ]
}

/** Whether a browser already running was started just as `options` would start one. */
export function launchedAs(launched: LaunchedChromium, options: LaunchOptions): boolean {
  const args = launchArgs(options)
  if (launched.executable !== options.executable) return false
  if (args.length !== launched.args.length || args.some((arg, i) => arg !== launched.args[i])) return false
  const env = options.env ?? process.env
  const names = new Set([...Object.keys(env), ...Object.keys(launched.env)])
  return [...names].every((name) => env[name] === launched.env[name])
}

export function launchChromium(options: LaunchOptions): LaunchedChromium {
  mkdirSync(options.profileDir, { recursive: true })
  writeProfilePreferences(options.profileDir)
  const args = launchArgs(options)
  const env = { ...(options.env ?? process.env) }
  const child = spawn(options.executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env,
  })
  const toBrowser = child.stdio[3] as Writable
  const fromBrowser = child.stdio[4] as Readable
  const connection = createCdpConnection((message) => {
    toBrowser.write(encodeFrame(message))
  })
  const decode = createFrameDecoder(
    (message) => connection.receive(message),
    (error) => options.onFrameError?.(error),
  )
  fromBrowser.on("data", (chunk: Buffer) => decode(chunk))
  // A write after the browser died must not throw out of the event loop.
  toBrowser.on("error", () => connection.close())
  fromBrowser.on("error", () => connection.close())
  fromBrowser.on("close", () => connection.close())
  let stderrRest = ""
  child.stderr?.setEncoding("utf8")
  child.stderr?.on("data", (text: string) => {
    const lines = (stderrRest + text).split("\n")
    stderrRest = lines.pop() ?? ""
    for (const line of lines) if (line.trim()) options.onStderr?.(line)
  })
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => {
      connection.close()
      resolve({ code, signal })
    })
    child.once("error", () => {
      connection.close()
      resolve({ code: null, signal: null })
    })
  })
  let disposing: Promise<void> | undefined
  return {
    executable: options.executable,
    args,
    env,
    connection,
    process: child,
    exited,
    dispose() {
      disposing ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return
        // Browser.close lets Chromium write its profile; kill if it does not end in time.
        connection.send("Browser.close").catch(() => {})
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000)
        await exited
        clearTimeout(timer)
        connection.close()
      })()
      return disposing
    },
  }
}
