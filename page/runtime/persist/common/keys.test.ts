/*
 * Pins down the exact names and keys under which state is persisted, since a changed name or
 * separator would leave stored values unreachable. The first group covers store names and
 * directory spelling, the second the older names that a workspace target carries as fallbacks, and
 * the third the keys inside a store, with their scopes and separators. Hashes are matched by
 * pattern or by comparing two names, so the cases do not depend on the digits of a hash.
 */
import { describe, expect, test } from "vitest"
import {
  draftStoreName,
  legacyWorkspaceFiles,
  normalizeDirectory,
  Persist,
  RouteScope,
  ScopedKey,
  ServerScope,
  windowStoreName,
  workspaceStoreName,
} from "./keys"

describe("store names", () => {
  test.each([
    ["main-1", "vantorel.window.main-1.dat"],
    ["a b/c", "vantorel.window.a-b-c.dat"],
    ["", "vantorel.window.browser.dat"],
  ])("window %j", (id, name) => {
    expect(windowStoreName(id)).toBe(name)
  })

  // Only the first 12 characters go into the readable head: both paths are cut to `/home/user/p`,
  // which becomes `-home-user-p`. The hash of the full path is all that separates them.
  test("long directories share a head and are told apart by the hash", () => {
    const a = workspaceStoreName("/home/user/projects/alpha")
    const b = workspaceStoreName("/home/user/projects/beta")
    expect(a.startsWith("vantorel.workspace.-home-user-p.")).toBe(true)
    expect(b.startsWith("vantorel.workspace.-home-user-p.")).toBe(true)
    expect(a).not.toBe(b)
    expect(a).toMatch(/^vantorel\.workspace\.[a-zA-Z0-9._-]+\.dat$/)
  })

  test.each([
    ["", /^vantorel\.workspace\.workspace\.[a-z0-9]+\.dat$/],
    ["C:\\Work\\", /^vantorel\.workspace\.C--Work\.[a-z0-9]+\.dat$/],
  ])("workspace %j", (dir, pattern) => {
    expect(workspaceStoreName(dir)).toMatch(pattern)
  })

  test("spellings of one directory name one store", () => {
    expect(workspaceStoreName("c:\\work\\app\\")).toBe(workspaceStoreName("C:/work/app"))
    expect(workspaceStoreName("/srv//app/")).toBe(workspaceStoreName("/srv/app"))
  })

  test("drafts", () => {
    expect(draftStoreName("")).toMatch(/^vantorel\.draft\.draft\.[a-z0-9]+\.dat$/)
    expect(draftStoreName("draft_01 x")).toMatch(/^vantorel\.draft\.draft_01-x\.[a-z0-9]+\.dat$/)
  })

  // A leading double slash survives the collapsing of repeated slashes, and `/` and `C:/` keep
  // their final slash because without it they would no longer name a root.
  test.each([
    ["C:\\work", "C:/work"],
    ["/a/b/", "/a/b"],
    ["\\\\server\\share\\x", "//server/share/x"],
    ["/", "/"],
    ["c:/", "C:/"],
  ])("normalizeDirectory(%j)", (dir, expected) => {
    expect(normalizeDirectory(dir)).toBe(expected)
  })
})

describe("older workspace names", () => {
  // `C:/work/` is hashed once as given, with the head `C--work-`, and once rebuilt from the normal
  // spelling as `C:\work`, with the head `C--work`. Neither may equal the current name, or the
  // fallback would reread the same store.
  test("a raw spelling and the backslash spelling of a drive path are both tried", () => {
    const raw = legacyWorkspaceFiles("C:/work/")!
    expect(raw).toHaveLength(2)
    expect(raw.every((n) => n !== workspaceStoreName("C:/work"))).toBe(true)
    expect(raw.some((n) => n.startsWith("vantorel.workspace.C--work."))).toBe(true)
  })

  test("a directory already in its normal spelling has no older names", () => {
    expect(legacyWorkspaceFiles("/srv/app")).toBeUndefined()
  })

  // Here the raw spelling is already the backslash spelling, so both candidates give one name and
  // the set keeps it once.
  test("workspace targets carry the older names", () => {
    expect(Persist.workspace("C:\\work", "terminal").legacy).toHaveLength(1)
  })
})

describe("keys", () => {
  test.each([
    [Persist.global("settings.v3"), { storage: "vantorel.global.dat", key: "settings.v3" }],
    [Persist.serverGlobal("local", "k"), { storage: "vantorel.global.dat", key: "k" }],
    [Persist.serverGlobal("wsl:Ubuntu", "k"), { storage: "vantorel.global.dat", key: "wsl:Ubuntu\u0000k" }],
    [Persist.window("layout"), { scope: "window", key: "layout" }],
  ])("target %#", (target, expected) => {
    expect(target).toEqual(expected)
  })

  // Both servers use the same store for one directory, so the key alone keeps them apart: the
  // remote key starts with its scope and a NUL, and local keys refuse NULs in the caller's part.
  test("workspace and session keys of the local server and of others do not collide", () => {
    const local = Persist.session("/srv/app", "ses_1", "view")
    const remote = Persist.serverSession("remote", "/srv/app", "ses_1", "view")
    expect(local.key).toBe("session:ses_1:view")
    expect(remote.key).toBe("remote\u0000session:ses_1:view")
    expect(remote.storage).toBe(local.storage)
    expect(Persist.scoped("/srv/app", undefined, "x").key).toBe("workspace:x")
    expect(Persist.draft("d1", "prompt").key).toBe("draft:prompt")
    expect(Persist.prompt(Persist.draft("d1", "prompt")).draft).toBe(true)
  })

  test("scoped keys and their prefix", () => {
    expect(ScopedKey.from("s", "a", "b")).toBe("s\u0000a\u0000b")
    expect(ScopedKey.prefix("s", "a")).toBe("s\u0000a\u0000")
    expect(ScopedKey.from("s", "a", "b").startsWith(ScopedKey.prefix("s", "a"))).toBe(true)
  })

  // NUL is the separator, so a part containing one could imitate the key of another scope.
  test.each([
    [() => ScopedKey.from("a\u0000b", "x"), "Server scope cannot contain null bytes"],
    [() => ScopedKey.from("a", "x\u0000"), "Scoped key part cannot contain null bytes"],
    [() => ServerScope.fromServerKey("k\u0000"), "Server scope cannot contain null bytes"],
    [() => RouteScope.fromRoute("/a\u0000", undefined), "Session route cannot contain null bytes"],
  ])("a NUL is refused %#", (run, message) => {
    expect(run).toThrow(message)
  })

  test.each([
    ["sidecar", "own", "local"],
    ["own", "own", "local"],
    ["other", "own", "other"],
  ])("server key %s with own key %s has scope %s", (key, own, scope) => {
    expect(ServerScope.fromServerKey(key, own)).toBe(scope)
  })

  test("route scopes", () => {
    expect(RouteScope.fromRoute(undefined, undefined)).toBe("")
    expect(RouteScope.fromRoute("/a", "ses_1")).toBe("/a/ses_1")
  })
})
