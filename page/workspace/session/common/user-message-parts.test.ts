import { expect, test } from "vitest"
import { userMessageDisplay } from "./user-message-parts"

const png = { mime: "image/png", source: { type: "inline" }, data: "AAAA", name: "shots/shot.png" }

test("two identical pasted images mentioned twice give one attachment and two attachment parts", () => {
  const d = userMessageDisplay({
    id: "m1",
    text: "@shot @shot",
    files: [
      { ...png, mention: { start: 0, end: 5, text: "@shot" } },
      { ...png, mention: { start: 6, end: 11, text: "@shot" } },
    ],
  })
  expect(d.attachments).toEqual([
    expect.objectContaining({ id: "m1:file:0", filename: "shot.png", sourcePath: "shots/shot.png" }),
  ])
  expect(d.parts.map((p) => p.type === "attachment" && p.attachmentID)).toEqual(["m1:file:0", "m1:file:0"])
})

test.each([
  ["/home/u/proj/src/a.ts", "src/a.ts"],
  ["/home/u/other/a.ts", "/home/u/other/a.ts"],
  ["/home/u/project/a.ts", "/home/u/project/a.ts"],
])("a file mention of %s shows %s", (path, shown) => {
  const d = userMessageDisplay(
    {
      id: "m",
      text: `@${path}`,
      files: [
        {
          mime: "text/plain",
          source: { type: "uri", uri: `file://${path}` },
          mention: { start: 0, end: 1, text: `@${path}` },
        },
      ],
    },
    { directory: "/home/u/proj" },
  )
  expect(d.parts[0]).toMatchObject({ type: "file", path: shown })
})

test("an unmentioned PDF is listed, never made an image; an unmentioned image is attached", () => {
  const d = userMessageDisplay({
    id: "m",
    files: [
      { mime: "application/pdf", source: { type: "uri", uri: "https://x/doc.pdf" }, name: "doc.pdf" },
      { mime: "image/jpeg", source: { type: "uri", uri: "https://x/p.jpg" } },
    ],
  })
  expect(d.files).toEqual([{ filename: "doc.pdf", mime: "application/pdf" }])
  expect(d.attachments.map((a) => [a.mime, a.filename])).toEqual([["image/jpeg", "attachment"]])
})

test("display text wins over the sent text, and unmentioned agents trail", () => {
  const d = userMessageDisplay({
    id: "m",
    text: "raw",
    metadata: { displayText: "shown" },
    agents: [{ name: "plan" }],
  })
  expect(d.text).toBe("shown")
  expect(d.parts).toEqual([{ type: "agent", start: -1, end: -1, value: "@plan", name: "plan" }])
})
