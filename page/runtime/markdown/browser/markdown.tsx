// The markdown component: an answer or a file preview, kept in step with its text as it streams.
import { createEffect, onCleanup, onMount } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { createMarkdownView, type MarkdownView } from "./markdown-view"
import { type MarkdownWorkerClient, markdownWorker } from "./markdown-worker-client"
import { messageImages } from "./message-images"
import { openDiagramPreview, openImagePreview } from "./previews"
import "./markdown.css"

export interface MarkdownProps {
  text: string
  /** True while the text is still arriving. */
  streaming?: boolean
  /** Unique per shown text (a message part id, a file path). */
  scope: string
  prefix?: string
  /** Where links go: the link handlers, else the desktop's browser. The window never navigates. */
  openLink: (href: string) => void
  /** Writes copied code to the clipboard (the desktop's, in the app). */
  copyText?: (text: string) => Promise<void>
  client?: MarkdownWorkerClient
  class?: string
}

export function Markdown(props: MarkdownProps) {
  const i18n = useI18n()
  let element!: HTMLDivElement
  let view: MarkdownView | undefined
  const previewLabels = () => ({
    zoomIn: i18n.t("markdown.preview.zoomIn"),
    zoomOut: i18n.t("markdown.preview.zoomOut"),
    fit: i18n.t("markdown.preview.fit"),
    actualSize: i18n.t("markdown.preview.actualSize"),
    close: i18n.t("common.close"),
  })
  onMount(() => {
    view = createMarkdownView(element, {
      client: props.client ?? markdownWorker(),
      scope: props.scope,
      prefix: props.prefix,
      openLink: (href) => props.openLink(href),
      openImage: (image) => {
        const gallery = messageImages(image).flatMap((entry) => {
          const img =
            entry.origin instanceof HTMLImageElement ? entry.origin : entry.origin.querySelector("img")
          return img ? [img] : []
        })
        openImagePreview(image, gallery.length ? gallery : [image], previewLabels())
      },
      openDiagram: (svg) => openDiagramPreview(svg, previewLabels()),
      labels: { copy: i18n.t("markdown.code.copy"), copied: i18n.t("common.copied") },
      copyText: props.copyText,
      log: console,
    })
    createEffect(() => view?.update(props.text, props.streaming ?? false))
    onCleanup(() => view?.dispose())
  })
  return <div ref={element} class={props.class} />
}
