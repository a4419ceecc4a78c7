// The sidebar's arrangement as read back, and what the pins of chats and groups do.
import { z } from "zod"
import { lenientRecord, lenientStruct } from "../../runtime/persist/common/schema"
import {
  type NavigationPin,
  type NavigationPins,
  TAB_GROUP_COLORS,
} from "../../runtime/records/common/pin-records"
import { clampSidebarWidth, SIDEBAR_WIDTH } from "./shell-helpers"

/**
 * Joins server and session id in a pin key. The server part must not hold this character, because
 * readPin splits at the first one it finds.
 */
const NUL = "\u0000"

export const HarbSidebarSchema = lenientStruct({
  opened: z.boolean(),
  width: z.number(),
  collapsed: lenientRecord(z.boolean().catch(false)),
})
export type HarbSidebarState = { opened: boolean; width: number; collapsed: Record<string, boolean> }
export const HARB_SIDEBAR_DEFAULT: HarbSidebarState = {
  opened: true,
  width: SIDEBAR_WIDTH.initial,
  collapsed: {},
}

/**
 * Each missing field is filled by itself, so a partly stored state keeps what it has. The width
 * goes through the clamp whether it was stored or is the default.
 */
export function readSidebarState(stored: Partial<HarbSidebarState>): HarbSidebarState {
  return {
    opened: stored.opened ?? true,
    width: clampSidebarWidth(stored.width ?? SIDEBAR_WIDTH.initial),
    collapsed: stored.collapsed ?? {},
  }
}

export function pinKey(server: string, sessionID: string): string {
  return `${server}${NUL}${sessionID}`
}

export function readPin(pin: string): { server: string; sessionID: string } | undefined {
  const at = pin.indexOf(NUL)
  // An index of -1 means no separator and 0 an empty server; the second test refuses an empty
  // session id. A one-letter server followed by the separator alone gives index 1 and length 2, so
  // it is no pin.
  if (at <= 0 || at === pin.length - 1) return undefined
  return { server: pin.slice(0, at), sessionID: pin.slice(at + 1) }
}

/** Maps every key of one server (its address among them) to one value; unknown keys stand for themselves. */
export type ServerIdentity = (serverKey: string) => string

/**
 * Pin operations on plain key lists. Two pins mean the same chat when their session ids match and
 * both server keys map to one identity, so a pin stored under one key of a server is found, and
 * removed, through another.
 */
export function recentPins(identity: ServerIdentity) {
  const same = (pin: string, server: string, sessionID: string) => {
    const read = readPin(pin)
    return read !== undefined && read.sessionID === sessionID && identity(read.server) === identity(server)
  }
  const api = {
    identity: (server: string, sessionID: string) => pinKey(identity(server), sessionID),
    pinned: (pins: readonly string[], server: string, sessionID: string) =>
      pins.some((pin) => same(pin, server, sessionID)),
    // Removes every pin of the chat, including duplicates under other keys of its server. The same
    // array comes back when nothing matched, so a reference comparison shows that nothing changed.
    unpin: (pins: readonly string[], server: string, sessionID: string): readonly string[] => {
      const kept = pins.filter((pin) => !same(pin, server, sessionID))
      return kept.length === pins.length ? pins : kept
    },
    toggle: (pins: readonly string[], server: string, sessionID: string): readonly string[] => {
      if (api.pinned(pins, server, sessionID)) return api.unpin(pins, server, sessionID)
      const key = pinKey(server, sessionID)
      // A key that readPin refuses, such as one with an empty session id, never counts as pinned
      // above; this check keeps it from being added twice.
      return pins.includes(key) ? pins : [...pins, key]
    },
    reorder: (pins: readonly string[], from: number, to: number): readonly string[] => {
      // An index outside the list or a move onto itself returns the same array, which also
      // guarantees that the splice below removes an element.
      if (from < 0 || from >= pins.length || to < 0 || to >= pins.length || from === to) return pins
      const next = [...pins]
      const [moved] = next.splice(from, 1)
      // `to` is the final position, counted after the removal: moving 0 to 2 in [a, b, c] leaves
      // [b, c] and then gives [b, c, a].
      next.splice(to, 0, moved!)
      return next
    },
  }
  return api
}

export const sessionPinOf = (item: NavigationPin) => (item.type === "session" ? item : undefined)
export const groupPinOf = (item: NavigationPin) => (item.type === "group" ? item : undefined)

/**
 * Removes the chats for which `test` returns true. Unlike toggleNavigationPin it keeps a group
 * that ends up empty, so no group id disappears and the collapsed flags need no cleanup.
 */
export function pruneNavigationPins(
  value: NavigationPins,
  test: (ref: { server: string; sessionId: string }) => boolean,
): NavigationPins {
  const items: NavigationPin[] = []
  for (const item of value.items) {
    if (item.type === "session") {
      if (!test(item)) items.push(item)
    } else items.push({ ...item, sessions: item.sessions.filter((ref) => !test(ref)) })
  }
  return { ...value, items }
}

type SessionRef = { server: string; sessionId: string }
/**
 * Server keys are compared as written, without the identity mapping that recentPins applies.
 */
const sameRef = (a: SessionRef, b: SessionRef) => a.server === b.server && a.sessionId === b.sessionId
const holds = (item: NavigationPin, ref: SessionRef) =>
  item.type === "session" ? sameRef(item, ref) : item.sessions.some((s) => sameRef(s, ref))

/** Pinned to the titlebar, alone or inside a group. */
export const isNavigationPinned = (value: NavigationPins, ref: SessionRef) =>
  value.items.some((item) => holds(item, ref))

/** Pins a chat at the end, or takes it out wherever it stands; a group left empty goes too. */
export function toggleNavigationPin(value: NavigationPins, ref: SessionRef): NavigationPins {
  if (!isNavigationPinned(value, ref))
    return {
      ...value,
      items: [...value.items, { type: "session", server: ref.server, sessionId: ref.sessionId }],
    }
  const items: NavigationPin[] = []
  for (const item of value.items) {
    if (item.type === "session") {
      if (!sameRef(item, ref)) items.push(item)
      continue
    }
    const sessions = item.sessions.filter((s) => !sameRef(s, ref))
    if (sessions.length > 0) items.push({ ...item, sessions })
  }
  // A group emptied above is gone, so its collapsed flag has to go as well.
  return dropStaleCollapsed({ ...value, items })
}

/** Puts a pinned chat into a new group that takes its place; the colour follows the groups already there. */
export function groupNavigationPin(
  value: NavigationPins,
  ref: SessionRef,
  id: string,
  name: string,
): NavigationPins {
  // Finds chats standing alone only; one that already sits in a group gives -1 and leaves the pins
  // unchanged.
  const at = value.items.findIndex((item) => item.type === "session" && sameRef(item, ref))
  if (at < 0) return value
  const groups = value.items.filter((item) => item.type === "group").length
  // The count excludes the new group, so the first group takes colour 0, and the remainder starts
  // over once every colour has had its turn.
  const color = TAB_GROUP_COLORS[groups % TAB_GROUP_COLORS.length]!
  const items = [...value.items]
  items.splice(at, 1, {
    type: "group",
    id,
    name,
    color,
    sessions: [{ server: ref.server, sessionId: ref.sessionId }],
  })
  return { ...value, items }
}

/** Moves a pinned chat into an existing group, at its end. */
export function moveNavigationPinToGroup(
  value: NavigationPins,
  ref: SessionRef,
  groupId: string,
): NavigationPins {
  const group = value.items.find((item) => item.type === "group" && item.id === groupId)
  // A chat already in the target group must stop here: if it were the only one,
  // toggleNavigationPin would drop that group and the map below would find nothing to add to.
  if (!group || holds(group, ref)) return value
  const without = toggleNavigationPin(value, ref)
  // Toggling an unpinned chat would add it as a pin of its own, so the toggled value is used only
  // when the chat was pinned before. Otherwise it goes straight into the group.
  const base = isNavigationPinned(value, ref) ? without : value
  return {
    ...base,
    items: base.items.map((item) =>
      item.type === "group" && item.id === groupId
        ? { ...item, sessions: [...item.sessions, { server: ref.server, sessionId: ref.sessionId }] }
        : item,
    ),
  }
}

/** Dissolves a group: its chats stay pinned where the group stood. */
export function ungroupNavigationPins(value: NavigationPins, groupId: string): NavigationPins {
  const items = value.items.flatMap((item): NavigationPin[] =>
    item.type === "group" && item.id === groupId
      ? item.sessions.map((s) => ({ type: "session", server: s.server, sessionId: s.sessionId }))
      : [item],
  )
  return dropStaleCollapsed({ ...value, items })
}

/**
 * `collapsed` is keyed by group id; entries whose group no longer exists are dropped, so callers
 * run this after taking groups out.
 */
function dropStaleCollapsed(value: NavigationPins): NavigationPins {
  const ids = new Set(value.items.flatMap((item) => (item.type === "group" ? [item.id] : [])))
  const collapsed = Object.fromEntries(Object.entries(value.collapsed).filter(([id]) => ids.has(id)))
  return { ...value, collapsed }
}

/** Longest group name kept; a longer one is cut. */
export const GROUP_NAME_LIMIT = 60

/** Renames a group; a name that is empty after trimming keeps the old one. */
export function renameNavigationGroup(value: NavigationPins, groupId: string, name: string): NavigationPins {
  // Whitespace runs shrink to one space before the cut, so they count once towards the limit: "a",
  // three spaces and "b" make 3 characters, not 5.
  const clean = name.replace(/\s+/g, " ").trim().slice(0, GROUP_NAME_LIMIT)
  if (clean === "") return value
  return {
    ...value,
    items: value.items.map((item) =>
      item.type === "group" && item.id === groupId ? { ...item, name: clean } : item,
    ),
  }
}

/** Gives a group another of the known colours; an unknown colour changes nothing. */
export function recolourNavigationGroup(
  value: NavigationPins,
  groupId: string,
  color: string,
): NavigationPins {
  // Taking the entry from the list narrows the plain string to a known colour without a cast.
  const known = TAB_GROUP_COLORS.find((c) => c === color)
  if (!known) return value
  return {
    ...value,
    items: value.items.map((item) =>
      item.type === "group" && item.id === groupId ? { ...item, color: known } : item,
    ),
  }
}
