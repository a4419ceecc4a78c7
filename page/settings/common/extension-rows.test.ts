/*
 * Checks that rows for servers and skills are built from loosely shaped data, and when a skill
 * gets a link. Readers drop entries they can't name and leave out fields they can't use, so one
 * bad entry doesn't spoil the list.
 */
import { expect, test } from "vitest"
import { readMcpServers, readSkills, skillSettingsLink } from "./extension-rows"

test("MCP servers and skills are read leniently; a failed server shows its error", () => {
  expect(
    readMcpServers([
      { name: "docs", title: "Docs", status: { status: "connected" } },
      { name: "t", status: { status: "failed", error: "refused" } },
      { name: "odd", status: { status: "weird" } },
      { title: "no name" },
      null,
    ]),
  ).toEqual([
    { name: "docs", title: "Docs", status: "connected" },
    { name: "t", title: "t", description: "refused", status: "failed" },
    { name: "odd", title: "odd" },
  ])
  // The row has no `description` key at all, as the entry gave none.
  expect(readSkills([{ name: "tests", path: "/p/SKILL.md" }, { path: "x" }])).toEqual([
    { name: "tests", title: "tests", path: "/p/SKILL.md" },
  ])
  expect(readMcpServers({ not: "a list" })).toEqual([])
})

const target = { server: "https://console.example", workspace: "team/a b" }
test.each([
  ["links off", { id: "x", path: "skill://deploy/SKILL.md" }, target, false, undefined],
  ["no name", { id: "x", path: "/local/SKILL.md" }, target, true, undefined],
  ["the agent's own", { id: "x", path: "skill://report" }, target, true, undefined],
  [
    "with a target",
    { id: "x", path: "skill://deploy now/SKILL.md" },
    target,
    true,
    "https://console.example/team%2Fa%20b/extensions?kind=skills&search=deploy%20now",
  ],
  ["without a target", { id: "x", path: "skill://deploy" }, undefined, true, "https://upstream.example"],
])("skill link, %s", (_name, skill, at, enabled, link) => {
  expect(skillSettingsLink(skill, at, enabled, "https://upstream.example")).toBe(link)
})
