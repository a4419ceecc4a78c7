import { filterDeepLinks } from "./deep-links"

export type JumpListTask = "new-session" | "new-window"

export const taskArgumentPrefix = "--vantorel-task="

export const jumpListTasks: readonly {
  readonly id: JumpListTask
  readonly argument: string
  readonly labelKey: string
}[] = Object.freeze([
  { id: "new-session", argument: `${taskArgumentPrefix}new-session`, labelKey: "desktop.menu.newSession" },
  { id: "new-window", argument: `${taskArgumentPrefix}new-window`, labelKey: "desktop.menu.newWindow" },
])

/** The first known task among the arguments; other values of the task argument are ignored. */
export function parseTask(args: readonly string[]): JumpListTask | undefined {
  for (const arg of args) {
    if (!arg.startsWith(taskArgumentPrefix)) continue
    const value = arg.slice(taskArgumentPrefix.length)
    if (value === "new-session" || value === "new-window") return value
  }
  return undefined
}

/** Arguments for starting the application again: no executable, no task, no deep links. */
export function relaunchArguments(argv: readonly string[]): string[] {
  const links = new Set(filterDeepLinks(argv))
  return argv.slice(1).filter((arg) => !arg.startsWith(taskArgumentPrefix) && !links.has(arg))
}
