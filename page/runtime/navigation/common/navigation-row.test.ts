/*
 * Checks how a session and a layout become lines of pieces, and how an age in minutes picks its
 * unit. The layout cases run through a helper that flattens pieces to short strings, so expected
 * rows stay readable.
 */
import { expect, test } from "vitest"
import { defaultRowLayout, type RowLayout } from "../../settings/common/navigation"
import { type NavigationRowSession, navigationRowLines, rowAge } from "./navigation-row"

/**
 * A fixed clock keeps ages exact: 14 * 60_000 ms before it is 14 minutes.
 */
const now = 1_000_000_000
const session: NavigationRowSession = {
  key: "remote\nses_1",
  title: "Fix the build",
  status: "unread",
  directory: "/work/vantorel/",
  branch: "dev",
  server: "remote",
  created: now - 14 * 60_000,
  active: now - 14 * 60_000,
  depth: 0,
}
/**
 * The key matches the session's `server`, so rows must show "devbox", not "remote".
 */
const servers = [{ key: "remote", name: "devbox" }]
const shape = (layout: RowLayout, s = session) =>
  navigationRowLines(s, layout, servers, now).map((line) =>
    line.map((p) =>
      p.kind === "meta" ? `${p.detail}:${p.form}:${p.text}` : p.kind === "age" ? `age:${p.minutes}` : p.kind,
    ),
  )

// The first case also covers the trailing slash: "/work/vantorel/" must still give "vantorel". The
// second leaves a line with no details to show, which must vanish rather than stay as an empty
// array.
test.each<[string, RowLayout, NavigationRowSession, string[][]]>([
  [
    "the default layout names the project by its folder and the server by its name",
    defaultRowLayout(),
    session,
    [
      ["icon", "title", "age:14"],
      ["projectName:name:vantorel", "branch:name:dev", "server:name:devbox"],
    ],
  ],
  [
    "a detail with nothing to show is left out, an empty line too",
    { ...defaultRowLayout(), line2: ["worktree", "subagents"], hidden: ["projectName", "branch", "server"] },
    session,
    [["icon", "title", "age:14"]],
  ],
  [
    "forms follow the layout; details shown appear in the layout's order",
    {
      line1: ["title", "server"],
      line2: ["subagents", "branch"],
      hidden: ["projectIcon", "time", "projectName", "worktree"],
      forms: { branch: "icon", server: "icon" },
    },
    { ...session, subagents: 2 },
    [
      ["title", "server:icon:devbox"],
      ["subagents:name:2", "branch:icon:dev"],
    ],
  ],
])("%s", (_, layout, s, expected) => {
  expect(shape(layout, s)).toEqual(expected)
})

// 59 stays in minutes, 180 / 60 gives 3 hours, and 1440, exactly 24 hours, already counts as a
// day.
test.each([
  [0, { value: 0, unit: "minute" }],
  [59, { value: 59, unit: "minute" }],
  [180, { value: 3, unit: "hour" }],
  [1440, { value: 1, unit: "day" }],
])("an age of %d minutes reads %o", (minutes, expected) => {
  expect(rowAge(minutes)).toEqual(expected)
})
