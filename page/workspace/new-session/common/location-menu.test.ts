/*
 * Checks the location menu as plain data, without rendering it: which folder picker a platform
 * gets, and which groups and rows come out for a view and a search text. The menu cases spread one
 * shared input into the call and change just the view, the search or canCreate. A helper boils the
 * result down to ids and keys, so an expected menu fits in a short array.
 */
import { expect, test } from "vitest"
import { directoryPickerKind, locationGroups, projectsView } from "./location-menu"

test.each([
  ["desktop", true, "native"],
  ["desktop", false, "server"],
  ["web", true, "server"],
] as const)("the folder picker on %s, local %s: %s", (platform, local, kind) =>
  expect(directoryPickerKind(platform, local)).toBe(kind),
)

const projects = [
  { directory: "/w/shop", name: "shop", branch: "main" },
  { directory: "/w/blog", name: "blog" },
]
/**
 * Only the second place's branch contains "login", not its label, so the branch search below can't
 * pass through the label.
 */
const places = [
  { key: "main", choice: "main" as const, label: "Main checkout", main: true, branch: "main" },
  { key: "/w/shop-fix", choice: { worktree: "/w/shop-fix" }, label: "shop-fix", branch: "fix-login" },
]
const labels = { projects: "Projects", places: "Place", create: "New workspace", other: "Other folder…" }
const base = { projects, places, directory: "/w/shop", place: "main" as const, canCreate: true, labels }
/**
 * Gives [id, row keys] per group, with * after the current row's key. Action rows have no current
 * field, hence the "in" check.
 */
const shape = (groups: ReturnType<typeof locationGroups>) =>
  groups.map((g) => [g.id, g.rows.map((r) => `${r.key}${"current" in r && r.current ? "*" : ""}`)])

test.each([
  [
    "top level, no search",
    projectsView,
    "",
    [
      ["projects", ["/w/shop*", "/w/blog"]],
      ["actions", ["other"]],
    ],
  ],
  [
    "search is trimmed and finds by name or path",
    projectsView,
    "  BLOG ",
    [
      ["projects", ["/w/blog"]],
      ["actions", ["other"]],
    ],
  ],
  ["a search that finds nothing keeps the actions", projectsView, "zzz", [["actions", ["other"]]]],
  [
    "drilled into the shown project",
    { kind: "project", directory: "/w/shop" } as const,
    "",
    [
      ["places", ["main*", "/w/shop-fix"]],
      ["actions", ["create", "other"]],
    ],
  ],
  [
    "drilled in, searching by branch",
    { kind: "project", directory: "/w/shop" } as const,
    "login",
    [
      ["places", ["/w/shop-fix"]],
      ["actions", ["create", "other"]],
    ],
  ],
])("%s", (_, view, search, groups) =>
  expect(shape(locationGroups({ ...base, view, search }))).toEqual(groups),
)

test("a project without workspaces offers no new one", () => {
  const groups = locationGroups({
    ...base,
    canCreate: false,
    view: { kind: "project", directory: "/w/shop" },
    search: "",
  })
  // The actions group is pushed last, so at(-1) finds it.
  expect(groups.at(-1)?.rows.map((r) => r.key)).toEqual(["other"])
})
