/*
 * Checks when a newly created chat brings a project folder into the sidebar and how a project id
 * is read from a location answer. Both tables feed pure functions, so nothing is mounted or
 * mocked. In the first, a folder is expected only for a top-level, unarchived chat on the local
 * server whose project is not shown yet.
 */
import { expect, test } from "vitest"
import { type CreatedChat, createdChatProject, locationProjectID } from "./sidebar-model"

/**
 * The second project has no sandboxes, so the lookup must cope with the field missing.
 */
const shown = [
  { id: "p-harbor", worktree: "/work/harbor", sandboxes: ["/work/harbor-sandbox"] },
  { id: "p-docs", worktree: "C:/Docs" },
]
/**
 * The unpatched chat is one that yields its folder, so each patch tests a single reason for
 * refusing it.
 */
const chat = (patch: Partial<CreatedChat> = {}): CreatedChat => ({
  projectID: "p-new",
  location: { directory: "/work/lighthouse" },
  ...patch,
})

test.each([
  ["a chat of a new project", "local", chat(), "/work/lighthouse"],
  ["another server's chat", "remote", chat(), undefined],
  ["a child chat", "local", chat({ parentID: "ses_1" }), undefined],
  ["a null parent counts as none", "local", chat({ parentID: null }), "/work/lighthouse"],
  ["an archived chat", "local", chat({ time: { archived: 1 } }), undefined],
  ["an internal chat", "local", chat({ metadata: { harb_internal: "home-memory" } }), undefined],
  ["the global project", "local", chat({ projectID: "global" }), undefined],
  ["no project id", "local", chat({ projectID: undefined }), undefined],
  ["a shown project's id", "local", chat({ projectID: "p-harbor" }), undefined],
  [
    "a shown worktree, with a trailing slash",
    "local",
    chat({ location: { directory: "/work/harbor/" } }),
    undefined,
  ],
  ["a shown sandbox", "local", chat({ location: { directory: "/work/harbor-sandbox" } }), undefined],
  ["a Windows worktree in other case", "local", chat({ location: { directory: "c:\\docs" } }), undefined],
  ["no folder", "local", chat({ location: {} }), undefined],
] as const)("%s", (_, server, created, expected) =>
  expect(createdChatProject(server, "local", shown, created)).toBe(expected),
)

// The id may sit under data or at the top level; an empty id, null and plain text all give
// undefined.
test.each([
  [{ location: { directory: "/w" }, data: { directory: "/w", projectID: "p1" } }, "p1"],
  [{ directory: "/w", projectID: "p2" }, "p2"],
  [{ data: { projectID: "" } }, undefined],
  [null, undefined],
  ["text", undefined],
])("the project id of %j", (answer, expected) => expect(locationProjectID(answer)).toBe(expected))
