// Every wait of the updater in one place, so a test can shorten them all at once and the product
// cannot pick a stray value of its own.

export interface UpdateDurations {
  /** From the first time a version is staged until an automatic restart may begin. */
  readonly grace: number
  /** How long a window's activity report counts; pages report every 30 s, so above that. */
  readonly reportLifetime: number
  /** Minimum time since the last input, also the pause after a postpone. */
  readonly quiet: number
  /** How long unsure reports hold a restart back before it goes ahead. */
  readonly unsureWait: number
  readonly countdown: number
  /** No automatic restart for this long after a restart into the version failed. */
  readonly retryPause: number
  readonly checkLimit: number
  readonly downloadLimit: number
  readonly externalLimit: number
  /** Automatic checks after the one at start. */
  readonly checkInterval: number
}

const SECOND = 1000
const MINUTE = 60 * SECOND

export const UPDATE_DURATIONS: UpdateDurations = Object.freeze({
  grace: 60 * MINUTE,
  reportLifetime: 90 * SECOND,
  quiet: 5 * MINUTE,
  unsureWait: 30 * MINUTE,
  countdown: 60 * SECOND,
  retryPause: 30 * MINUTE,
  checkLimit: 30 * SECOND,
  downloadLimit: 30 * MINUTE,
  externalLimit: 30 * SECOND,
  checkInterval: 10 * MINUTE,
})

/**
 * The test switch: a JSON object of the fields to shorten (`{"grace":0,"countdown":3000}`).
 * Only shortening is honoured, so the switch can never make the product wait longer.
 */
export function updateDurations(testSwitch: string | undefined): UpdateDurations {
  if (!testSwitch) return UPDATE_DURATIONS
  let parsed: unknown
  try {
    parsed = JSON.parse(testSwitch)
  } catch {
    return UPDATE_DURATIONS
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return UPDATE_DURATIONS
  const out: Record<string, number> = { ...UPDATE_DURATIONS }
  for (const key of Object.keys(UPDATE_DURATIONS) as (keyof UpdateDurations)[]) {
    const value = (parsed as Record<string, unknown>)[key]
    if (typeof value === "number" && Number.isFinite(value) && value >= 0 && value < UPDATE_DURATIONS[key])
      out[key] = value
  }
  return Object.freeze(out) as unknown as UpdateDurations
}

/** The environment variable that carries the test switch. */
export const UPDATE_DURATIONS_SWITCH = "VANTOREL_DESKTOP_UPDATE_DURATIONS"
