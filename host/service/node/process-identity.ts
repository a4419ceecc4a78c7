import { readFileSync } from "node:fs"

// Linux reports process start times in clock ticks; USER_HZ is 100 on every common build.
const ticksPerSecond = 100
// The clock-tick start time is coarse; allow for it and for file-system time stamps.
const slackMs = 5_000

function procStartMs(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8")
    const ticks = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19])
    const boot = /^btime (\d+)$/m.exec(readFileSync("/proc/stat", "utf8"))
    if (!Number.isFinite(ticks) || !boot) return undefined
    return (Number(boot[1]) + ticks / ticksPerSecond) * 1000
  } catch {
    return undefined
  }
}

export function commandLineOf(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean)
  } catch {
    return undefined
  }
}

/**
 * Whether the process is the agent service that wrote a registration at `writtenAt`: it runs in
 * service mode and started before the file was written. Without `/proc` there is nothing to check.
 */
export function isServiceProcess(pid: number, writtenAt: number | undefined): boolean {
  const args = commandLineOf(pid)
  if (args === undefined) return process.platform !== "linux"
  if (!args.includes("serve") || !args.includes("--service")) return false
  const started = procStartMs(pid)
  if (started === undefined || writtenAt === undefined) return true
  return started <= writtenAt + slackMs
}
