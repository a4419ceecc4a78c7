/*
 * Fills one temporary folder with a sample of several file kinds, opens a session located in it
 * and shows its file list, then has the tests open samples by name and check the view that
 * appears. The harness, the folder and the session are shared: setup makes them once, and the
 * tests run in the same page without resetting it. Page state is read by sending source strings to
 * be evaluated there, while presses and typed text go in as DevTools input events. Expected labels
 * are Russian, so the checks depend on the page running in that language.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import { rgbPng } from "./support/png"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The session file browser's own views, as a user opens them from the list: code coloured by the
// worker pool, pictures, sounds and videos from their bytes, tables, markdown properties, diagrams
// and fonts.

let h: SessionHarness
/**
 * Stays empty until setup has made the directory, which is how afterAll knows whether there is
 * anything to remove.
 */
let folder = ""
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)
const shot = (name: string) => h.shot(`file-views-${name}`)
/**
 * Gives source text, not an element, so callers can append to it, as in
 * `${q(view)}?.dataset.render`. JSON.stringify quotes the selector, so quotes inside it cannot end
 * the string early.
 */
const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`

/** Presses, as a user would, the element an expression finds. */
async function press(find: string) {
  // Scrolling comes before measuring, because the mouse events take viewport coordinates and these
  // change with the scroll. An element without width gives null, the same as a missing one.
  const box = await h.inPage<{ x: number; y: number } | null>(`(() => {
    const el = ${find}
    if (!el) return null
    el.scrollIntoView({ block: "center" })
    const r = el.getBoundingClientRect()
    return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null
  })()`)
  // Throwing, rather than returning, lets a press made inside waitFor be tried again until the
  // element is there.
  if (!box) throw new Error(`nothing to press: ${find}`)
  // Sent one after another at the same point: the move puts the pointer over the element first,
  // and the press and release there make the click.
  for (const type of ["mouseMoved", "mousePressed", "mouseReleased"])
    await h
      .cdp()
      .send("Input.dispatchMouseEvent", { type, x: box.x, y: box.y, button: "left", clickCount: 1 })
}
/**
 * Compares the entry's whole text, so a name that is part of another cannot match it. Like q, it
 * returns source text for press to evaluate.
 */
const entry = (name: string) =>
  `[...document.querySelectorAll("[data-slot=session-file-browser-entry]")].find((e) => e.textContent === ${JSON.stringify(name)})`
/** Opens a file of the list and waits until its view is the one shown; a press a loaded page missed is made again. */
async function open(name: string) {
  const shown = () => h.inPage<string>(`${q("[data-slot=artifact-filename-name]")}?.textContent ?? ""`)
  // Two waits are nested: after a press the inner one gives the name 5 seconds to appear, and its
  // failure sends the outer one round again, for up to 60 seconds. A file already shown is not
  // pressed again.
  await waitFor(async () => {
    if ((await shown()) !== name) await press(entry(name))
    await h.until(async () => expect(await shown()).toBe(name), 5_000)
  }, 60_000)
}

// A picture wider than the pane, as PNG: rows of a gradient.
function png(width: number, height: number): Buffer {
  // Red grows to the right and green downwards, with blue fixed. For a width of 1600, x = 800
  // gives floor(127.5) = 127, and the last column, 1599, gives 254.
  return rgbPng(width, height, (x, y) => [Math.floor((x * 255) / width), Math.floor((y * 255) / height), 160])
}

// Half a second of a tone, as WAV.
function wav(): Buffer {
  const rate = 8000
  // 4000 samples at 8000 a second make the 0.5 s that the sound test expects as the duration.
  const samples = rate / 2
  // A 44-byte header, then two bytes a sample: 44 + 8000 = 8044 bytes.
  const out = Buffer.alloc(44 + samples * 2)
  out.write("RIFF", 0)
  // The RIFF size leaves out the first eight bytes of the file: 8044 - 8 = 8036.
  out.writeUInt32LE(36 + samples * 2, 4)
  out.write("WAVEfmt ", 8)
  out.writeUInt32LE(16, 16)
  // Format 1 is uncompressed PCM; the next field is one channel. The byte rate and block size
  // below follow from one channel of 16-bit samples, so they must change together with it.
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write("data", 36)
  out.writeUInt32LE(samples * 2, 40)
  // A 440 Hz sine. Its peak of 8000 is well inside the signed 16-bit range, beyond which
  // writeInt16LE would throw.
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(8000 * Math.sin((i * 2 * Math.PI * 440) / rate)), 44 + i * 2)
  return out
}

// A short video made by the page's own recorder (no sample file to ship).
const recordVideo = `(async () => {
  const canvas = document.createElement("canvas")
  canvas.width = 320
  canvas.height = 180
  const g = canvas.getContext("2d")
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm" })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  let frame = 0
  const paint = setInterval(() => { g.fillStyle = frame++ % 2 ? "rgb(200,60,60)" : "rgb(60,60,200)"; g.fillRect(0, 0, 320, 180) }, 40)
  recorder.start()
  await new Promise((done) => setTimeout(done, 800))
  const stopped = new Promise((done) => (recorder.onstop = done))
  recorder.stop()
  await stopped
  clearInterval(paint)
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let text = ""
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})()`

let sessionID = ""
/**
 * Set once the page has produced a video; without it the video test ends at once and passes.
 */
let recorded = false

beforeAll(async () => {
  h = await startSessionHarness(
    "file-views-",
    "reply",
    {},
    { builders: hostBuilders(), width: 1400, height: 860 },
  )
  // mkdtempSync does not create parent directories, so they must exist first.
  mkdirSync(join(process.cwd(), ".out", "e2e"), { recursive: true })
  folder = mkdtempSync(join(process.cwd(), ".out", "e2e", "file-views-folder-"))
  // More text than the main thread colours itself, so the workers do it.
  writeFileSync(
    join(folder, "medium.ts"),
    Array.from(
      { length: 300 },
      (_, i) => `export function step${i}(value: number): string {\n  return "step" + value\n}\n`,
    ).join(""),
  )
  // Wider than the 1400-pixel window, so at its own size it cannot fit the stage.
  writeFileSync(join(folder, "wide.png"), png(1600, 400))
  writeFileSync(join(folder, "tone.wav"), wav())
  // The extension says video but the bytes are plain text, which makes loading fail.
  writeFileSync(join(folder, "broken.webm"), Buffer.from("this is not a video"))
  const long = "a note long enough that the cell cuts it at forty characters"
  // A header and 601 data rows: Ada, Eve and 599 generated ones. The quoted city holds a comma
  // that must not split the cell, and the markup in Eve's note must come out as text.
  writeFileSync(
    join(folder, "people.csv"),
    [
      "name,note,city",
      `Ada,${long},"London, UK"`,
      'Eve,<img src=x onerror="document.title=1">,Paris',
      ...Array.from({ length: 599 }, (_, i) => `p${i},n${i},c${i}`),
    ].join("\n"),
  )
  // Seven properties, of which the view first shows five.
  writeFileSync(
    join(folder, "notes.md"),
    "---\ntitle: Заметки\nauthor: Ada\ntags: [maths, engines]\ndate: 1843-10-01\nstatus: draft\nlang: en\nyear: 1843\n---\n# Notes on the engine\n\nThe body follows the properties.\n",
  )
  writeFileSync(join(folder, "flow.mmd"), "graph TD\n  A[Start] --> B[Finish]\n")
  copyFileSync(
    join(process.cwd(), "node_modules/katex/dist/fonts/KaTeX_Main-Regular.ttf"),
    join(folder, "serif.ttf"),
  )
  await waitFor(async () => expect(await h.inPage<string>("typeof MediaRecorder")).toBe("function"), 45_000)
  // A recorder that fails gives null here instead of failing the setup, so the other tests still
  // run.
  const video = await h.inPage<string | null>(recordVideo).catch(() => null)
  if (video) {
    writeFileSync(join(folder, "clip.webm"), Buffer.from(video, "base64"))
    recorded = true
  }
  const created = (await h.api("POST", "/api/session", {
    title: "Views",
    location: { directory: folder },
  })) as {
    data: { id: string }
  }
  sessionID = created.data.id
  await h.openSession(sessionID)
  await waitFor(async () =>
    expect(await h.inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await h.command("panel.toggle.browser", "Файлы")
  // More than three entries show that the list has begun to fill, not that it is complete; open()
  // waits for the entry it needs.
  await waitFor(
    async () => expect(await h.count("[data-slot=session-file-browser-entry]")).toBeGreaterThan(3),
    45_000,
  )
}, 180_000)

afterAll(async () => {
  // The harness may be undefined if its start failed, and the folder must still be handled after
  // it.
  await h?.stop()
  if (folder) rmSync(folder, { recursive: true, force: true })
}, 60_000)

test("a file of some length is coloured by the worker pool, then shown", async () => {
  await open("medium.ts")
  const view = "[data-component=file-code]"
  // Counts distinct text colours inside the shadow root, which a plain document query does not
  // reach. It gives 0 until the container exists.
  const colours = () =>
    h.inPage<number>(`(() => {
      const root = document.querySelector("${view} diffs-container")?.shadowRoot
      if (!root) return 0
      return new Set([...root.querySelectorAll("[data-line] span")].map((s) => getComputedStyle(s).color)).size
    })()`)
  await waitFor(async () => {
    expect(await colours()).toBeGreaterThan(2)
    expect(await h.inPage<string>(`${q(view)}?.dataset.render`)).toBe("shown")
  }).catch(async (error) => {
    await shot("code-failed")
    console.log(
      "code view:",
      await h.inPage(
        `JSON.stringify({ ...${q(view)}?.dataset, colours: 0, workers: performance.getEntriesByType("resource").filter((e) => /worker/.test(e.name)).map((e) => e.name) })`,
      ),
      await colours(),
    )
    // The screenshot and log are extra evidence; rethrowing keeps the test failed.
    throw error
  })
  expect(await h.inPage<string | undefined>(`${q(view)}?.dataset.highlight`)).toBeUndefined()
  // The colours came from a highlighting worker of the page.
  expect(
    await h.inPage<boolean>(
      `performance.getEntriesByType("resource").some((e) => /highlight-worker/.test(e.name))`,
    ),
  ).toBe(true)
  // The app's code metrics: 24 px lines, tabs two wide.
  expect(
    await h.inPage<number>(
      `${q(view)}.querySelector("diffs-container").shadowRoot.querySelector('[data-line="1"]:not([data-column-number])').getBoundingClientRect().height`,
    ),
  ).toBe(24)
  // Once drawn, the height is free again.
  expect(await h.inPage<string>(`${q(`${view} [data-slot=file-code-content]`)}.style.minHeight`)).toBe("")
  // Find reveals its match through the render machine: line 751 scrolls into the view.
  await waitFor(async () => {
    await press(q(view))
    await h.press("f", "KeyF", 70, 2)
    expect(await h.inPage<boolean>(`document.activeElement?.dataset.slot === "file-search-input"`)).toBe(true)
  })
  // Matches one place: the function bodies hold only "step" without a number. Three lines a
  // function put step250 at 250 * 3 + 1 = 751.
  await h.cdp().send("Input.insertText", { text: "step250(" })
  await waitFor(async () => expect(await h.text("[data-slot=file-search-counter]")).toBe("1/1"))
  await waitFor(async () =>
    expect(
      await h.inPage<boolean>(`(() => {
        const box = ${q(view)}.getBoundingClientRect()
        const row = ${q(view)}.querySelector("diffs-container").shadowRoot.querySelector('[data-line="751"]:not([data-column-number])')
        const r = row?.getBoundingClientRect()
        return !!r && r.top >= box.top && r.bottom <= box.bottom
      })()`),
    ).toBe(true),
  )
  await shot("code")
  await press(q("[data-slot=file-search-close]"))
}, 60_000)

test("a picture fits the stage, and at its own size overflows it", async () => {
  await open("wide.png")
  const media = "img[data-slot=artifact-media]"
  await waitFor(async () => expect(await h.inPage<number>(`${q(media)}?.naturalWidth ?? 0`)).toBe(1600))
  // Allows one pixel for rounding. The overflow flag is read from the image's attribute, not
  // measured, and it is expected even while the picture is fitted.
  const fits = () =>
    h.inPage<{ zoom: string; inside: boolean; overflow: boolean }>(`(() => {
      const img = ${q(media)}
      const stage = ${q("[data-slot=artifact-stage]")}.getBoundingClientRect()
      const box = img.getBoundingClientRect()
      return { zoom: img.dataset.zoom, inside: box.width <= stage.width + 1 && box.height <= stage.height + 1, overflow: img.dataset.overflow !== undefined }
    })()`)
  expect(await fits()).toEqual({ zoom: "fit", inside: true, overflow: true })
  expect(await h.inPage<string>(`${q("[data-slot=artifact-fit]")}.getAttribute("aria-label")`)).toBe(
    "По размеру окна",
  )
  await shot("image-fit")
  await press(q("[data-slot=artifact-fit]"))
  await waitFor(async () => expect(await fits()).toEqual({ zoom: "actual", inside: false, overflow: true }))
  expect(await h.inPage<number>(`${q(media)}.getBoundingClientRect().width`)).toBe(1600)
  await shot("image-actual")
}, 60_000)

test("a sound plays from its bytes; a file that is no video says it could not load", async () => {
  await open("tone.wav")
  // One decimal digit accepts a difference below 0.05. Before the metadata is read the duration is
  // NaN, which fails the check and is tried again.
  await waitFor(async () =>
    expect(await h.inPage<number>(`${q("audio[data-slot=artifact-media]")}?.duration ?? 0`)).toBeCloseTo(
      0.5,
      1,
    ),
  )
  expect(await h.inPage<string>(`${q("audio[data-slot=artifact-media]")}.src.slice(0, 22)`)).toBe(
    "data:audio/wav;base64,",
  )
  await shot("audio")
  await open("broken.webm")
  await waitFor(async () =>
    expect(await h.text("[data-component=media-view] [data-slot=file-view-status]")).toBe(
      "Не удалось загрузить этот файл.",
    ),
  )
}, 60_000)

test("a video shows with its full-screen action", async () => {
  if (!recorded) return
  await open("clip.webm")
  await waitFor(async () =>
    expect(await h.inPage<number>(`${q("video[data-slot=artifact-media]")}?.videoWidth ?? 0`)).toBe(320),
  )
  const button = q("[data-slot=artifact-video-fullscreen]")
  // A missing button gives undefined, not false, so this waits for it to exist as well as to be
  // enabled.
  await waitFor(async () => expect(await h.inPage<boolean>(`${button}?.disabled`)).toBe(false))
  expect(await h.inPage<string>(`${button}.getAttribute("aria-label")`)).toBe("Во весь экран")
  // Browsers grant full screen only on a user's action, so a real input event is needed here.
  await press(button)
  await waitFor(async () =>
    expect(await h.inPage<string>("document.fullscreenElement?.tagName ?? ''")).toBe("VIDEO"),
  )
  // Leaves full screen before the screenshot and the tests that follow.
  await h.inPage("document.exitFullscreen().then(() => true)")
  await shot("video")
}, 60_000)

test("a table keeps its header in view, cuts long cells and counts its rows", async () => {
  await open("people.csv")
  const table = "[data-slot=artifact-table]"
  await waitFor(async () => expect(await h.count(`${table} tbody tr`)).toBe(500))
  expect(await h.text("[data-slot=artifact-table-counts]")).toBe("601 строка · 3 столбца")
  expect(await h.text("[data-slot=artifact-table-truncated]")).toBe("Показано строк: 500 из 601.")
  // Cells are text: the markup in a cell is shown, never run.
  expect(await h.count(`${table} img`)).toBe(0)
  expect(
    await h.text(`${table} tbody tr:nth-child(2) td:nth-child(2) [data-slot=artifact-table-cell-text]`),
  ).toBe('<img src=x onerror="document.title=1">')
  expect(
    await h.text(`${table} tbody tr:first-child td:nth-child(3) [data-slot=artifact-table-cell-text]`),
  ).toBe("London, UK")
  // The probe sits beside the cell text to be measured in the same font; ch is the width of forty
  // such units, not of one. The note has 60 characters, so it must be cut.
  const cut = await h.inPage<{ cut: boolean; width: number; ch: number }>(`(() => {
    const cell = document.querySelector("${table} tbody tr:first-child td:nth-child(2) [data-slot=artifact-table-cell-text]")
    const probe = document.createElement("span")
    probe.style.cssText = "position:absolute;visibility:hidden;width:40ch"
    cell.parentElement.append(probe)
    const ch = probe.getBoundingClientRect().width
    probe.remove()
    return { cut: cell.scrollWidth > cell.clientWidth, width: cell.getBoundingClientRect().width, ch }
  })()`)
  expect(cut.cut).toBe(true)
  expect(Math.abs(cut.width - cut.ch)).toBeLessThan(2)
  expect(
    await h.inPage<string>(
      `${q(`${table} tbody [data-slot=artifact-table-copy]`)}.getAttribute("aria-label")`,
    ),
  ).toBe("Копировать ячейку")
  // Scrolled far down, the header row still sits at the top of the stage.
  await h.inPage(`${q("[data-slot=artifact-stage]")}.scrollTop = 6000, true`)
  await waitFor(async () =>
    expect(
      await h.inPage<number>(
        `Math.abs(${q(`${table} thead th`)}.getBoundingClientRect().top - ${q("[data-slot=artifact-stage]")}.getBoundingClientRect().top)`,
      ),
    ).toBeLessThan(2),
  )
  await shot("table")
}, 60_000)

test("markdown front matter shows as properties, the rest on request", async () => {
  await open("notes.md")
  const list = "[data-slot=artifact-properties]"
  await waitFor(async () => expect(await h.count(`${list} [data-slot=artifact-property]`)).toBe(5))
  expect(await h.text(`${list} [data-slot=artifact-properties-title]`)).toBe("Свойства")
  expect(await h.text(`${list} dt`)).toBe(["title", "author", "tags", "date", "status"].join("\n"))
  expect(await h.text(`${list} dd`)).toContain("maths, engines")
  // The text after the block is the document; the block itself is not shown as markdown.
  await waitFor(async () =>
    expect(await h.text("[data-slot=artifact-markdown-content] h1")).toBe("Notes on the engine"),
  )
  expect(await h.text("[data-slot=artifact-markdown-content] [data-component=markdown]")).not.toContain(
    "author:",
  )
  await shot("markdown-properties")
  await press(q("[data-slot=artifact-properties-more]"))
  // The remaining two, lang and year, join the first five, and the button that revealed them goes
  // away.
  await waitFor(async () => expect(await h.count(`${list} [data-slot=artifact-property]`)).toBe(7))
  expect(await h.count("[data-slot=artifact-properties-more]")).toBe(0)
}, 60_000)

test("a diagram file is drawn by the markdown renderer's diagrams", async () => {
  await open("flow.mmd")
  await waitFor(
    async () => expect(await h.count("[data-slot=artifact-diagram] svg")).toBeGreaterThan(0),
    45_000,
  )
  // An svg can be present before its labels are, so the text of the second node is awaited
  // separately.
  await waitFor(async () => expect(await h.text("[data-slot=artifact-diagram] svg")).toContain("Finish"))
  await shot("diagram")
}, 60_000)

test("a font file shows the sample sentence at each size in its own face", async () => {
  await open("serif.ttf")
  const sample = "[data-slot=artifact-font-sample]"
  await waitFor(async () => expect(await h.count(sample)).toBe(5))
  // The check reports whether the face is ready to draw with; the family name is compared too, so
  // that a fallback font does not pass.
  const samples = await h.inPage<{ size: string; text: string; family: string; loaded: boolean }[]>(
    `[...document.querySelectorAll("${sample} p")].map((p) => ({ size: getComputedStyle(p).fontSize, text: p.textContent, family: getComputedStyle(p).fontFamily, loaded: document.fonts.check(getComputedStyle(p).fontSize + " " + getComputedStyle(p).fontFamily) }))`,
  )
  expect(samples.map((s) => s.size)).toEqual(["12px", "16px", "24px", "40px", "64px"])
  // Comparing sets folds the five equal texts into one, so a differing sample would add a member
  // and fail.
  expect(new Set(samples.map((s) => s.text))).toEqual(
    new Set(["Съешь же ещё этих мягких французских булок, да выпей чаю."]),
  )
  expect(samples.every((s) => s.family.includes("harbisk-font-preview") && s.loaded)).toBe(true)
  expect(await h.text("[data-slot=artifact-font-size]")).toBe(
    ["12 пикс.", "16 пикс.", "24 пикс.", "40 пикс.", "64 пикс."].join("\n"),
  )
  await shot("font")
}, 60_000)
