import { type ChildProcess, spawn } from "node:child_process"
import { mkdirSync } from "node:fs"
import type { Readable, Writable } from "node:stream"
import { type CdpConnection, createCdpConnection } from "../common/cdp-connection"
import { createFrameDecoder, encodeFrame, type FrameError } from "../common/cdp-framing"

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
}

export type LaunchedChromium = {
  readonly connection: CdpConnection
  readonly process: ChildProcess
  /** Resolves once the process has ended, with its exit code or signal. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  dispose(): Promise<void>
}

/** Flags shared by the browser process and the helper invocations that open app windows. */
export function chromiumFlags(profileDir: string, headless: boolean): string[] {
  const flags = [
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-sync",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
    "--password-store=basic",
    "--use-mock-keychain",
    "--class=Harbisk",
  ]
  if (process.getuid?.() === 0) flags.push("--no-sandbox", "--test-type")
  if (headless) flags.push("--headless", "--disable-gpu", "--hide-scrollbars", "--mute-audio")
  return flags
}

/** Starts Chromium with the DevTools protocol on file descriptors 3 (to the browser) and 4 (from it). */
export function launchChromium(options: LaunchOptions): LaunchedChromium {
  mkdirSync(options.profileDir, { recursive: true })
  const args = [
    ...chromiumFlags(options.profileDir, options.headless),
    "--remote-debugging-pipe",
    ...(options.extraArgs ?? []),
    ...(options.startArgs ?? ["about:blank"]),
  ]
  const child = spawn(options.executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: options.env ?? process.env,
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
