/*
 * Checks how paths map to icon names and that the stored drawings cover each name the icon table
 * can give. The last test picks drawings afresh from the installed icon set and compares them with
 * the JSON file the page uses, so a changed table or icon set shows up as a failure.
 */
import { readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import iconSet from "@iconify-json/material-icon-theme/icons.json"
import { describe, expect, test } from "vitest"
import { pickDrawings } from "./file-icon-drawings"
import { fileIconName, materialIconName, openVariant, pathName, tableIcons } from "./file-icons"

describe("file icons", () => {
  // Names are lower-cased and cut to their last segment before lookup, and longer extensions go
  // first: app.spec.ts tries spec.ts before ts, so it gets TestTs.
  test.each([
    ["src", "directory", false, "FolderSrc"],
    ["Src", "directory", true, "FolderSrcOpen"],
    ["github", "directory", false, "FolderGithub"],
    ["circleci", "directory", false, "FolderCircleci"],
    ["tests", "directory", false, "FolderTest"],
    ["whatever", "directory", false, "Folder"],
    ["whatever", "directory", true, "FolderOpen"],
    ["Package.json", "file", false, "Nodejs"],
    ["app.spec.ts", "file", false, "TestTs"],
    ["types.d.ts", "file", false, "TypescriptDef"],
    ["main.ts", "file", false, "Typescript"],
    ["view.tsx", "file", false, "React_ts"],
    ["src/lib/", "directory", false, "FolderLib"],
    ["C:\\work\\readme.md", "file", false, "Readme"],
    ["notes.unknownext", "file", false, "Document"],
    ["Makefile", "file", false, "Makefile"],
  ] as const)("%s (%s, open %s) shows %s", (path, kind, open, icon) => {
    expect(fileIconName(path, kind, open)).toBe(icon)
  })

  test("open variants and names", () => {
    expect([openVariant("FolderX_light"), openVariant("FolderOpen"), openVariant("Typescript")]).toEqual([
      "FolderXOpen_light",
      "FolderOpen",
      "Typescript",
    ])
    expect([pathName("a/b/"), pathName("/"), pathName("a\\b")]).toEqual(["b", "", "b"])
  })

  test("every icon of the table has a drawing, and the picked drawings are current", () => {
    const picked = pickDrawings(iconSet, tableIcons(), materialIconName)
    const file = join(__dirname, "../browser/file-icon-drawings.json")
    // With UPDATE_ICONS set, the file is rewritten before it is read back, so the comparison below
    // only tests something when the variable is unset.
    if (process.env.UPDATE_ICONS) writeFileSync(file, `${JSON.stringify(picked)}\n`)
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(picked)
  })
})
