/*
 * Exercises the pin and group functions on small lists of chats and compares the outcome as short
 * strings. Two base values, `pinned` and `grouped`, are built once and shared by the cases, so a
 * function that changed its argument in place would disturb cases that have nothing to do with it.
 * `shape` turns a result into the text the table expects, and the last test checks membership and
 * fold state, which that text leaves out.
 */
import { describe, expect, test } from "vitest"
import { NAVIGATION_PINS_DEFAULT, type NavigationPins } from "../../runtime/records/common/pin-records"
import {
  groupNavigationPin,
  isNavigationPinned,
  moveNavigationPinToGroup,
  recolourNavigationGroup,
  renameNavigationGroup,
  toggleNavigationPin,
  ungroupNavigationPins,
} from "./pins"

const a = { server: "local", sessionId: "a" }
const b = { server: "local", sessionId: "b" }
/**
 * Shares its session id with `b` but has another server, so a comparison by session id alone would
 * fail the cases that use it.
 */
const bElsewhere = { server: "remote", sessionId: "b" }
/**
 * A loose chat becomes its session id and a group becomes `name:colour[ids]`, the ids joined by
 * commas, as in `Work:blue[a,b]`. Servers and group ids are dropped, so chats from two servers can
 * both read as `b`.
 */
const shape = (v: NavigationPins) =>
  v.items.map((i) =>
    i.type === "session" ? i.sessionId : `${i.name}:${i.color}[${i.sessions.map((s) => s.sessionId)}]`,
  )

const pinned = toggleNavigationPin(toggleNavigationPin(NAVIGATION_PINS_DEFAULT, a), b)
/**
 * Reads as `Work:blue[a]`, `b`: one chat inside g1 and one loose, which lets the cases below move
 * `b` in or empty the group by unpinning `a`.
 */
const grouped = groupNavigationPin(pinned, a, "g1", "Work")

describe("the titlebar's pins and groups", () => {
  test.each<[string, NavigationPins, string[]]>([
    ["pins keep their order", pinned, ["a", "b"]],
    ["a second toggle unpins", toggleNavigationPin(pinned, a), ["b"]],
    [
      "the same id on another server is another chat",
      toggleNavigationPin(pinned, bElsewhere),
      ["a", "b", "b"],
    ],
    ["a new group takes the chat's place, in the first colour", grouped, ["Work:blue[a]", "b"]],
    [
      "a chat moves into a group and out of its own place",
      moveNavigationPinToGroup(grouped, b, "g1"),
      ["Work:blue[a,b]"],
    ],
    [
      "an unpinned chat can be put straight into a group",
      moveNavigationPinToGroup(grouped, bElsewhere, "g1"),
      ["Work:blue[a,b]", "b"],
    ],
    [
      "a move into the group that holds it changes nothing",
      moveNavigationPinToGroup(grouped, a, "g1"),
      ["Work:blue[a]", "b"],
    ],
    [
      "a move into a missing group changes nothing",
      moveNavigationPinToGroup(grouped, b, "nope"),
      ["Work:blue[a]", "b"],
    ],
    [
      "ungrouping leaves its chats where it stood",
      ungroupNavigationPins(moveNavigationPinToGroup(grouped, b, "g1"), "g1"),
      ["a", "b"],
    ],
    ["unpinning a group's last chat removes the group", toggleNavigationPin(grouped, a), ["b"]],
    [
      "a second group takes the next colour",
      groupNavigationPin(grouped, b, "g2", "Docs"),
      ["Work:blue[a]", "Docs:green[b]"],
    ],
    [
      "a rename trims and folds spaces",
      renameNavigationGroup(grouped, "g1", "  Release \n week "),
      ["Release week:blue[a]", "b"],
    ],
    ["an empty rename keeps the name", renameNavigationGroup(grouped, "g1", " \t "), ["Work:blue[a]", "b"]],
    [
      "a long name is cut",
      renameNavigationGroup(grouped, "g1", "x".repeat(80)),
      [`${"x".repeat(60)}:blue[a]`, "b"],
    ],
    [
      "a rename of a missing group changes nothing",
      renameNavigationGroup(grouped, "nope", "Docs"),
      ["Work:blue[a]", "b"],
    ],
    ["a known colour is taken", recolourNavigationGroup(grouped, "g1", "pink"), ["Work:pink[a]", "b"]],
    [
      "an unknown colour changes nothing",
      recolourNavigationGroup(grouped, "g1", "red"),
      ["Work:blue[a]", "b"],
    ],
  ])("%s", (_name, value, expected) => {
    expect(shape(value)).toEqual(expected)
  })

  test("a chat in a group counts as pinned, and a dissolved group's fold is forgotten", () => {
    expect(isNavigationPinned(grouped, a)).toBe(true)
    expect(isNavigationPinned(grouped, bElsewhere)).toBe(false)
    const folded = { ...grouped, collapsed: { g1: true } }
    // `a` is the sole chat of g1, so unpinning it removes the group and its fold entry must go
    // too. Unpinning the loose `b` leaves g1 standing, and its fold with it.
    expect(toggleNavigationPin(folded, a).collapsed).toEqual({})
    expect(toggleNavigationPin(folded, b).collapsed).toEqual({ g1: true })
  })
})
