/*
 * Checks the ordered lists of places where an application is looked for and the launch plans built
 * from them. Platform, home folder and environment are passed in as plain values and a stub
 * answers whether a file exists, so the cases read no real disk and start no program.
 */
import { describe, expect, test } from "vitest"
import { applicationCandidates, planOpenWith, siblingAppLocations } from "./known-applications"

/**
 * Keeps the order, since the lists are compared as search orders. A registry candidate becomes its
 * tool, a space and its key.
 */
const paths = (list: ReturnType<typeof siblingAppLocations>) =>
  list.map((c) => (c.kind === "path" ? c.path : `${c.tool} ${c.key}`))

describe("application places", () => {
  test("the sibling application on Linux", () => {
    const found = paths(
      siblingAppLocations({
        platform: "linux",
        home: "/home/u",
        env: { XDG_DATA_HOME: "relative/data", XDG_DATA_DIRS: "/opt/share:rel", PATH: "/usr/bin:./bin" },
      }),
    )
    // Relative entries are gone: `relative/data` gives way to /home/u/.local/share, while `rel`
    // and `./bin` drop out of their lists.
    expect(found).toEqual([
      "/home/u/.local/share/vyl",
      "/home/u/.local/share/applications/torvane.vyl.desktop",
      "/home/u/.local/share/applications/vyl.desktop",
      "/opt/share/applications/torvane.vyl.desktop",
      "/opt/share/applications/vyl.desktop",
      "/home/u/.local/bin/vyl",
      "/usr/bin/vyl",
    ])
  })

  // A platform outside the three named ones gets just the data folder, with no desktop entries and
  // no PATH lookup.
  test.each([
    [
      "darwin",
      ["/Users/u/Library/Application Support/vyl", "/Applications/Vyl.app", "/Users/u/Applications/Vyl.app"],
    ],
    ["freebsd", ["/Users/u/.local/share/vyl"]],
  ])("the sibling application on %s", (platform, expected) => {
    expect(paths(siblingAppLocations({ platform, home: "/Users/u", env: {} }))).toEqual(expected)
  })

  test("Windows asks the registry tool under SystemRoot", () => {
    const found = paths(
      siblingAppLocations({ platform: "win32", home: "C:\\Users\\u", env: { SystemRoot: "D:\\Win" } }),
    )
    expect(found).toEqual([
      "C:\\Users\\u\\AppData\\Roaming\\vyl",
      "D:\\Win\\System32\\reg.exe HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\vyl",
    ])
  })

  test("an unknown name has no places at all", () => {
    expect(
      applicationCandidates("/bin/sh", { platform: "linux", home: "/h", env: { PATH: "/bin" } }),
    ).toEqual([])
  })

  test("Windows Terminal starts a new window in the folder", async () => {
    const exists = { exists: async () => true }
    // The target is a file, so the terminal starts in its parent, C:\p, and the `.` argument
    // refers to that folder.
    const plan = await planOpenWith(
      "wt",
      "C:\\p\\file.txt",
      false,
      { platform: "win32", home: "C:\\u", env: { PATH: "C:\\bin" } },
      exists,
    )
    expect(plan).toEqual({ file: "C:\\bin\\wt.exe", args: ["-w", "new", "-d", "."], cwd: "C:\\p" })
  })

  test("macOS opens the bundle by name with the path after --", async () => {
    // The probe denies everything, yet a plan comes back: on macOS finding the bundle is left to
    // `open`.
    const plan = await planOpenWith(
      "code",
      "/p",
      true,
      { platform: "darwin", home: "/u", env: {} },
      { exists: async () => false },
    )
    expect(plan).toEqual({ file: "/usr/bin/open", args: ["-a", "Visual Studio Code", "--", "/p"] })
  })
})
