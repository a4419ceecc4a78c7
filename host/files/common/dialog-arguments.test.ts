/*
 * Checks the pure functions that build command lines for zenity and kdialog and read their outcome
 * back. Table rows pair a program and a request with the exact argument array, so the order of
 * flags is pinned as well as their content. One shared three-button request drives both the
 * argument test and the answer test, which ties the button roles used when asking to those used
 * when reading the reply.
 */
import { describe, expect, test } from "vitest"
import { messageAnswer, messageArguments, openArguments, parsePaths, saveArguments } from "./dialog-arguments"

describe("dialog program arguments", () => {
  // In the second row the last extension loses its dollar sign, brackets, spaces and tilde and
  // arrives as *.rm-rf, while .png and jpg both gain a single star and dot.
  test.each([
    [
      "zenity",
      { title: "Choose a folder", directory: true, multiple: true, defaultPath: "/home/u" },
      [
        "--file-selection",
        "--title=Choose a folder",
        "--directory",
        "--multiple",
        "--separator=\n",
        "--filename=/home/u/",
      ],
    ],
    [
      "zenity",
      { title: "Choose a file", filter: { name: "Files", extensions: [".png", "jpg", "$(rm -rf ~)"] } },
      ["--file-selection", "--title=Choose a file", "--file-filter=Files | *.png *.jpg *.rm-rf"],
    ],
    [
      "kdialog",
      { title: "Choose a folder", directory: true },
      ["--title", "Choose a folder", "--getexistingdirectory", "."],
    ],
    [
      "kdialog",
      { title: "T", multiple: true, defaultPath: "/tmp", filter: { name: "Files", extensions: ["md"] } },
      ["--title", "T", "--getopenfilename", "/tmp", "Files (*.md)", "--multiple", "--separate-output"],
    ],
  ] as const)("%s open %j", (program, request, expected) => {
    expect(openArguments(program, request)).toEqual(expected)
  })

  test("save asks before overwriting", () => {
    expect(saveArguments("zenity", { title: "Save file", defaultPath: "/tmp/a.txt" })).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Save file",
      "--filename=/tmp/a.txt",
    ])
  })

  // With cancelId 2 the roles come out as accept 0, extra 1 and cancel 2; the numbers expected in
  // the answer table below rest on this.
  const recovery = {
    message: "Harbisk failed to load",
    buttons: ["Relaunch", "Export Logs", "Quit"],
    cancelId: 2,
  }
  test("the cancel button is the program's cancel role", () => {
    expect(messageArguments("zenity", recovery)).toEqual([
      "--question",
      "--no-markup",
      "--text=Harbisk failed to load",
      "--ok-label=Relaunch",
      "--cancel-label=Quit",
      "--extra-button=Export Logs",
    ])
  })

  test.each([
    ["zenity", ["--info", "--no-markup", "--text=Saved\n\nAll done", "--ok-label=OK"]],
    ["kdialog", ["--msgbox", "Saved\n\nAll done"]],
  ] as const)("%s shows a single button as a plain message", (program, expected) => {
    expect(messageArguments(program, { message: "Saved", detail: "All done", buttons: ["OK"] })).toEqual(
      expected,
    )
  })

  // For zenity, exit code 1 is ambiguous, so the printed label decides between button 1 and button
  // 2. For kdialog the code alone decides.
  test.each([
    ["zenity", 0, "", 0],
    ["zenity", 1, "Export Logs\n", 1],
    ["zenity", 1, "", 2],
    ["zenity", 5, "", 2],
    ["kdialog", 0, "", 0],
    ["kdialog", 1, "", 1],
    ["kdialog", 2, "", 2],
  ] as const)("%s exit %d with %j answers button %d", (program, code, out, button) => {
    expect(messageAnswer(program, recovery, code, out)).toBe(button)
  })

  test("paths come one per line", () => {
    expect(parsePaths("/a b/c\n/d\r\n\n")).toEqual(["/a b/c", "/d"])
  })
})
