// Starting a session from the new-session page: a new workspace when asked, the project's MCP
// servers, then the session. Once the session exists a retry only sends again: it never makes a
// second session or workspace, and a workspace left by a failed start is removed.

export type StartStepName = "worktree" | "mcp" | "session"

/**
 * One row per step with its error text key and time limit. The limit lookup expects a row for each
 * StartStepName and throws without one. The order of the steps is set in the start itself, not by
 * this list.
 */
export const newSessionStartStep: readonly {
  readonly step: StartStepName
  readonly name: string
  readonly toast: string
  readonly timeoutMs: number
}[] = Object.freeze([
  {
    step: "worktree",
    name: "worktree.create",
    toast: "prompt.toast.worktreeCreateFailed.title",
    timeoutMs: 660_000,
  },
  { step: "mcp", name: "mcp.prepare", toast: "session.summary.mcp.prepareFailed", timeoutMs: 120_000 },
  {
    step: "session",
    name: "session.create",
    toast: "prompt.toast.sessionCreateFailed.title",
    timeoutMs: 30_000,
  },
])

/**
 * Says which step failed; the error that stopped it, a timeout included, is kept in cause.
 */
export class StartStepError extends Error {
  readonly _tag = "StartStepError"
  constructor(
    readonly step: StartStepName,
    override readonly cause: unknown,
  ) {
    super(`The step ${step} failed`)
  }
}

export class StepTimedOutError extends Error {
  readonly _tag = "StepTimedOutError"
}

/**
 * For a worktree, directory is the project folder it is made from; the new workspace's own folder
 * is known only once it has been created.
 */
export type StartLocation =
  | { readonly kind: "folder"; readonly directory: string }
  | {
      readonly kind: "worktree"
      readonly projectID: string
      readonly directory: string
      readonly branch?: string
    }

/** Where the session runs: the project's main checkout, an existing workspace, or a new one. */
export type PlaceChoice = "main" | "create" | { readonly worktree: string }

export function startLocation(
  choice: PlaceChoice,
  directory: string,
  projectID: string | undefined,
): StartLocation {
  // "create" without a project ID falls through to the last return, so the session runs in the
  // given directory.
  if (choice === "create" && projectID) return { kind: "worktree", projectID, directory }
  if (typeof choice === "object") return { kind: "folder", directory: choice.worktree }
  return { kind: "folder", directory }
}

/** The next choice of the cycle: main, each existing workspace, a new one, then main again. */
export function nextPlace(choice: PlaceChoice, worktrees: readonly string[]): PlaceChoice {
  const order: PlaceChoice[] = ["main", ...worktrees.map((worktree) => ({ worktree })), "create"]
  // The worktree objects in order are new, so choices are compared by path, not by identity.
  const key = (c: PlaceChoice) => (typeof c === "object" ? c.worktree : c)
  const at = order.findIndex((c) => key(c) === key(choice))
  // With one worktree, "create" is at 2 and (2 + 1) % 3 leads back to main. A choice not in the
  // list gives -1, so the next is main too.
  return order[(at + 1) % order.length]!
}

export type StartClient = {
  createWorktree(input: {
    projectID: string
    directory: string
    branch?: string
  }): Promise<{ directory: string }>
  removeWorktree(input: { projectID: string; directory: string }): Promise<void>
  prepareMcp(directory: string): Promise<void>
  createSession(input: {
    directory: string
    agent?: string
    model?: { providerID: string; id: string; variant?: string }
  }): Promise<{ id: string }>
}

export type StartedSession = { readonly sessionID: string; readonly directory: string }

/**
 * Settles with the work or rejects after ms, whichever comes first. The work is not cancelled; a
 * late answer changes nothing, as a promise settles once.
 */
function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  setTimer = setTimeout,
  clearTimer = clearTimeout,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimer(() => reject(new StepTimedOutError(`No answer within ${ms} ms`)), ms)
    work.then(
      (value) => {
        clearTimer(timer)
        resolve(value)
      },
      (error) => {
        clearTimer(timer)
        reject(error)
      },
    )
  })
}

const limit = (step: StartStepName) => newSessionStartStep.find((s) => s.step === step)!.timeoutMs

/**
 * Runs one step under its time limit and turns whatever stops it into a StartStepError with the
 * step's name.
 */
async function step<T>(name: StartStepName, work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return of the promise would let its rejection pass by the catch.
    return await withTimeout(work(), limit(name))
  } catch (cause) {
    throw new StartStepError(name, cause)
  }
}

/** One draft's start: it remembers the session it made, so a retry goes straight to the send. */
export function createSessionStart(client: StartClient) {
  // Set only once the session exists; from then on start answers with it and calls the client no
  // more.
  let started: StartedSession | undefined
  // The start under way, shared by calls that come in before it ends, so a double click makes one
  // session.
  let running: Promise<StartedSession> | undefined

  async function run(
    location: StartLocation,
    selection: { agent?: string; model?: { providerID: string; id: string; variant?: string } },
  ): Promise<StartedSession> {
    let directory = location.directory
    // Stays undefined for an existing folder, so a failure removes only a workspace this run made.
    let made: { projectID: string; directory: string } | undefined
    if (location.kind === "worktree") {
      const tree = await step("worktree", () =>
        client.createWorktree({
          projectID: location.projectID,
          directory: location.directory,
          ...(location.branch ? { branch: location.branch } : {}),
        }),
      )
      // The MCP and session steps below must both use the new workspace, not the project folder.
      directory = tree.directory
      made = { projectID: location.projectID, directory }
    }
    try {
      await step("mcp", () => client.prepareMcp(directory))
      const session = await step("session", () => client.createSession({ directory, ...selection }))
      started = { sessionID: session.id, directory }
      return started
    } catch (error) {
      // A workspace made for a session that never came is not left behind.
      if (made) await client.removeWorktree(made).catch(() => undefined)
      // The caller gets the step's own error: a removal that fails is swallowed above and can't
      // replace it. The removal is awaited, so a retry begins after it.
      throw error
    }
  }

  return {
    get started() {
      return started
    },
    start(location: StartLocation, selection: Parameters<typeof run>[1] = {}): Promise<StartedSession> {
      if (started) return Promise.resolve(started)
      // While a run is pending, a second call's location and selection are not used. Clearing it
      // at the end lets a failed start be tried again.
      running ??= run(location, selection).finally(() => {
        running = undefined
      })
      return running
    },
  }
}

/**
 * Local hours, from included and to excluded; a from above to runs over midnight. days holds
 * getDay numbers, 0 for Sunday, and leaving it out means every day.
 */
export type GreetingRow = {
  readonly key: string
  readonly from: number
  readonly to: number
  readonly days?: readonly number[]
}

const row = (key: string, from: number, to: number, days?: number[]): GreetingRow =>
  Object.freeze({ key: `newSession.greeting.${key}`, from, to, ...(days ? { days } : {}) })

/**
 * Together the rows cover all 24 hours on any day, which the draw relies on to find at least one.
 */
export const newSessionGreeting: readonly GreetingRow[] = Object.freeze([
  row("morning", 6, 12),
  row("coffee", 6, 12),
  row("start", 6, 12),
  row("monday", 6, 12, [1]),
  row("tuesday", 6, 12, [2]),
  row("wednesday", 6, 12, [3]),
  row("thursday", 6, 12, [4]),
  row("friday", 6, 12, [5]),
  row("fridayFeeling", 6, 12, [5]),
  row("weekend", 6, 12, [6, 0]),
  row("sunday", 6, 12, [0]),
  row("afternoon", 12, 17),
  row("whatsNew", 12, 17),
  row("backAtIt", 12, 17),
  row("howAreYou", 12, 17),
  row("evening", 17, 21),
  row("howWasYourDay", 17, 21),
  row("welcomeBack", 17, 21),
  row("night", 21, 6),
  row("tonight", 21, 6),
  row("nightOwl", 1, 6),
])

export function greetingApplies(r: GreetingRow, at: Date): boolean {
  const h = at.getHours()
  // For 21 to 6, 23 passes by the first test, 3 by the second, and 12 by neither.
  const inHours = r.from < r.to ? h >= r.from && h < r.to : h >= r.from || h < r.to
  return inHours && (!r.days || r.days.includes(at.getDay()))
}

export function drawGreeting(at: Date, random: () => number = Math.random): GreetingRow {
  const rows = newSessionGreeting.filter((r) => greetingApplies(r, at))
  // With 4 rows a draw of 0.5 gives index 2. The cap keeps a random source that returns exactly 1
  // on the last row instead of past the end.
  return rows[Math.min(Math.floor(random() * rows.length), rows.length - 1)]!
}

/** Days back to the time's local day: 0 today, 1 yesterday, … */
export function daysAgo(time: number, now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  // Times later than now count as today as well.
  if (time >= midnight) return 0
  // Rounds up from today's midnight: 23:00 yesterday is 1/24 of a day back and gives 1, even when
  // now is 00:30.
  return Math.ceil((midnight - time) / 86_400_000)
}
