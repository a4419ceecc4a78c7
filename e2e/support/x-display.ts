// A virtual X display with a small window manager, for tests of real app windows, and the X
// tools that press keys, read window properties and count what is on screen.
import { type ChildProcess, execFileSync, spawn } from "node:child_process"
import { accessSync, constants, writeFileSync } from "node:fs"
import { delimiter, join } from "node:path"
import { rgbPng } from "./png"

const tools = ["Xvfb", "openbox", "xdotool", "xprop"] as const

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    if (!dir) return false
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

/** The X tools that are missing here; none on a machine that ran `npm test`'s set-up as root. */
export function missingXTools(): string[] {
  return tools.filter((tool) => !onPath(tool))
}

export type XDisplay = {
  readonly display: string
  /** Runs an X tool on this display and returns what it printed. */
  run(tool: string, args: readonly string[]): string
  /** Top-level windows now viewable: app windows, and any menu or bubble the browser draws. */
  viewable(): string[]
  /** Managed windows whose role is the browser's own window (with tabs and an address bar). */
  browserWindows(): string[]
  /** Writes the whole screen, window manager's frames included, as a PNG file. */
  screenshot(file: string): void
  dispose(): Promise<void>
}

/** The pixels of an X window dump of a true-colour screen at 32 bits a pixel. */
export function xwdPixels(xwd: Buffer): {
  readonly width: number
  readonly height: number
  rgb(x: number, y: number): number
} {
  const at = (field: number) => xwd.readUInt32BE(field * 4)
  const [headerSize, width, height, littleEndian, bitsPerPixel, bytesPerLine, colours] = [
    at(0),
    at(4),
    at(5),
    at(7) === 0,
    at(11),
    at(12),
    at(19),
  ]
  if (bitsPerPixel !== 32) throw new Error(`screen dump at ${bitsPerPixel} bits a pixel`)
  const pixels = headerSize + colours * 12
  return {
    width,
    height,
    rgb(x, y) {
      const offset = pixels + y * bytesPerLine + x * 4
      return (littleEndian ? xwd.readUInt32LE(offset) : xwd.readUInt32BE(offset)) & 0xffffff
    },
  }
}

/** A PNG of an X window dump of a true-colour screen at 32 bits a pixel. */
export function xwdToPng(xwd: Buffer): Buffer {
  const at = (field: number) => xwd.readUInt32BE(field * 4)
  const [headerSize, width, height, littleEndian, bitsPerPixel, bytesPerLine, colours] = [
    at(0),
    at(4),
    at(5),
    at(7) === 0,
    at(11),
    at(12),
    at(19),
  ]
  if (bitsPerPixel !== 32) throw new Error(`screen dump at ${bitsPerPixel} bits a pixel`)
  const pixels = headerSize + colours * 12
  return rgbPng(width, height, (x, y) => {
    const offset = pixels + y * bytesPerLine + x * 4
    const value = littleEndian ? xwd.readUInt32LE(offset) : xwd.readUInt32BE(offset)
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
  })
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once("exit", () => resolve()))
}

export async function startXDisplay(size = "1280x800"): Promise<XDisplay> {
  // Xvfb picks a free display itself and writes its number to the descriptor given.
  const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${size}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  })
  const number = await new Promise<number>((resolve, reject) => {
    let text = ""
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 20_000)
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString()
      if (!text.includes("\n")) return
      clearTimeout(timer)
      resolve(Number(text.trim()))
    })
    server.once("exit", () => reject(new Error("Xvfb ended at start")))
  })
  const display = `:${number}`
  const env = { ...process.env, DISPLAY: display }
  const run = (tool: string, args: readonly string[]) =>
    execFileSync(tool, [...args], { env, encoding: "utf8", timeout: 10_000 })
  let manager: ChildProcess | undefined
  let said = ""
  // The window manager is up once it names itself on the root window; a loaded machine may need
  // it started again.
  for (let waited = 0; ; waited += 100) {
    if (!manager || manager.exitCode !== null) {
      manager = spawn("openbox", ["--sm-disable"], { stdio: ["ignore", "ignore", "pipe"], env })
      manager.stderr?.on("data", (chunk: Buffer) => {
        said = (said + chunk.toString()).slice(-400)
      })
    }
    try {
      if (run("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"]).includes("window id")) break
    } catch {}
    if (waited > 30_000) throw new Error(`openbox did not start: ${said}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  const wm = manager
  const lines = (text: string) => text.split("\n").filter(Boolean)
  const search = (args: readonly string[]) => {
    try {
      return lines(run("xdotool", ["search", ...args]))
    } catch {
      // xdotool ends with code 1 when nothing matches.
      return []
    }
  }
  return {
    display,
    run,
    viewable: () => search(["--onlyvisible", "--maxdepth", "1", "--name", ""]),
    browserWindows() {
      const list = run("xprop", ["-root", "_NET_CLIENT_LIST"]).match(/0x[0-9a-f]+/g) ?? []
      return list.filter((id) => {
        try {
          return /"browser"/.test(run("xprop", ["-id", id, "WM_WINDOW_ROLE"]))
        } catch {
          return false
        }
      })
    },
    screenshot(file) {
      const dump = execFileSync("xwd", ["-root", "-silent"], { env, timeout: 10_000, maxBuffer: 64 << 20 })
      writeFileSync(file, xwdToPng(dump))
    },
    async dispose() {
      wm.kill("SIGTERM")
      server.kill("SIGTERM")
      await Promise.all([ended(wm), ended(server)])
    },
  }
}
