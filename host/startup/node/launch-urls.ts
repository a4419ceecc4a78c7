import type { ShellApp } from "../../shell/shell"

export interface LaunchUrlQueue {
  /** The queued URL-open requests; ends the queueing. */
  take(): string[]
}

/** Holds the operating system's URL-open requests until the lifecycle is there to route them. */
export function queueLaunchUrls(app: Pick<ShellApp, "onOpenUrl">): LaunchUrlQueue {
  let queue: string[] = []
  const listening = app.onOpenUrl((request) => {
    request.preventDefault()
    queue.push(request.url)
  })
  return {
    take() {
      listening.dispose()
      const taken = queue
      queue = []
      return taken
    },
  }
}
