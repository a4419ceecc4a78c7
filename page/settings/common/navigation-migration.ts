// Carries the older sidebar's pins and the tab bar's groups over into the new navigation's stores.
// It only adds: what the user already has there stays, and an unchanged store keeps its object.
import { navigationGroupKey } from "../../runtime/settings/common/navigation"

export type GroupColor = "blue" | "green" | "orange" | "purple" | "pink" | "cyan" | "gray"
export type CandidateGroup = { readonly id: string; readonly name: string; readonly color: GroupColor }
export type Candidate = { readonly key: string; readonly group: string }

/**
 * Sessions are named by their navigation key. The membership record maps that key to a group id,
 * so a session has at most one group, and order lists session keys rather than groups.
 */
export type NavigationGroups = {
  readonly groups: readonly CandidateGroup[]
  readonly membership: Readonly<Record<string, string>>
  readonly order: readonly string[]
}

export type SessionPin = { readonly type: "session"; readonly server: string; readonly sessionId: string }
export type GroupPin = {
  readonly type: "group"
  readonly id: string
  readonly name: string
  readonly color: GroupColor
  readonly sessions: readonly { readonly server: string; readonly sessionId: string }[]
}
export type NavigationPins = {
  readonly items: readonly (SessionPin | GroupPin)[]
  readonly collapsed: Readonly<Record<string, boolean>>
}

/**
 * Assignments map a tab key, as built by sessionTabKey, to the id of a manual group. These keys
 * differ from the navigation keys.
 */
export type TabGroups = {
  readonly manualGroups: readonly CandidateGroup[]
  readonly manualAssignments: Readonly<Record<string, string>>
}
/**
 * Every field is optional, so importTabGroups has to check each tab before it builds a key.
 */
export type OpenTab = { readonly type?: string; readonly server?: string; readonly sessionId?: string }

/**
 * Gives each candidate session a group unless it already has one, then appends just the groups
 * that gained a session this way. The inputs are not modified.
 */
export function mergeNavigationGroups(
  groups: NavigationGroups,
  candidateGroups: readonly CandidateGroup[],
  candidates: readonly Candidate[],
): NavigationGroups {
  // A Map keeps insertion order, so new sessions are later appended to the order list as the
  // candidates came.
  const kept = new Map<string, string>()
  for (const c of candidates) {
    // An existing membership wins over a candidate, and an earlier candidate over a later one.
    // Object.hasOwn keeps a key from matching a name inherited from Object.prototype.
    if (Object.hasOwn(groups.membership, c.key) || kept.has(c.key)) continue
    kept.set(c.key, c.group)
  }
  // Returning the same object is what lets migrateNavigation see that nothing changed.
  if (kept.size === 0) return groups
  const used = new Set(kept.values())
  const known = new Set(groups.groups.map((g) => g.id))
  const added: CandidateGroup[] = []
  for (const g of candidateGroups) {
    // Skips groups that no kept candidate uses and ids already present. Adding each id to known
    // also drops a second candidate group with the same id.
    if (!used.has(g.id) || known.has(g.id)) continue
    known.add(g.id)
    added.push(g)
  }
  // A session can already be in the order without belonging to a group; it then keeps its place
  // and isn't listed twice.
  const inOrder = new Set(groups.order)
  return {
    groups: [...groups.groups, ...added],
    membership: { ...groups.membership, ...Object.fromEntries(kept) },
    order: [...groups.order, ...[...kept.keys()].filter((k) => !inOrder.has(k))],
  }
}

/** The tab key of a session tab: server key, a line break, its route. */
export const sessionTabKey = (server: string, sessionId: string) =>
  `${server}\n/server/${encodeURIComponent(server)}/session/${sessionId}`

export function importTabGroups(
  tabGroups: TabGroups,
  openTabs: readonly OpenTab[],
  groups: NavigationGroups,
): NavigationGroups {
  // Used to ignore assignments that point to a group no longer in the list, which would otherwise
  // create a membership without a group.
  const ids = new Set(tabGroups.manualGroups.map((g) => g.id))
  const candidates: Candidate[] = []
  for (const tab of openTabs) {
    // A tab without a type is treated as a session tab, provided it has both a server and a
    // session id.
    if (!tab.server || !tab.sessionId || (tab.type !== undefined && tab.type !== "session")) continue
    const group = tabGroups.manualAssignments[sessionTabKey(tab.server, tab.sessionId)]
    if (group !== undefined && ids.has(group))
      candidates.push({ key: navigationGroupKey(tab.server, tab.sessionId), group })
  }
  return mergeNavigationGroups(groups, tabGroups.manualGroups, candidates)
}

/**
 * Does two separate jobs: turns older pin strings into session pins, and offers the sessions of
 * pinned groups as group candidates.
 */
export function mergePinnedSessions(
  recentPins: readonly string[],
  pins: NavigationPins,
  groups: NavigationGroups,
): { pins: NavigationPins; groups: NavigationGroups } {
  // Counts just the sessions pinned on their own. One that sits inside a pinned group does not
  // block an older pin of the same session.
  const pinned = new Set(
    pins.items.flatMap((i) => (i.type === "session" ? [navigationGroupKey(i.server, i.sessionId)] : [])),
  )
  const added: SessionPin[] = []
  for (const text of recentPins) {
    const cut = text.indexOf("\u0000")
    // Covers both a missing separator (-1) and an empty server (0). In "local", the separator,
    // "s2" the cut is 5, which gives the server "local" and the session "s2".
    if (cut <= 0) continue
    const server = text.slice(0, cut)
    const sessionId = text.slice(cut + 1)
    if (!sessionId) continue
    const key = navigationGroupKey(server, sessionId)
    if (pinned.has(key)) continue
    // Recorded at once, so a repeated older pin is added a single time.
    pinned.add(key)
    added.push({ type: "session", server, sessionId })
  }
  // Pinned groups are only read here; they stay among the pin items as they were.
  const groupPins = pins.items.filter((i): i is GroupPin => i.type === "group")
  return {
    pins: added.length === 0 ? pins : { ...pins, items: [...pins.items, ...added] },
    groups: mergeNavigationGroups(
      groups,
      groupPins.map((g) => ({ id: g.id, name: g.name, color: g.color })),
      groupPins.flatMap((g) =>
        g.sessions.map((s) => ({ key: navigationGroupKey(s.server, s.sessionId), group: g.id })),
      ),
    ),
  }
}

export type MigrationSources = {
  readonly openTabs: readonly OpenTab[]
  readonly tabGroups: TabGroups
  readonly recentPins: readonly string[]
  readonly pins: NavigationPins
  readonly groups: NavigationGroups
}

/** The carry-over itself: tab groups first, so they win over pinned groups for the same session. */
export function migrateNavigation(sources: MigrationSources): {
  pins?: NavigationPins
  groups?: NavigationGroups
} {
  // The result is passed on as the existing groups, so a membership gained from a tab already
  // counts as taken when the pinned groups are merged.
  const afterTabs = importTabGroups(sources.tabGroups, sources.openTabs, sources.groups)
  const merged = mergePinnedSessions(sources.recentPins, sources.pins, afterTabs)
  // A store appears in the result just when its object was replaced, so an absent field tells the
  // caller there is nothing to write. Both merges must go on returning their input when they add
  // nothing.
  return {
    ...(merged.pins !== sources.pins ? { pins: merged.pins } : {}),
    ...(merged.groups !== sources.groups ? { groups: merged.groups } : {}),
  }
}

export type MigrationStore = { readonly promise: Promise<unknown>; readonly ready: () => boolean }

/** Turns the new navigation on, waits for every store, then carries over and seeds once. */
export async function runNavigationMigration(options: {
  enable: () => void
  stores: readonly MigrationStore[]
  pending: () => boolean
  migrate: () => void
  seed: () => void
}): Promise<boolean> {
  // Runs before the wait, so it takes effect even when the function later returns false.
  options.enable()
  // allSettled doesn't reject when a store fails to load; the ready check below decides what that
  // means.
  await Promise.allSettled(options.stores.map((s) => s.promise))
  // Both are asked after the wait, because either answer may have changed during it. One store
  // that isn't ready stops the whole carry-over, so it can't run on partly loaded data.
  if (!options.pending() || options.stores.some((s) => !s.ready())) return false
  // If this throws, the returned promise rejects and seed isn't called.
  options.migrate()
  options.seed()
  return true
}
