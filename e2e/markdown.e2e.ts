/*
 * Exercises the Markdown renderer in a browser page served for the purpose: the DOM it builds, how
 * it updates while text streams in, what it removes from raw markup, and its links, previews and
 * copy buttons. The page exposes a driver object on its window, and the tests call it from inside
 * page.evaluate, wait until it is idle, and then inspect the elements under #root. One browser
 * page is shared by nearly all tests, each of them rendering its own text first; the dark picture
 * opens a second one. Screenshots are saved for people to look at and are not compared.
 */
import { join } from "node:path"
import type { Browser, Page } from "playwright-core"
import { afterAll, beforeAll, expect, test } from "vitest"
import { launchBrowser, screenshotDir } from "./support/browser"
import { openMarkdownPage, serveMarkdownPage } from "./support/markdown-page"
import type { StaticServer } from "./support/static-server"

let server: StaticServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await serveMarkdownPage()
  browser = await launchBrowser()
  page = await openMarkdownPage(browser, server.origin)
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * What the tests call on the page's driver object. render shows a finished text; start, push and
 * idle play a stream, where push takes the whole text so far and its flag says whether more will
 * come. The arrays collect what the page reported: links followed, texts copied and errors met.
 */
interface Driver {
  render(text: string): Promise<void>
  start(): void
  push(text: string, streaming: boolean): void
  idle(): Promise<void>
  waitDiagrams(): Promise<void>
  links: string[]
  copied: string[]
  errors: unknown[]
}
/**
 * __pwned stays undefined unless one of the hostile inputs manages to run its script.
 */
type Win = { markdown: Driver; __pwned?: unknown }

const render = (text: string) =>
  page.evaluate(async (t) => {
    // This function runs inside the page, so it can use its argument but no variable of this file.
    // Diagrams are waited for separately, as they may still be drawing when render resolves.
    const md = (window as unknown as Win).markdown
    await md.render(t)
    await md.waitDiagrams()
  }, text)

/** Selector → expected count, at least a count, or the expected text of the first match. */
type Check = [string, number | string | { min: number }]

/**
 * Every tenth of the 2600 blocks is code, which gives the 260 code blocks and 2340 paragraphs the
 * case below counts. The filler alone is 27 * 13 = 351 characters a paragraph, or 821,340 in all;
 * the rest of the text takes it past a million.
 */
const long = Array.from({ length: 2600 }, (_, i) =>
  i % 10 === 9
    ? `\`\`\`ts\nexport function step${i}(value: number): number {\n  return value * ${i} // ${"x".repeat(200)}\n}\n\`\`\`\n`
    : `Paragraph ${i} with **bold**, _emphasis_ and \`code\`: ${"lorem ipsum dolor sit amet ".repeat(13)}\n`,
).join("\n")

/**
 * Name, input and checks for each rendering case. The order counts: the two tests that show a
 * whole answer take the first seven entries, which leaves out the 1 MB message in eighth place.
 */
const cases: [string, string, Check[]][] = [
  [
    "headings",
    "# One\n\n## Two\n\n### Three\n\nText under.",
    [
      ["h1", "One"],
      ["h2", "Two"],
      ["h3", "Three"],
      ["p", 1],
    ],
  ],
  [
    "lists and task lists",
    "3. three\n4. four\n   - nested\n   - more\n\n- [x] done\n- [ ] todo",
    [
      ['ol[start="3"] > li', 2],
      ["ol ul > li", 2],
      ['li > input[type="checkbox"][disabled]', 2],
      ['li > input[type="checkbox"][checked][disabled]', 1],
      ["input:not([disabled])", 0],
    ],
  ],
  [
    "a table with alignment",
    "| Name | Size | Note |\n| :--- | ---: | :---: |\n| a.ts | 12 | ok |\n| b.ts | 7 | **new** |",
    [
      ["th", 3],
      ["td", 6],
      ['td[align="right"]', 2],
      ["td strong", "new"],
    ],
  ],
  [
    "code in several languages",
    '```ts\nconst a: number = 1\n```\n\n```python\ndef f(x):\n    return x + 1\n```\n\n```rust\nfn main() { println!("hi"); }\n```\n\n```ZSH\necho $HOME\n```\n\n```\nplain text\n```',
    [
      ['[data-component="markdown-code"]', 5],
      ["code.language-ts span[style*='--syntax-keyword']", 1],
      ["code.language-python span[style*='--syntax-']", { min: 3 }],
      ["code.language-rust span[style*='--syntax-']", { min: 2 }],
      ['[data-language="shell"] code.language-shell', 1],
      ["code.language-text", "plain text"],
      ['[data-markdown-block][data-markdown-complete="true"]', 5],
    ],
  ],
  [
    "a mermaid diagram",
    "Before.\n\n```mermaid\nflowchart LR\n  A[Start] --> B{Check}\n  B --> C[Done]\n```\n\nAfter.",
    [
      ["[data-markdown-diagram] svg", 1],
      ["[data-markdown-diagram] foreignObject", 0],
      ["[data-markdown-diagram] svg text", { min: 3 }],
      ['[data-markdown-diagram] svg :is(text, tspan):text-is("Check")', { min: 1 }],
    ],
  ],
  [
    "nested blocks",
    "> Quote with a list:\n>\n> - one\n> - two\n>\n> ```js\n> let x = 1\n> ```\n\n- item\n\n  > inner quote",
    [
      ["blockquote li", 2],
      ["blockquote pre code", 1],
      ["li blockquote", 1],
    ],
  ],
  [
    "links, bare domains and images",
    "See https://example.org/a). Edit main.rs and package.json, or visit github.com. Mail <mailto:a@b.co>.\n\n![logo](https://example.org/logo.png) ![inline](data:image/png;base64,AAAA)",
    [
      ['a[href="https://example.org/a"]', 1],
      ['a[href="https://github.com/"]', 1],
      ['a[href^="mailto:"]', 1],
      ["a", 3],
      ['img[referrerpolicy="no-referrer"][data-markdown-image][src="https://example.org/logo.png"]', 1],
      ["img:not([src])", 1],
    ],
  ],
  [
    "a 1 MB message",
    long,
    [
      ["[data-markdown-block]", 2600],
      ['[data-component="markdown-code"]', 260],
      ["p", 2340],
    ],
  ],
]

test("the long message is 1 MB", () => {
  // Guards the generator above: if its text were shortened, the case would keep its name but no
  // longer test that size.
  expect(long.length).toBeGreaterThanOrEqual(1_000_000)
})

test.each(cases)("%s renders the expected DOM", async (name, input, checks) => {
  await render(input)
  for (const [selector, expected] of checks) {
    // Prefixing #root scopes a single selector. In a list with a comma at the top level only the
    // first part would be scoped, so alternatives belong inside :is().
    const found = page.locator(`#root ${selector}`)
    if (typeof expected === "number") expect(await found.count(), `${name}: ${selector}`).toBe(expected)
    else if (typeof expected === "object")
      expect(await found.count(), `${name}: ${selector}`).toBeGreaterThanOrEqual(expected.min)
    else expect((await found.first().textContent())?.trim(), `${name}: ${selector}`).toBe(expected)
  }
  // A full-page picture of 2600 blocks is skipped. In the other names every run of non-word
  // characters becomes a dash, so "lists and task lists" is saved as
  // markdown-lists-and-task-lists.png.
  if (name !== "a 1 MB message")
    await page.screenshot({
      path: join(screenshotDir, `markdown-${name.replace(/\W+/g, "-")}.png`),
      fullPage: true,
    })
  // The DOM can look right even though the page reported an error along the way, so the list must
  // be empty too.
  expect(await page.evaluate(() => (window as unknown as Win).markdown.errors)).toEqual([])
})

test("an answer with all of it reads well", async () => {
  // The blank line between the inputs keeps the end of one from running into the start of the
  // next.
  await render(
    cases
      .slice(0, 7)
      .map(([, input]) => input)
      .join("\n\n"),
  )
  await page.screenshot({ path: join(screenshotDir, "markdown-answer.png"), fullPage: true })
})

test("the same answer reads well in the dark", async () => {
  // The render helper is tied to the shared page, so its steps are repeated here on the dark one.
  const dark = await openMarkdownPage(browser, server.origin, undefined, "?scheme=dark")
  await dark.evaluate(
    async (t) => {
      const md = (window as unknown as Win).markdown
      await md.render(t)
      await md.waitDiagrams()
    },
    cases
      .slice(0, 7)
      .map(([, input]) => input)
      .join("\n\n"),
  )
  await dark.screenshot({ path: join(screenshotDir, "markdown-answer-dark.png"), fullPage: true })
  // Closing the context takes the dark page with it. The shared page has to live in another
  // context, as the tests below go on using it.
  await dark.context().close()
})

test("one block edited to text of the same length is redrawn; the others keep their elements", async () => {
  const before = "First paragraph.\n\nSecond: alpha.\n\nThird paragraph."
  const after = "First paragraph.\n\nSecond: omega.\n\nThird paragraph."
  const kept = await page.evaluate(
    async ([a, b]) => {
      const md = (window as unknown as Win).markdown
      md.start()
      md.push(a!, true)
      await md.idle()
      const blocks = () => [...document.querySelectorAll<HTMLElement>("#root [data-markdown-block]")]
      // Holds the elements themselves, so that the comparison after the second push tells a kept
      // element from a new one with equal content.
      const marked = blocks()
      const hashes = marked.map((el) => el.dataset.markdownHash)
      md.push(b!, false)
      await md.idle()
      const now = blocks()
      return {
        same: now.map((el, i) => el === marked[i]),
        hashes: now.map((el) => el.dataset.markdownHash).join() === hashes.join(),
        text: now[1]!.textContent?.trim(),
      }
    },
    [before, after],
  )
  // The hashes are the same before and after although the second text changed, "alpha" and "omega"
  // being equally long. An update that looked at the hash alone would leave the old word standing,
  // so the text has to decide.
  expect(kept).toEqual({ same: [true, false, true], hashes: true, text: "Second: omega." })
})

test("a streaming code block appends spans and keeps the earlier ones; a language change rebuilds", async () => {
  const result = await page.evaluate(async () => {
    const md = (window as unknown as Win).markdown
    md.start()
    // The fence is left open, as it would be in the middle of an answer; the loops below add lines
    // inside it.
    let text = "Intro.\n\n```ts\n"
    const spans = () => [...document.querySelectorAll("#root code span")]
    const firstBlock = () => document.querySelector("#root [data-markdown-block]")
    md.push(text, true)
    await md.idle()
    const intro = firstBlock()
    // Each push sends everything written so far, and waiting for idle makes the renderer handle
    // every line as a separate update.
    for (let i = 0; i < 20; i++) {
      text += `const value${i} = ${i} // note\n`
      md.push(text, true)
      await md.idle()
    }
    // Taken after twenty lines, so these ten spans lie well before the growing end of the block
    // and have no reason to be replaced.
    const early = spans().slice(0, 10)
    for (let i = 20; i < 30; i++) {
      text += `const value${i} = "${i}"\n`
      md.push(text, true)
      await md.idle()
    }
    const keptEarly = early.every((s, i) => s === spans()[i])
    const open = document
      .querySelector("#root [data-markdown-complete]")
      ?.getAttribute("data-markdown-complete")
    // Adds the closing fence and ends the stream. The attribute must turn from "false" to "true"
    // while the early spans stay the same elements.
    md.push(`${text}\`\`\`\n`, false)
    await md.idle()
    const closed = document
      .querySelector("#root [data-markdown-complete]")
      ?.getAttribute("data-markdown-complete")
    const stillEarly = early.every((s, i) => s === spans()[i])
    const code = document.querySelector("#root code")!.textContent
    // The same lines under another language name have to be highlighted afresh, so none of the old
    // spans may still be in the document.
    md.push(text.replace("```ts", "```python"), true)
    await md.idle()
    const rebuilt = early.every((s) => !s.isConnected)
    return {
      keptEarly,
      open,
      closed,
      stillEarly,
      introKept: intro === firstBlock(),
      lines: code!.split("\n").length,
      rebuilt,
    }
  })
  // Thirty lines were pushed and splitting gives thirty parts, so the block's text has no newline
  // at its end.
  expect(result).toEqual({
    keptEarly: true,
    open: "false",
    closed: "true",
    stillEarly: true,
    introKept: true,
    lines: 30,
    rebuilt: true,
  })
})

/**
 * Raw markup that must come out harmless, as pairs of name and input. An added entry should have
 * an effect that the test below can observe: setting __pwned, moving the window, hiding the body
 * or leaving a forbidden element or attribute.
 */
const hostile: [string, string][] = [
  ["a script", "<script>window.__pwned = 1</script>text"],
  ["an image with onerror", '<img src="x" onerror="window.__pwned = 1">'],
  [
    "javascript: links",
    '[click](javascript:window.__pwned=1) <a href="javascript:window.__pwned=1">raw</a> <a href=" JaVaScRiPt:window.__pwned=1">spaced</a>',
  ],
  [
    "SVG with handlers and a javascript: link",
    '<svg onload="window.__pwned=1"><a xlink:href="javascript:window.__pwned=1"><text y="20">svg</text></a></svg>',
  ],
  ["an iframe", '<iframe src="https://example.org" srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
  [
    "a form",
    '<form action="https://evil.example/"><input name="q" value="x"><button formaction="javascript:window.__pwned=1">Go</button></form>',
  ],
  ["a base element", '<base href="https://evil.example/">[rel](/relative)'],
  ["a meta refresh", '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
  [
    "a style element",
    "<style>body { display: none } #root { background: url(https://evil.example/x) }</style>styled?",
  ],
  [
    "an event handler on markup",
    '<p onclick="window.__pwned=1" style="position:fixed;inset:0">cover</p><details open ontoggle="window.__pwned=1"><summary>s</summary></details>',
  ],
  ["a live input", '<input type="text" value="typed"> <input type="checkbox">'],
  [
    "a mermaid click",
    '```mermaid\nflowchart LR\n  A[Alpha] --> B[Beta]\n  click A "javascript:window.__pwned=1"\n  click B call alert(1)\n```',
  ],
]

test.each(hostile)(
  "%s leaves no script, handler, frame or script URL and does not move the window",
  async (_name, input) => {
    // Compared at the end, since a base element, a meta refresh, a form or a link could each take
    // the page elsewhere.
    const start = page.url()
    await render(input)
    // Clicking every link and element must not run or navigate anything either.
    for (const el of await page.locator("#root a, #root svg, #root p").all())
      await el.click({ force: true, timeout: 2000 }).catch(() => {})
    // Gives a handler or a navigation set off by the clicks a moment to show its effect before the
    // page is inspected.
    await page.waitForTimeout(50)
    const found = await page.evaluate(() => {
      const root = document.getElementById("root")!
      const all = [...root.querySelectorAll("*")]
      const urls = all.flatMap((el) =>
        ["href", "src", "xlink:href", "action", "formaction", "srcdoc"].flatMap((a) => {
          const v = el.getAttribute(a)
          // Leading spaces and letter case are ignored, so " JaVaScRiPt:" would be reported like
          // the plain form. The element and attribute are kept in the text, so a failure shows
          // what got through.
          return v !== null && /^\s*(javascript|data|vbscript):/i.test(v) ? [`${el.tagName} ${a}=${v}`] : []
        }),
      )
      // Some elements are allowed: styles inside an SVG, which diagrams bring along, and buttons
      // with a data-slot, which are the renderer's own. Of the inputs only disabled checkboxes may
      // remain, as task lists need them. The base count covers the whole document and not just
      // #root.
      return {
        dangerous: root.querySelectorAll(
          "script, iframe, frame, object, embed, form, base, meta, link, style:not(svg style), button:not([data-slot]), textarea, select, foreignObject",
        ).length,
        handlers: all.flatMap((el) =>
          [...el.attributes]
            .filter((a) => a.name.toLowerCase().startsWith("on"))
            .map((a) => `${el.tagName} ${a.name}`),
        ),
        urls,
        liveInputs: root.querySelectorAll("input:not([disabled]), input:not([type=checkbox])").length,
        pwned: (window as unknown as Win).__pwned ?? null,
        base: document.querySelectorAll("base").length,
        styleLeak: getComputedStyle(document.body).display,
      }
    })
    // A display of "block" shows that the style element did not reach the body; its rule would
    // have made it "none".
    expect(found).toEqual({
      dangerous: 0,
      handlers: [],
      urls: [],
      liveInputs: 0,
      pwned: null,
      base: 0,
      styleLeak: "block",
    })
    expect(page.url()).toBe(start)
  },
)

test("a clicked link goes to the link handler and the window stays", async () => {
  await render("Open [the docs](https://docs.example.org/guide) or github.com.")
  const start = page.url()
  await page.locator("#root a").first().click()
  // The middle click must be swallowed: it adds no entry to the links and opens no second page, so
  // github.com is listed once, from the ordinary click after it.
  await page.locator("#root a").nth(1).click({ button: "middle" })
  await page.locator("#root a").nth(1).click()
  expect(page.url()).toBe(start)
  expect(await page.evaluate(() => (window as unknown as Win).markdown.links)).toEqual([
    "https://docs.example.org/guide",
    "https://github.com/",
  ])
  expect(page.context().pages()).toHaveLength(1)
})

test("the image and diagram previews open, zoom within limits and close with Escape", async () => {
  await render("```mermaid\nflowchart TD\n  A[Open] --> B[Zoom]\n  B --> C[Close]\n```")
  await page.locator("#root [data-markdown-diagram]").click()
  const preview = page.locator('[data-component="diagram-preview"]')
  await preview.waitFor()
  // More clicks than the range needs, so the scale ends at its limit: 4 going in, and 0.15 after
  // the twenty clicks going out.
  for (let i = 0; i < 12; i++) await page.locator('[data-slot="diagram-preview-zoom-in"]').click()
  // Reads the horizontal scale out of the computed transform, which is the first entry of its
  // matrix.
  const scale = () =>
    preview
      .locator('[data-slot="diagram-preview-canvas"]')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
  expect(await scale()).toBeCloseTo(4)
  for (let i = 0; i < 20; i++) await page.locator('[data-slot="diagram-preview-zoom-out"]').click()
  expect(await scale()).toBeCloseTo(0.15)
  await page.locator('[data-slot="diagram-preview-fit"]').click()
  await page.screenshot({ path: join(screenshotDir, "markdown-diagram-preview.png") })
  await page.keyboard.press("Escape")
  expect(await preview.count()).toBe(0)
})

test("the image preview opens an answer's image, zooms to 8 times its natural size at most and closes", async () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#3b5cf6"/></svg>'
  // Answered from here, so the test needs no network and the picture's natural size is known to be
  // 400 by 300.
  await page.route("https://images.example.org/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/svg+xml", body: svg }),
  )
  await render("A picture:\n\n![chart](https://images.example.org/chart.svg)")
  const image = page.locator("#root img[data-markdown-image]")
  // A natural width of 400 means the picture has loaded; clicking earlier would open a preview
  // with no size to zoom from.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  await image.click()
  const preview = page.locator('[data-component="image-preview"]')
  await preview.waitFor()
  const scale = () =>
    preview
      .locator('[data-slot="image-preview-canvas"]')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
  await expect.poll(scale).toBeCloseTo(1)
  // Ten clicks are enough to run into the upper limit, so the result is the limit itself and not a
  // step on the way.
  for (let i = 0; i < 10; i++) await page.locator('[data-slot="image-preview-zoom-in"]').click()
  expect(await scale()).toBeCloseTo(8)
  // This button has two positions: from any other scale it goes to 1, and from 1 it goes to 2, as
  // the second click shows.
  await page.locator('[data-slot="image-preview-actual-size"]').click()
  expect(await scale()).toBeCloseTo(1)
  await page.locator('[data-slot="image-preview-actual-size"]').click()
  expect(await scale()).toBeCloseTo(2)
  await page.screenshot({ path: join(screenshotDir, "markdown-image-preview.png") })
  await page.keyboard.press("Escape")
  await expect.poll(() => preview.count(), { timeout: 2_000 }).toBe(0)
})

/**
 * rects has one entry for each frame in which the flying copy existed. gone is in milliseconds
 * from the start of the watch, with 0 meaning that the preview's absence has not been seen.
 */
type Flight = { rects: { x: number; y: number; width: number; height: number }[]; gone: number }

/** Records the flying copy's place on every frame until it lands, and when the preview went. */
const watchFlight = () =>
  page.evaluate(() => {
    // Every watch puts a new record on the window, so frames of the opening do not mix with those
    // of the closing. An earlier loop that is still running keeps writing to its own old record.
    const seen: Flight = { rects: [], gone: 0 }
    const started = performance.now()
    ;(window as unknown as { flight: Flight }).flight = seen
    const frame = () => {
      const flight = document.querySelector('[data-slot="image-preview-flight"]')
      if (flight) {
        const r = flight.getBoundingClientRect()
        seen.rects.push({ x: r.x, y: r.y, width: r.width, height: r.height })
      }
      // Set at the first frame without a preview. In a watch begun before opening that may be
      // straight away, so the value is of use only for a closing.
      if (!document.querySelector('[data-component="image-preview"]') && !seen.gone)
        seen.gone = performance.now() - started
      // The loop stops by itself after three seconds, so a flight has to be over within that time
      // to be recorded whole.
      if (performance.now() - started < 3000) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
/**
 * Returns a copy of the record as it is at that moment; later frames need another call.
 */
const flight = () => page.evaluate(() => (window as unknown as { flight: Flight }).flight)

test("the picture flies from the answer into the preview and back, without overshooting", async () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#e0457b"/></svg>'
  // The pattern is the same as in the previous test on the shared page. Playwright tries the
  // newest matching route first, so this picture is the one served.
  await page.route("https://images.example.org/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/svg+xml", body: svg }),
  )
  await render("Small:\n\n![pink](https://images.example.org/pink.svg)")
  const image = page.locator("#root img[data-markdown-image]")
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  // Drawn at 80 pixels and not at its natural 400, so the flight has to widen visibly and its
  // direction can be checked.
  await image.evaluate((img: HTMLImageElement) => {
    img.style.width = "80px"
  })
  const from = await image.evaluate((img) => img.getBoundingClientRect().toJSON())
  // Started before the click, or the first frames of the flight would be missed.
  await watchFlight()
  await image.click()
  const canvas = page.locator('[data-slot="image-preview-canvas"]')
  // Wait until the copy has been seen flying; otherwise the wait for its absence below could
  // succeed before it had appeared.
  await expect.poll(async () => (await flight()).rects.length).toBeGreaterThan(3)
  // Landed: the copy is gone and the preview's own picture shows where the copy ended.
  await expect
    .poll(() => page.locator('[data-slot="image-preview-flight"]').count(), { timeout: 1_500 })
    .toBe(0)
  await expect.poll(() => canvas.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible")
  const to = await canvas.evaluate((el) => el.getBoundingClientRect().toJSON())
  const { rects } = await flight()
  // The first recorded frame must lie in the nearer half of the growth. If the picture lands 400
  // wide, that means below 80 + 320 * 0.5 = 240.
  expect(rects[0]!.width).toBeLessThan(from.width + (to.width - from.width) * 0.5)
  expect(Math.abs(rects[0]!.x - from.x)).toBeLessThan(to.x - from.x)
  // A precision of -1 allows a difference of less than 5 pixels, as the last frame recorded may
  // come just before the end.
  expect(rects.at(-1)!.width).toBeCloseTo(to.width, -1)
  for (let i = 1; i < rects.length; i++) {
    // Widening all the way and never past the preview's size: a spring without bounce.
    expect(rects[i]!.width).toBeGreaterThanOrEqual(rects[i - 1]!.width - 0.5)
    // The half pixel leaves room for fractional layout sizes while still catching an overshoot.
    expect(rects[i]!.width).toBeLessThanOrEqual(to.width + 0.5)
  }
  // The answer's own picture must be showing again once the flight has landed.
  expect(await image.evaluate((img) => getComputedStyle(img).visibility)).toBe("visible")
  await page.screenshot({ path: join(screenshotDir, "markdown-image-flight-landed.png") })

  // A new watch, begun while the preview is still open, so gone measures the time from about the
  // key press to the preview's removal.
  await watchFlight()
  await page.keyboard.press("Escape")
  await expect.poll(async () => (await flight()).gone, { timeout: 2_000 }).toBeGreaterThan(0)
  const back = await flight()
  expect(back.rects.length).toBeGreaterThan(0)
  // The last frame on the way back must be narrower than the landed picture, so the copy really
  // shrank before it vanished.
  expect(back.rects.at(-1)!.width).toBeLessThan(to.width)
  // The close spring is the quicker one; its fallback would end it by 960 ms in any case.
  expect(back.gone).toBeLessThan(960)
})

test("two diagrams on one page get different element ids", async () => {
  await render("```mermaid\nflowchart LR\n  A --> B\n```\n\n```mermaid\nflowchart LR\n  C --> D\n```")
  const ids = await page
    .locator("#root [data-markdown-diagram] svg")
    .evaluateAll((svgs) => svgs.map((s) => s.id))
  expect(ids).toHaveLength(2)
  // Ids count for the whole document: with equal ones, a style or marker reference in one diagram
  // could resolve to the other's elements.
  expect(new Set(ids).size).toBe(2)
  for (const id of ids) expect(id).toMatch(/^markdown-diagram-\d+-/)
})

test("words that arrive while an answer streams are marked; the finished answer has none", async () => {
  const marked = await page.evaluate(async () => {
    const md = (window as unknown as Win).markdown
    md.start()
    md.push("The first words", true)
    await md.idle()
    md.push("The first words and then more", true)
    await md.idle()
    // Read between two pushes, while the stream is open. Only the words added by the second push
    // may be marked, so "first" must not be among them.
    const streaming = [...document.querySelectorAll("#root [data-markdown-word]")].map((w) => w.textContent)
    // Ends the stream; besides adding the full stop it must take the marks away and leave the
    // paragraph's text whole.
    md.push("The first words and then more.", false)
    await md.idle()
    const after = document.querySelectorAll("#root [data-markdown-word]").length
    return { streaming, after, text: document.querySelector("#root p")?.textContent }
  })
  expect(marked.streaming.join("")).toContain("and then more")
  expect(marked.streaming.join("")).not.toContain("first")
  expect([marked.text, marked.after]).toEqual(["The first words and then more.", 0])
})

test("Copy takes a code block's source, a diagram's too", async () => {
  await render("```py\nprint('hi')\n```\n\n```mermaid\nflowchart LR\n  A --> B\n```")
  const buttons = page.locator('#root [data-slot="markdown-code-copy"]')
  await buttons.nth(0).click()
  await buttons.nth(1).click()
  // The copied text is what stands between the fences, without them and without a final newline.
  // For the diagram it is the source, although the page shows a drawing.
  expect(await page.evaluate(() => (window as unknown as Win).markdown.copied)).toEqual([
    "print('hi')",
    "flowchart LR\n  A --> B",
  ])
  await expect.poll(() => buttons.nth(0).textContent()).toBe("Copied")
})
