// The tweak registry: developer tweaks and experiments, and the global motion speed. Values are
// read once at start and kept for the page's life.

export const TWEAKS_STORAGE_KEY = "vantorel.motion.v2"
/**
 * Removed at start without being read, so values under this key are not carried over.
 */
export const OLD_TWEAKS_STORAGE_KEY = "vantorel.motion.v1"

export type SpringPreset = { readonly duration: number; readonly bounce: number }

type Common = {
  readonly label: string
  readonly group: string
  readonly subsection?: string
  readonly description?: string
  readonly target?: string
  /** Another tweak that must be on for this one to apply. */
  readonly when?: string
  readonly experiment?: boolean
}

export type Tweak =
  | (Common & { readonly id: string; readonly kind: "toggle"; readonly initial: boolean })
  | (Common & {
      readonly id: string
      readonly kind: "choice"
      readonly initial: string
      /**
       * The position of a key is what gets stored, so reordering the labels or inserting one
       * before the end changes what a saved number means.
       */
      readonly labels: Readonly<Record<string, string>>
    })
  | (Common & {
      readonly id: string
      readonly kind: "spring"
      readonly shipped: string
      /**
       * Saved by position, like the labels of a choice.
       */
      readonly presets: Readonly<Record<string, SpringPreset>>
    })
  | (Common & {
      readonly id: string
      readonly kind: "number"
      readonly value: number
      /**
       * The registry does not hold a value to min and max when it is stored or set; motionScale
       * clamps the speed itself.
       */
      readonly min: number
      readonly max: number
      readonly step: number
      readonly unit?: string
    })

export type TweakStorage = {
  read(key: string): string | null
  /**
   * Without a write, changes last as long as the registry object and are not saved.
   */
  write?(key: string, value: string): void
  remove(key: string): void
}

export const SPEED_MIN = 0.25
export const SPEED_MAX = 4

/** Unreadable or invalid stored text is an empty record; values that are not finite numbers are dropped. */
export function readStoredTweaks(storage: TweakStorage | undefined): Record<string, number> {
  const out: Record<string, number> = {}
  if (!storage) return out
  let text: string | null = null
  try {
    text = storage.read(TWEAKS_STORAGE_KEY)
  } catch {}
  try {
    // Has its own try, so a failed read does not stop the removal and a failed removal does not
    // lose the text already read.
    storage.remove(OLD_TWEAKS_STORAGE_KEY)
  } catch {}
  if (!text) return out
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return out
  }
  // typeof gives "object" for null and arrays too, so both are ruled out by name.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return out
  for (const [id, value] of Object.entries(parsed))
    if (typeof value === "number" && Number.isFinite(value)) out[id] = value
  return out
}

/**
 * Speed 0 becomes 0.25 and 1000 becomes 4. NaN would pass through min and max unchanged, so a
 * speed that is not finite counts as 1.
 */
export const clampSpeed = (speed: number) =>
  Number.isFinite(speed) ? Math.min(SPEED_MAX, Math.max(SPEED_MIN, speed)) : 1

export interface Tweaks {
  toggle(id: string, options: Common & { initial?: boolean }): void
  choice(id: string, options: Common & { initial: string; labels: Readonly<Record<string, string>> }): void
  spring(
    id: string,
    options: Common & { shipped: string; presets: Readonly<Record<string, SpringPreset>> },
  ): void
  number(
    id: string,
    options: Common & { value: number; min: number; max: number; step: number; unit?: string },
  ): void
  get(id: string): Tweak | undefined
  list(): Tweak[]
  /** A tweak's current value: boolean, choice, preset name or number. */
  value(id: string): boolean | string | number | undefined
  /** Whether the tweak applies: the tweak it depends on, if any, is on. */
  shown(id: string): boolean
  set(id: string, value: boolean | string | number): void
  subscribe(listener: () => void): () => void
  /** The factor by which the page multiplies animation durations. */
  motionScale(): number
}

const choiceCodes = (labels: Readonly<Record<string, string>>) => Object.keys(labels)

export function createTweaks(storage?: TweakStorage): Tweaks {
  // A snapshot taken once. A tweak registered later still finds its saved number here, so
  // registration can happen at any time after creation.
  const stored = readStoredTweaks(storage)
  const tweaks = new Map<string, Tweak>()
  const values = new Map<string, boolean | string | number>()
  const listeners = new Set<() => void>()
  const notify = () => {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called. The try
    // around each call keeps one that throws from silencing the rest.
    for (const l of [...listeners]) {
      try {
        l()
      } catch {}
    }
  }
  // Rebuilds the whole record from the tweaks registered so far. Everything is stored as a number
  // because readStoredTweaks drops other types: a toggle as 1 or 0, a choice or spring as its
  // position, so "site" among the labels letters and site is saved as 1. A name not in the list is
  // saved as -1, which finds no key on the next load and falls back to the default.
  const save = () => {
    if (!storage?.write) return
    const out: Record<string, number> = {}
    for (const [id, v] of values) {
      const t = tweaks.get(id)
      if (!t) continue
      if (t.kind === "number" && typeof v === "number") out[id] = v
      else if (t.kind === "toggle") out[id] = v ? 1 : 0
      else if (t.kind === "choice") out[id] = choiceCodes(t.labels).indexOf(String(v))
      else if (t.kind === "spring") out[id] = Object.keys(t.presets).indexOf(String(v))
    }
    // A failed write, such as a full quota, is ignored; the new value still holds in memory.
    try {
      storage.write(TWEAKS_STORAGE_KEY, JSON.stringify(out))
    } catch {}
  }
  // The definition and the value are both in place before listeners run, so they can read the new
  // tweak at once.
  const register = (tweak: Tweak, fromStore: () => boolean | string | number) => {
    tweaks.set(tweak.id, tweak)
    values.set(tweak.id, fromStore())
    notify()
  }
  const api: Tweaks = {
    toggle(id, options) {
      const initial = options.initial ?? false
      // A stored 1 means on and any other number off; the initial value counts when nothing is
      // stored.
      register({ ...options, id, kind: "toggle", initial }, () => (id in stored ? stored[id] === 1 : initial))
    },
    choice(id, options) {
      register({ ...options, id, kind: "choice" }, () => {
        // A position beyond the list, left by a choice that has since lost options, gives
        // undefined and so the initial value.
        const code = id in stored ? choiceCodes(options.labels)[stored[id]!] : undefined
        return code ?? options.initial
      })
    },
    spring(id, options) {
      register({ ...options, id, kind: "spring" }, () => {
        const name = id in stored ? Object.keys(options.presets)[stored[id]!] : undefined
        return name ?? options.shipped
      })
    },
    number(id, options) {
      register({ ...options, id, kind: "number" }, () => (id in stored ? stored[id]! : options.value))
    },
    get: (id) => tweaks.get(id),
    list: () => [...tweaks.values()],
    value: (id) => values.get(id),
    shown(id) {
      // Looks one level up and needs the value true itself. A tweak without a condition is shown,
      // and so is an unknown id.
      const when = tweaks.get(id)?.when
      return when === undefined || values.get(when) === true
    },
    set(id, value) {
      // An unregistered id is ignored: nothing is saved and no listener runs.
      if (!tweaks.has(id)) return
      // The value is stored before listeners are told, so followMotionScale reads the new scale
      // when it is called.
      values.set(id, value)
      save()
      notify()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    motionScale() {
      // A stored speed of 0 would make durations infinite and a negative one makes animate() throw.
      const raw = values.get("speed")
      // set accepts any of the value types for any tweak, so a speed that is not a number counts
      // as 1.
      const speed = clampSpeed(typeof raw === "number" ? raw : 1)
      // Slow motion multiplies the scale by 4: at speed 2 it gives 4 / 2 = 2, and at the lowest
      // speed 4 / 0.25 = 16.
      return (values.get("slow") === true ? 4 : 1) / speed
    },
  }
  // Registered before the registry is returned, so motionScale has both values from the first call
  // and no subscriber hears these two registrations.
  api.number("speed", {
    label: "Speed",
    group: "Global",
    value: 1,
    min: SPEED_MIN,
    max: SPEED_MAX,
    step: 0.05,
    unit: "×",
  })
  api.toggle("slow", { label: "Slow motion (0.25×)", group: "Global", initial: false })
  return api
}

/** The sources chip experiment, in the group "Experiments". */
export function registerSourcesExperiment(tweaks: Tweaks): void {
  const base = { group: "Experiments", subsection: "Sources" }
  tweaks.toggle("sources.enabled", {
    ...base,
    label: "Enabled",
    description: "Pages a turn searched and read",
    target: '[data-component="sources-chip"]',
    experiment: true,
    initial: false,
  })
  tweaks.choice("sources.icons", {
    ...base,
    label: "Site icons",
    initial: "letters",
    labels: { letters: "Letters", site: "Site icon" },
    when: "sources.enabled",
  })
  tweaks.spring("sources.fade", {
    ...base,
    label: "Fade in",
    shipped: "smooth",
    presets: {
      snappy: { duration: 0.2, bounce: 0 },
      smooth: { duration: 0.3, bounce: 0 },
      calm: { duration: 0.45, bounce: 0 },
    },
    when: "sources.enabled",
  })
  tweaks.spring("sources.expand", {
    ...base,
    label: "Expand",
    shipped: "smooth",
    presets: {
      snappy: { duration: 0.25, bounce: 0 },
      smooth: { duration: 0.35, bounce: 0 },
      calm: { duration: 0.45, bounce: 0 },
    },
    when: "sources.enabled",
  })
}

/** The sources state follows its two tweaks. */
export function sourcesState(tweaks: Tweaks): { enabled: boolean; icons: string } {
  const enabled = tweaks.value("sources.enabled") === true
  const icons = tweaks.value("sources.icons")
  // While the experiment is off this reports "letters", but the chosen icons stay in the registry
  // and return when it is switched on.
  return { enabled, icons: enabled && typeof icons === "string" ? icons : "letters" }
}

/** Hands the tweaks' clamped motion scale to `apply` now and on every change; returns the stop. */
export function followMotionScale(
  tweaks: Pick<Tweaks, "motionScale" | "subscribe">,
  apply: (scale: number) => void,
): () => void {
  let last = tweaks.motionScale()
  apply(last)
  // Listeners run on a change to any tweak, so the comparison with the last scale keeps apply from
  // being called for unrelated ones.
  return tweaks.subscribe(() => {
    const next = tweaks.motionScale()
    if (next === last) return
    last = next
    apply(next)
  })
}
