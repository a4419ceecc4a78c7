/*
 * Turns an application name into an ordered list of places to look, a found location or a launch
 * plan, and starts such a plan as a separate process. The candidate list is built without any
 * input or output, from the platform, environment and home folder in PlaceContext. Both
 * resolveAppPath and planOpenWith ask an AppProbe about those candidates one by one and stop at
 * the first hit. The sibling application can be located this way but not opened through
 * planOpenWith, because it is not in the table that function consults.
 */
import { spawn } from "node:child_process"
import { stat } from "node:fs/promises"
import { delimiter, isAbsolute, posix, win32 } from "node:path"
import type { RunProgram } from "./desktop-dialogs"

/**
 * The `string & {}` member accepts other platform names while editors still suggest the three
 * literals.
 */
export type AppPlatform = "linux" | "darwin" | "win32" | (string & {})

/**
 * The applications a page may name. The page sends only the name; what runs and with which
 * arguments comes from here, so a name can never become a command line.
 */
interface KnownApplication {
  readonly name: string
  /** Executables looked up on PATH (and in the extra folders), per platform. */
  readonly executables?: Partial<Record<"linux" | "win32", readonly string[]>>
  /** The macOS bundle name, opened with `open -a`. */
  readonly bundle?: string
  /** Terminals start in the folder rather than receiving it. */
  readonly terminal?: { readonly args: readonly string[] }
}

/**
 * An entry without executables for a platform yields no candidates there, and one without a bundle
 * cannot be opened on macOS.
 */
const knownApplications: readonly KnownApplication[] = Object.freeze([
  { name: "code", executables: { linux: ["code"], win32: ["Code.exe"] }, bundle: "Visual Studio Code" },
  { name: "cursor", executables: { linux: ["cursor"], win32: ["Cursor.exe"] }, bundle: "Cursor" },
  { name: "zed", executables: { linux: ["zed", "zeditor"], win32: ["zed.exe"] }, bundle: "Zed" },
  {
    name: "Sublime Text",
    executables: { linux: ["subl", "sublime_text"], win32: ["subl.exe", "sublime_text.exe"] },
    bundle: "Sublime Text",
  },
  {
    name: "powershell",
    executables: { win32: ["pwsh.exe", "powershell.exe"] },
    terminal: { args: ["-NoExit"] },
  },
  { name: "wt", executables: { win32: ["wt.exe"] }, terminal: { args: ["-w", "new", "-d", "."] } },
  { name: "TextMate", bundle: "TextMate" },
  { name: "Antigravity", bundle: "Antigravity" },
  { name: "Terminal", bundle: "Terminal" },
  { name: "iTerm", bundle: "iTerm" },
  { name: "Ghostty", bundle: "Ghostty" },
  { name: "Warp", bundle: "Warp" },
  { name: "Xcode", bundle: "Xcode" },
  { name: "Android Studio", bundle: "Android Studio" },
  { name: "Finder", bundle: "Finder" },
])

export const siblingApplicationName = "Vyl"

/**
 * Compares the whole name, ignoring case and outer spaces: ` Code ` finds `code`, but `code
 * --wait` and `/usr/bin/code` find nothing.
 */
export function findKnownApplication(name: string): KnownApplication | undefined {
  const wanted = name.trim().toLowerCase()
  return knownApplications.find((a) => a.name.toLowerCase() === wanted)
}

export type Candidate =
  | { readonly kind: "path"; readonly path: string }
  /** A registry key that must exist, queried with the registry tool. */
  | { readonly kind: "registry"; readonly tool: string; readonly key: string }

export interface PlaceContext {
  readonly platform: AppPlatform
  readonly env: NodeJS.ProcessEnv
  readonly home: string
}

/**
 * Relative folders are dropped because they would depend on the host's current folder.
 * `/usr/bin:./bin` gives `/usr/bin` alone, and an unset list gives no folders.
 */
function absoluteDirs(list: string | undefined, separator: string, abs: (p: string) => boolean): string[] {
  return (list ?? "").split(separator).filter((d) => d.length > 0 && abs(d))
}

/** Where the maker's sibling application may be found on each platform. */
export function siblingAppLocations({ platform, env, home }: PlaceContext): Candidate[] {
  if (platform === "win32") {
    const appData = env.APPDATA || win32.join(home, "AppData", "Roaming")
    // Both spellings are read because a plain copy of the environment is case sensitive, unlike
    // `process.env` itself on Windows. The result gives reg.exe a full path, so PATH does not
    // decide which program answers.
    const systemRoot = env.SystemRoot || env.SYSTEMROOT || "C:\\Windows"
    return [
      { kind: "path", path: win32.join(appData, "vyl") },
      {
        kind: "registry",
        tool: win32.join(systemRoot, "System32", "reg.exe"),
        key: "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\vyl",
      },
    ]
  }
  if (platform === "darwin")
    return [
      { kind: "path", path: posix.join(home, "Library", "Application Support", "vyl") },
      { kind: "path", path: "/Applications/Vyl.app" },
      { kind: "path", path: posix.join(home, "Applications", "Vyl.app") },
    ]
  const dataHome =
    env.XDG_DATA_HOME && posix.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : posix.join(home, ".local", "share")
  const support: Candidate = { kind: "path", path: posix.join(dataHome, "vyl") }
  if (platform !== "linux") return [support]
  // The default replaces an unset variable only; a set one is used as it is, less its relative
  // entries.
  const dataDirs = absoluteDirs(env.XDG_DATA_DIRS ?? "/usr/local/share:/usr/share", ":", posix.isAbsolute)
  // The user's own data folder comes before the shared ones, and both file names are tried in one
  // folder before the next.
  const entries = [dataHome, ...dataDirs].flatMap((dir) =>
    ["torvane.vyl.desktop", "vyl.desktop"].map(
      (name): Candidate => ({ kind: "path", path: posix.join(dir, "applications", name) }),
    ),
  )
  const bins = [posix.join(home, ".local", "bin"), ...absoluteDirs(env.PATH, ":", posix.isAbsolute)].map(
    (dir): Candidate => ({ kind: "path", path: posix.join(dir, "vyl") }),
  )
  return [support, ...entries, ...bins]
}

/** Candidate places of a known application; an unknown name has none. */
export function applicationCandidates(name: string, context: PlaceContext): Candidate[] {
  // Must come before the table lookup, which does not hold the sibling and would end in an empty
  // list.
  if (name.trim().toLowerCase() === siblingApplicationName.toLowerCase()) return siblingAppLocations(context)
  const app = findKnownApplication(name)
  if (!app) return []
  const { platform, env, home } = context
  if (platform === "darwin") {
    if (!app.bundle) return []
    // Finder sits outside the Applications folders, so the three usual places below would miss it.
    if (app.bundle === "Finder") return [{ kind: "path", path: "/System/Library/CoreServices/Finder.app" }]
    return [
      { kind: "path", path: `/Applications/${app.bundle}.app` },
      { kind: "path", path: posix.join(home, "Applications", `${app.bundle}.app`) },
      { kind: "path", path: `/System/Applications/Utilities/${app.bundle}.app` },
    ]
  }
  // Platforms other than Windows and macOS, such as freebsd, share the Linux executable names.
  const key = platform === "win32" ? "win32" : "linux"
  const names = app.executables?.[key] ?? []
  const path = platform === "win32" ? win32 : posix
  const dirs = absoluteDirs(env.PATH ?? env.Path, platform === "win32" ? ";" : delimiter, path.isAbsolute)
  if (platform === "win32") {
    const local = env.LOCALAPPDATA || win32.join(home, "AppData", "Local")
    // These per-user install folders are appended, so a copy found on PATH wins over them.
    if (app.name === "code") dirs.push(win32.join(local, "Programs", "Microsoft VS Code"))
    if (app.name === "cursor") dirs.push(win32.join(local, "Programs", "cursor"))
    if (app.name === "wt") dirs.push(win32.join(local, "Microsoft", "WindowsApps"))
  } else {
    // Put in front, so the user's own programs win and are found even when this folder is not on
    // PATH.
    dirs.unshift(posix.join(home, ".local", "bin"))
  }
  // Folder order outranks name order: powershell.exe in the first folder is taken before pwsh.exe
  // in the second.
  return dirs.flatMap((dir) => names.map((n): Candidate => ({ kind: "path", path: path.join(dir, n) })))
}

export interface AppProbe {
  exists(candidate: Candidate): Promise<boolean>
}

export function createAppProbe(run: RunProgram): AppProbe {
  return {
    async exists(candidate) {
      // Failures count as absence, so `exists` does not reject: a missing file makes `stat` throw,
      // and so may a registry tool that cannot run. A folder passes as well as a file, which macOS
      // bundles need.
      try {
        if (candidate.kind === "path") {
          await stat(candidate.path)
          return true
        }
        const result = await run(candidate.tool, ["query", candidate.key])
        return result.exitCode === 0
      } catch {
        return false
      }
    },
  }
}

/**
 * Probes one candidate at a time, so the earliest in the list wins however fast the others would
 * answer. For a registry hit the result is the key, not a file path.
 */
export async function resolveAppPath(
  name: string,
  context: PlaceContext,
  probe: AppProbe,
): Promise<string | null> {
  for (const candidate of applicationCandidates(name, context)) {
    if (await probe.exists(candidate)) return candidate.kind === "path" ? candidate.path : candidate.key
  }
  return null
}

export interface LaunchPlan {
  readonly file: string
  readonly args: readonly string[]
  readonly cwd?: string
}

/** How to open a path with a known application: the executable, its argument list and its folder. */
export async function planOpenWith(
  name: string,
  target: string,
  targetIsDirectory: boolean,
  context: PlaceContext,
  probe: AppProbe,
): Promise<LaunchPlan | { readonly error: string }> {
  const app = findKnownApplication(name)
  if (!app) return { error: `Unknown application: ${name}` }
  if (context.platform === "darwin") {
    if (!app.bundle) return { error: `${app.name} is not available on this system` }
    // No probe here, since `open` finds the bundle by name. The `--` ends the options, so a target
    // starting with a dash is still taken as a path.
    return { file: "/usr/bin/open", args: ["-a", app.bundle, "--", target] }
  }
  let file: string | undefined
  for (const candidate of applicationCandidates(app.name, context)) {
    // The kind check narrows the type, as a registry key cannot be started.
    if (candidate.kind === "path" && (await probe.exists(candidate))) {
      file = candidate.path
      break
    }
  }
  if (!file) return { error: `${app.name} is not installed` }
  if (app.terminal) {
    // Uses the path rules of the context's platform, not the host's, so `C:\p\file.txt` gives
    // `C:\p` anywhere.
    const folder = targetIsDirectory ? target : (context.platform === "win32" ? win32 : posix).dirname(target)
    return { file, args: app.terminal.args, cwd: folder }
  }
  return { file, args: [target] }
}

/** Starts a program detached from the host; resolves with an error text, or null once it started. */
export function launchDetached(plan: LaunchPlan): Promise<string | null> {
  // The promise settles on start, not on exit: null says nothing about how the program ends. A
  // missing executable arrives through the `error` event, while arguments that `spawn` rejects
  // outright throw and reach the catch.
  return new Promise((resolve) => {
    try {
      const child = spawn(plan.file, [...plan.args], {
        ...(plan.cwd ? { cwd: plan.cwd } : {}),
        detached: true,
        stdio: "ignore",
        shell: false,
        windowsHide: false,
      })
      child.once("error", (error) => resolve(error.message))
      child.once("spawn", () => {
        // Together with `detached` and ignored stdio, this lets the host exit while the program
        // runs on.
        child.unref()
        resolve(null)
      })
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error))
    }
  })
}

export function isAbsolutePath(path: string, platform: AppPlatform): boolean {
  return platform === "win32" ? win32.isAbsolute(path) : isAbsolute(path)
}
