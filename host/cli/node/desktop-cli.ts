/*
 * Works out the command that starts the command-line program and keeps a runnable copy of it in
 * the data folder. `resolve` picks a source tree in development; otherwise it takes the shipped
 * executable, finds its version and stages a copy under that version. `install` builds on
 * `resolve` and passes the staged copy to the installer script. The resolved promise is shared
 * between callers, the last queried version is kept in the settings, and after `dispose` the
 * asynchronous instance methods reject.
 */
import { execFile } from "node:child_process"
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs"
import { readFile } from "node:fs/promises"
import { dirname, join } from "node:path"
import { ServiceDisposedError } from "../../common/service-errors"
import type { Logger } from "../../logging/common/log-levels"
import { traced } from "../../logging/common/traced"
import type { HostSettings } from "../../settings/node/host-settings"
import {
  CliError,
  type ResolvedCli,
  versionFileName,
  versionFolderPart,
  versionFromOutput,
} from "../common/cli-records"
import { installerScript } from "./installer-script"

/**
 * In milliseconds. When it runs out, `execFile` kills the child and the query rejects, which
 * `readBundledVersion` reports as a `CliError` with reason `version`.
 */
export const versionQueryTimeoutMs = 30_000
export const installTimeoutMs = 60_000

export interface DesktopCliOptions {
  readonly log: Logger
  /**
   * Keeps the `bundledCliVersion` record, which spares a version query on later starts.
   */
  readonly settings: HostSettings
  /**
   * Read for the development switches and the source tree's version; the default installer run
   * starts from `process.env` instead.
   */
  readonly env: Record<string, string | undefined>
  readonly packaged: boolean
  readonly platform: NodeJS.Platform
  readonly arch: string
  /** The application's resources folder; the shipped program lies in its `cli` folder. */
  readonly resourcesDir: string
  /** The host's data folder; staged copies go to its `cli` folder. */
  readonly dataDir: string
  /**
   * Serves both as `HOME` for the default installer run and as the base of the path `install`
   * returns, so the two agree.
   */
  readonly home: string
  /** Runs `<exe> --version` and gives its output (tests replace it). */
  readonly queryVersion?: (exe: string) => Promise<string>
  /** Runs the installer script with arguments (tests replace it). */
  readonly runInstaller?: (args: readonly string[]) => Promise<void>
  /** The final rename of a staged copy (tests make it fail). */
  readonly renameFile?: (from: string, to: string) => void
}

/**
 * Starts the file without a shell, so arguments need no quoting. A non-zero exit, the timeout or
 * more than 1 MiB of output rejects; with `env` left out, the child inherits this process's
 * environment.
 */
function run(
  file: string,
  args: readonly string[],
  timeout: number,
  env?: NodeJS.ProcessEnv,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout, env, maxBuffer: 1_048_576 }, (error, stdout) => {
      if (error) reject(error)
      else resolve(String(stdout))
    })
  })
}

/**
 * A missing or unreadable file and one of only whitespace give the same empty string, so callers
 * need a single test for "no value".
 */
function readTrimmed(path: string): string {
  try {
    return readFileSync(path, "utf8").trim()
  } catch {
    return ""
  }
}

/** Which command starts the program, which version it has, and its staging and installation. */
export class DesktopCli {
  /**
   * Pending or fulfilled result of `resolve`; a rejection resets it to undefined.
   */
  private resolved: Promise<ResolvedCli> | undefined
  private disposed = false

  constructor(private readonly options: DesktopCliOptions) {}

  /**
   * Throws synchronously, which the async callers turn into a rejection. `resolve` is not async
   * and so builds its rejected promise itself.
   */
  private check(): void {
    if (this.disposed) throw new ServiceDisposedError("DesktopCli", "Desktop CLI is disposed")
  }

  private get exeSuffix(): string {
    return this.options.platform === "win32" ? ".exe" : ""
  }

  /** The shipped executable inside the resources folder. */
  shippedExecutable(): string {
    return join(this.options.resourcesDir, "cli", `vantorel-cli${this.exeSuffix}`)
  }

  private get isolated(): boolean {
    return !this.options.packaged && this.options.env.VANTOREL_DESKTOP_ISOLATED_SERVER === "1"
  }

  /**
   * Version `1.2.3` on `x64` gives `<dataDir>/cli/1.2.3-x64`; the architecture in the name keeps
   * copies for different processors apart.
   */
  stagingDirectory(version: string): string {
    return join(this.options.dataDir, "cli", `${versionFolderPart(version)}-${this.options.arch}`)
  }

  /** The staging folders in use: the current version's, and another version's when given and different. */
  stagingDirectories(version: string, other?: string): string[] {
    const dirs = [this.stagingDirectory(version)]
    if (other !== undefined && other !== version) dirs.push(this.stagingDirectory(other))
    return dirs
  }

  /**
   * The separate development name lets an isolated run keep its own copy in the same folder
   * without reusing the regular one.
   */
  stagedPath(version: string): string {
    const name = this.isolated ? "vantorel-cli-dev" : "vantorel-cli"
    return join(this.stagingDirectory(version), `${name}${this.exeSuffix}`)
  }

  /** Computed once and shared by every caller; a failure is not kept, so a later call tries again. */
  resolve(): Promise<ResolvedCli> {
    if (this.disposed)
      return Promise.reject(new ServiceDisposedError("DesktopCli", "Desktop CLI is disposed"))
    if (!this.resolved) {
      // The field is set before anything is awaited, so a second caller finds the promise instead
      // of starting another run. Callers already waiting on a failed run all receive its error.
      this.resolved = traced(this.options.log, "DesktopCli.resolve", () => this.resolveOnce()).catch(
        (error) => {
          this.resolved = undefined
          throw error
        },
      )
    }
    return this.resolved
  }

  private async resolveOnce(): Promise<ResolvedCli> {
    const { env } = this.options
    const source = env.VANTOREL_DESKTOP_CLI_DEV
    // `existsSync` must come before `statSync`, which throws on a missing path. A value that is
    // not a folder is passed over and the shipped executable is used.
    if (!this.options.packaged && source && existsSync(source) && statSync(source).isDirectory()) {
      const version = env.VANTOREL_VERSION || "local"
      return {
        version,
        command: [process.execPath, this.sourceEntry(source)],
        cwd: source,
        env: { VANTOREL_VERSION: version },
      }
    }
    const shipped = this.shippedExecutable()
    if (!existsSync(shipped))
      throw new CliError(`the shipped command-line program is missing: ${shipped}`, "no-binary")
    // The version has to be known first, because it names the folder the copy goes to.
    const version = await this.bundledVersion(shipped)
    const staged = await this.stage(shipped, version)
    return { version, command: [staged], binary: staged }
  }

  /** The entry script of a source tree: its package's `bin`, else `bin/vantorel.js`. */
  private sourceEntry(dir: string): string {
    // `bin` may be a plain string or a map with a `vantorel` entry. A missing or malformed
    // `package.json` ends in the fallback path, and neither path is checked for existence.
    try {
      const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { bin?: unknown }
      const bin =
        typeof pkg.bin === "string" ? pkg.bin : (pkg.bin as Record<string, unknown> | undefined)?.vantorel
      if (typeof bin === "string") return join(dir, bin)
    } catch {}
    return join(dir, "bin", "vantorel.js")
  }

  async bundledVersion(exe: string): Promise<string> {
    this.check()
    return traced(this.options.log, "DesktopCli.bundledVersion", () => this.readBundledVersion(exe))
  }

  /**
   * Tries the cheapest source first: the version file beside the executable, then the cached
   * answer, and only then a run of the program.
   */
  private async readBundledVersion(exe: string): Promise<string> {
    const { log, settings } = this.options
    const fromFile = readTrimmed(join(dirname(exe), versionFileName))
    if (fromFile) {
      log.info("v2 CLI version bundled", { version: fromFile })
      return fromFile
    }
    let identity: string | undefined
    try {
      const s = statSync(exe)
      // A size of 1234 and a time of 1700000000123.45 give `1234:1700000000123`. If the file
      // cannot be examined, `identity` stays undefined and the cache is neither used nor written.
      identity = `${s.size}:${Math.floor(s.mtimeMs)}`
    } catch {}
    const cached = settings.read("bundledCliVersion")
    if (identity && cached && cached.path === exe && cached.identity === identity) {
      log.info("v2 CLI version reused", { version: cached.version })
      return cached.version
    }
    const query =
      this.options.queryVersion ?? ((file: string) => run(file, ["--version"], versionQueryTimeoutMs))
    let version: string
    try {
      version = versionFromOutput(await query(exe))
    } catch (error) {
      throw new CliError("the command-line program did not report its version", "version", { cause: error })
    }
    // Blank output yields an empty version; stopping here keeps it out of the settings and out of
    // the staging path.
    if (!version) throw new CliError("the command-line program reported no version", "version")
    if (identity) settings.set("bundledCliVersion", { path: exe, identity, version })
    return version
  }

  /** Copies the shipped executable into the data folder; an existing staged copy is never rewritten. */
  async stage(source: string, version: string): Promise<string> {
    this.check()
    return traced(this.options.log, "DesktopCli.install", async () => this.stageNow(source, version))
  }

  /**
   * Fully synchronous, so two calls in this process cannot interleave between the existence check
   * and the rename.
   */
  private stageNow(source: string, version: string): string {
    const { log } = this.options
    const target = this.stagedPath(version)
    if (existsSync(target)) {
      log.info("v2 CLI staged executable reused", { path: target, version })
      return target
    }
    mkdirSync(dirname(target), { recursive: true })
    // Lies beside the target so that the rename stays within one folder; the process id keeps two
    // hosts staging at once from writing the same temporary file.
    const temp = `${target}.${process.pid}.tmp`
    try {
      copyFileSync(source, temp)
      // Done before the rename, so the target is executable from the moment it appears under its
      // final name.
      if (this.options.platform !== "win32") chmodSync(temp, 0o755)
      ;(this.options.renameFile ?? renameSync)(temp, target)
    } catch (error) {
      // `force` keeps the cleanup quiet when the copy failed before creating the file, so the
      // original error is the one thrown.
      rmSync(temp, { force: true })
      throw error
    }
    log.info("v2 CLI executable staged", { source, path: target, version })
    return target
  }

  /** Puts the shipped program on the user's path as `~/.vantorel/bin/vantorel` (macOS only). */
  async install(): Promise<string> {
    this.check()
    if (this.options.platform !== "darwin")
      throw new CliError("CLI installation requires macOS", "unsupported-platform")
    const cli = await this.resolve()
    if (!cli.binary) throw new CliError("Bundled CLI executable is unavailable", "no-binary")
    // With `bash -c`, the first word after the script becomes `$0`; without `vantorel-install`
    // there, `--binary` would be swallowed and the script would see only the path.
    const runner =
      this.options.runInstaller ??
      ((args: readonly string[]) =>
        run("/bin/bash", ["-c", installerScript, "vantorel-install", ...args], installTimeoutMs, {
          ...process.env,
          HOME: this.options.home,
        }).then(() => undefined))
    try {
      await runner(["--binary", cli.binary])
    } catch (error) {
      throw new CliError(error instanceof Error ? error.message : String(error), "install", { cause: error })
    }
    return join(this.options.home, ".vantorel", "bin", "vantorel")
  }

  /** The version file of the resources folder, read by the early discovery. */
  static resourcesVersion(resourcesDir: string): Promise<string> {
    return readFile(join(resourcesDir, versionFileName), "utf8").then(
      (t) => t.trim(),
      () => "",
    )
  }

  /**
   * Sets a flag and stops no running child. A `resolve` still in progress fails at its next call
   * to `bundledVersion` or `stage`.
   */
  dispose(): void {
    this.disposed = true
  }
}
