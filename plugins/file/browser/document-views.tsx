// Documents of the workspace on a page of their own: markdown (its front matter as properties),
// diagram files, and fonts shown with a sample sentence. Markdown and diagrams go only through the
// sanitised markdown renderer.
import { createMemo, createSignal, For, Match, onCleanup, Show, Switch } from "solid-js"
import { AppMarkdown } from "../../../page/runtime/markdown/browser/app-markdown"
import { diagramMarkdown } from "../common/diagram-source"
import { frontMatter } from "../common/front-matter"
import { useFileViews } from "./file-views"
import { createMediaLoad } from "./media-view"

/** Properties shown before "Show all". */
export const PROPERTIES_SHOWN = 5

/**
 * The front matter is split off once per text. When there is none, `matter()` yields no
 * properties, so the whole section is left out and `props.text` is rendered unchanged as the body.
 */
export function MarkdownDocument(props: { path: string; text: string }) {
  const views = useFileViews()
  const matter = createMemo(() => frontMatter(props.text))
  const [all, setAll] = createSignal(false)
  const properties = () => matter()?.properties ?? []
  // With 8 properties the first 5 are listed and the button names the full count, 8; pressing it
  // lists them all and removes the button. With exactly 5 no button appears. Nothing sets `all`
  // back to false.
  const shown = () => (all() ? properties() : properties().slice(0, PROPERTIES_SHOWN))
  return (
    <DocumentStage kind="markdown">
      <div data-slot="artifact-markdown-page">
        <div data-slot="artifact-markdown-content">
          <Show when={properties().length > 0}>
            <section data-slot="artifact-properties" aria-label={views.t("view.properties")}>
              <h2 data-slot="artifact-properties-title">{views.t("view.properties")}</h2>
              <dl>
                <For each={shown()}>
                  {(property) => (
                    <div data-slot="artifact-property">
                      <dt dir="auto">{property.key}</dt>
                      <dd dir="auto">{property.value}</dd>
                    </div>
                  )}
                </For>
              </dl>
              <Show when={!all() && properties().length > PROPERTIES_SHOWN}>
                <button type="button" data-slot="artifact-properties-more" onClick={() => setAll(true)}>
                  {views.t("view.properties.showAll", { count: properties().length })}
                </button>
              </Show>
            </section>
          </Show>
          <AppMarkdown text={matter()?.body ?? props.text} scope={props.path} />
        </div>
      </div>
    </DocumentStage>
  )
}

/**
 * The source is turned into markdown first, so a diagram takes the same renderer as a markdown
 * document and needs no drawing code here.
 */
export function DiagramDocument(props: { path: string; text: string; language: string }) {
  return (
    <div data-slot="artifact-diagram" data-language={props.language}>
      <AppMarkdown text={diagramMarkdown(props.language, props.text)} scope={props.path} />
    </div>
  )
}

/**
 * CSS pixels: each number is both the size in the label and the `font-size` of its sentence.
 */
export const FONT_SAMPLE_SIZES = [12, 16, 24, 40, 64] as const

/**
 * Keyed by the lower-case extension without its dot; an extension not listed falls back to
 * `application/octet-stream`.
 */
const FONT_TYPES: Record<string, string> = {
  ttf: "font/ttf",
  otf: "font/otf",
  woff: "font/woff",
  woff2: "font/woff2",
}
/**
 * Shared by the whole module, because `document.fonts` belongs to the document: two previews open
 * at once must not register different files under one family name.
 */
let fontFamilies = 0

/** A font file, loaded as a face of its own from a blob address, shown at the sample sizes. */
export function FontDocument(props: { path: string }) {
  const views = useFileViews()
  // The family is fixed when the component is made; the first preview gets the suffix 1, the next
  // 2.
  const family = `harbisk-font-preview-${++fontFamilies}`
  let face: FontFace | undefined
  let url: string | undefined
  // "fonts/Title.WOFF2" gives "woff2". Without a dot `lastIndexOf` is -1, so the whole path is
  // taken, which matches no key below.
  const extension = props.path.slice(props.path.lastIndexOf(".") + 1).toLowerCase()
  const mime = FONT_TYPES[extension] ?? "application/octet-stream"
  const { state } = createMediaLoad(
    props.path,
    async (bytes) => {
      url = URL.createObjectURL(new Blob([bytes], { type: mime }))
      return { src: url, mime }
    },
    async (src) => {
      // The face is loaded before it is added, so a file the browser cannot parse rejects here and
      // never joins `document.fonts`.
      face = new FontFace(family, `url(${src})`)
      await face.load()
      document.fonts.add(face)
    },
  )
  // Either may still be unset, for example when reading failed before the address was made.
  // Deleting a face that was never added does nothing.
  onCleanup(() => {
    if (face) document.fonts.delete(face)
    if (url) URL.revokeObjectURL(url)
  })
  const status = () => {
    const s = state()
    if (s.status !== "idle") return "idle"
    return s.media.status === "ready" && !s.settled ? "loading" : s.media.status
  }
  // The last `Match` catches every status other than error and ready, so idle shows the loading
  // line too.
  return (
    <DocumentStage kind="font">
      <div data-slot="artifact-font" data-status={status()}>
        <Switch>
          <Match when={status() === "error"}>
            <div data-slot="file-view-status" role="status" data-failed="">
              {views.t("view.loadFailed")}
            </div>
          </Match>
          <Match when={status() === "ready"}>
            <For each={FONT_SAMPLE_SIZES}>
              {(size) => (
                <div data-slot="artifact-font-sample" data-size={size}>
                  <span data-slot="artifact-font-size">{views.t("view.fontSize", { size })}</span>
                  <p style={{ "font-family": `"${family}"`, "font-size": `${size}px` }}>
                    {views.t("view.fontSample")}
                  </p>
                </div>
              )}
            </For>
          </Match>
          <Match when={true}>
            <div data-slot="file-view-status" role="status">
              {views.t("view.loading")}
            </div>
          </Match>
        </Switch>
      </div>
    </DocumentStage>
  )
}

/**
 * The common frame of markdown and font pages; `kind` only reaches the `data-kind` attribute.
 */
function DocumentStage(props: { kind: "markdown" | "font"; children: import("solid-js").JSX.Element }) {
  return (
    <div data-slot="artifact-document-stage" data-kind={props.kind}>
      <div data-slot="document-surface">{props.children}</div>
    </div>
  )
}
