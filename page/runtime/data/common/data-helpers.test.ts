/*
 * Table-driven checks of the small rules the data layer shares: event invalidation, loaded marks,
 * headers, error matching, translation fallback, directory containment, scope toggling and notice
 * icons. Each table row feeds one call to a helper and compares its result, so rows stay
 * independent. Near misses sit beside the matches, because many of these rules depend on exact
 * names or whole path segments.
 */
import { describe, expect, test } from "vitest"
import {
  createLoadedMarks,
  directoryHeader,
  directoryWithin,
  invalidatedKind,
  isSandboxDirectory,
  isSessionNotFound,
  isSettledList,
  noticeIconName,
  scopeChoice,
  translateOr,
  workspaceTarget,
} from "./data-helpers"

// The `.updated` suffix alone is not enough: `integration.updated` is absent from the invalidating
// list, so it yields no kind.
test.each([
  ["provider.updated", "provider"],
  ["skill.updated", "skill"],
  ["integration.updated", undefined],
  ["session.created", undefined],
])("%s invalidates %j", (type, kind) => {
  expect(invalidatedKind(type)).toBe(kind)
})

test("forgetting kinds drops only marks of those kinds", () => {
  const marks = createLoadedMarks()
  // A kind ends at the first colon, so `model:x:y` belongs to `model`. `providerx:/a` must survive
  // because kinds are compared whole, and `plain` because it has no colon.
  for (const key of ["provider:/a", "provider:/b", "agent:/a", "model:x:y", "providerx:/a", "plain"])
    marks.add(key)
  marks.forgetKinds(new Set(["provider", "model"]))
  expect(marks.keys()).toEqual(["agent:/a", "providerx:/a", "plain"])
})

test.each([
  ["global", { directory: "/home/u/my dir" }, { "x-vantorel-directory": "%2Fhome%2Fu%2Fmy%20dir" }],
  ["global", undefined, undefined],
  ["proj_1", { directory: "/x" }, undefined],
])("directoryHeader(%j, %j)", (scope, location, expected) => {
  expect(directoryHeader(scope, location)).toEqual(expected)
})

// Both the tag and the session id must match; an error message that merely reads like one does not
// count.
test.each([
  [{ _tag: "SessionNotFoundError", sessionID: "ses_1" }, "ses_1", true],
  [{ _tag: "SessionNotFoundError", sessionID: "ses_2" }, "ses_1", false],
  [
    Object.assign(new Error("Session not found"), { _tag: "MessageNotFoundError", sessionID: "ses_1" }),
    "ses_1",
    false,
  ],
  [new Error("SessionNotFoundError"), "ses_1", false],
  [null, "ses_1", false],
])("isSessionNotFound(%j, %j) = %j", (error, id, expected) => {
  expect(isSessionNotFound(error, id)).toBe(expected)
})

// An empty text and a translator that echoes its key both count as untranslated.
test.each([
  [undefined, "fallback"],
  [() => "", "fallback"],
  [(key: string) => key, "fallback"],
  [() => "Перевод", "Перевод"],
])("translateOr #%#", (translate, expected) => {
  expect(translateOr(translate, "k.key", "fallback")).toBe(expected)
})

describe("directories", () => {
  // A root already ending in a slash must not gain a second one, or `/` would contain nothing.
  test.each([
    ["/a/b", "/a/b", true],
    ["/a/b/c", "/a/b/", true],
    ["/a/bc", "/a/b", false],
    ["C:\\work\\x", "C:/work", true],
    ["/anything", "/", true],
  ])("%j within %j: %j", (dir, root, expected) => {
    expect(directoryWithin(dir, root)).toBe(expected)
  })

  const project = { worktree: "/p", sandboxes: ["/sb/one"] }
  // The worktree itself is never a sandbox, even with a trailing slash.
  test.each([
    [undefined, "/sb/one", false],
    [project, "/p", false],
    [project, "/p/", false],
    [project, "/sb/one/deep", true],
    [project, "/sb/onex", false],
  ])("isSandboxDirectory(%j, %j) = %j", (p, dir, expected) => {
    expect(isSandboxDirectory(p, dir)).toBe(expected)
  })

  test.each([
    ["main", "/p", "main"],
    ["/p/", "/p", "main"],
    ["/p-2", "/p", "create"],
  ])("workspaceTarget(%j, %j) = %j", (choice, worktree, expected) => {
    expect(workspaceTarget(choice, worktree)).toBe(expected)
  })
})

// Choosing the current server and directory again drops the directory; changing either one selects
// the new pair.
test.each([
  [{ server: "a", directory: "/d" }, "a", "/d", { server: "a" }],
  [{ server: "a", directory: "/d" }, "a", "/e", { server: "a", directory: "/e" }],
  [{ server: "a", directory: "/d" }, "b", "/d", { server: "b", directory: "/d" }],
  [undefined, "b", "/d", { server: "b", directory: "/d" }],
])("scopeChoice(%j, %j, %j)", (current, server, directory, expected) => {
  expect(scopeChoice(current, server, directory)).toEqual(expected)
})

// The presence of a `request` key unsettles a list, even when its value is an empty object.
test.each([
  [[{ id: 1 }, { id: 2 }], true],
  [[{ id: 1 }, { id: 2, request: {} }], false],
  [[], true],
])("isSettledList(%j) = %j", (list, expected) => {
  expect(isSettledList(list)).toBe(expected)
})

test.each([
  ["bell", "error", "bell"],
  [undefined, "success", "check"],
  [undefined, "error", undefined],
  ["", "success", "check"],
])("noticeIconName(%j, %j) = %j", (icon, variant, expected) => {
  expect(noticeIconName(icon, variant)).toBe(expected)
})
