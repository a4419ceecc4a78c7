// An image, a sound or a video of the workspace, shown from the file's own bytes as a data address.
import { createSignal, Match, onCleanup, Switch } from "solid-js"
import { Dynamic } from "solid-js/web"
import { readFileBytes } from "../common/file-read"
import { initialMediaLoad, type MediaLoadEvent, type MediaLoadState, mediaLoad } from "../common/media-load"
import { type MediaWant, mediaSource } from "../common/media-source"
import { useFileViews } from "./file-views"

export type MediaZoom = "fit" | "actual"

export function MediaView(props: {
  path: string
  type: { want: MediaWant; mime: string }
  /** How the picture sits in the stage; fit unless the caller offers a choice. */
  zoom?: MediaZoom
  /** The video element once shown, for the full-screen action. */
  onVideo?: (video: HTMLVideoElement | undefined) => void
}) {
  const views = useFileViews()
  const [overflow, setOverflow] = createSignal(false)
  let element: HTMLImageElement | HTMLVideoElement | undefined
  const { state, send } = createMediaLoad(props.path, async (bytes) => {
    const { want, mime } = props.type
    if (want === "svg") return { src: svgSource(bytes), mime }
    const content = await base64Of(bytes)
    return { src: mediaSource({ content, mimeType: mime, encoding: "base64" }, want), mime }
  })

  // Whether the media at its own size is larger than the stage, so that "actual" scrolls.
  const measure = () => {
    const el = element
    const stage = el?.parentElement
    if (!el || !stage) return
    const width = el instanceof HTMLImageElement ? el.naturalWidth : el.videoWidth
    const height = el instanceof HTMLImageElement ? el.naturalHeight : el.videoHeight
    setOverflow(width > stage.clientWidth || height > stage.clientHeight)
  }
  const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure)
  onCleanup(() => {
    observer?.disconnect()
    props.onVideo?.(undefined)
  })
  const attempt = () => {
    const s = state()
    return s.status === "idle" ? s.attempt : -1
  }
  const media = () => {
    const s = state()
    return s.status === "idle" ? s.media : { status: "idle" as const, src: "", mime: "" }
  }
  const loaded = () => {
    send({ type: "loaded", attempt: attempt() })
    measure()
  }
  const failed = () => send({ type: "failed", attempt: attempt() })
  const hold = (el: HTMLImageElement | HTMLVideoElement) => {
    element = el
    if (el.parentElement) observer?.observe(el.parentElement)
    if (el instanceof HTMLVideoElement) props.onVideo?.(el)
  }
  const common = () => ({
    "data-slot": "artifact-media",
    "data-kind": props.type.want,
    "data-zoom": props.zoom ?? "fit",
    "data-overflow": overflow() ? "" : undefined,
  })

  return (
    <div data-component="media-view" data-status={media().status} data-zoom={props.zoom ?? "fit"}>
      <Switch>
        <Match when={media().status === "loading" || media().status === "idle"}>
          <div data-slot="file-view-status" role="status">
            {views.t("view.loading")}
          </div>
        </Match>
        <Match when={media().status === "error"}>
          <div data-slot="file-view-status" role="status" data-failed="">
            {views.t("view.loadFailed")}
          </div>
        </Match>
        <Match when={props.type.want === "audio" || props.type.want === "video"}>
          <Dynamic
            component={props.type.want === "audio" ? "audio" : "video"}
            {...common()}
            ref={(el: HTMLMediaElement) => el instanceof HTMLVideoElement && hold(el)}
            controls
            src={media().src}
            onLoadedMetadata={loaded}
            onError={failed}
            aria-label={props.path}
          />
        </Match>
        <Match when={true}>
          <img {...common()} ref={hold} alt={props.path} src={media().src} onLoad={loaded} onError={failed} />
        </Match>
      </Switch>
    </div>
  )
}

/**
 * Runs one media load: the file's bytes are read and `source` makes their address; `settle`, when
 * given, finishes the load itself (a font face), else the element reports it. Disposed with its owner.
 */
export function createMediaLoad(
  path: string,
  source: (bytes: Uint8Array<ArrayBuffer>) => Promise<{ src: string | undefined; mime: string }>,
  settle?: (src: string) => Promise<void>,
) {
  const views = useFileViews()
  const [state, setState] = createSignal<MediaLoadState>(initialMediaLoad)
  let timer: ReturnType<typeof setTimeout> | undefined
  let abort: AbortController | undefined
  const send = (event: MediaLoadEvent) => {
    const out = mediaLoad(state(), event)
    setState(out.state)
    for (const effect of out.effects) {
      if (effect.type === "clear-timeout") clearTimeout(timer)
      else if (effect.type === "start-timeout")
        timer = setTimeout(() => send({ type: "timer.fired", attempt: effect.attempt }), effect.ms)
      else {
        abort?.abort()
        abort = new AbortController()
        const attempt = effect.attempt
        // The media machine keeps its own time limit; the read stops at the show limit.
        readFileBytes(views.sdk, views.directory, path, { signal: abort.signal, timeoutMs: 0 })
          .then(async (read) => {
            const made =
              read.kind === "too-large"
                ? { src: undefined, mime: "" }
                : await source(new Uint8Array(read.bytes))
            send({ type: "source", attempt, ...made })
            if (settle && made.src !== undefined) {
              await settle(made.src)
              send({ type: "loaded", attempt })
            }
          })
          .catch(() => send({ type: "failed", attempt }))
      }
    }
  }
  send({ type: "requested" })
  onCleanup(() => {
    send({ type: "disposed" })
    abort?.abort()
  })
  return { state, send }
}

/** Bytes as base64, encoded by the browser off the page's own work (a large video would hold it). */
function base64Of(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(",") + 1))
    }
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(new Blob([bytes]))
  })
}

/** An SVG file's text as an image address; bytes that are not UTF-8 give none. */
function svgSource(bytes: Uint8Array): string | undefined {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes)
    return mediaSource({ content: text, mimeType: "image/svg+xml" }, "svg")
  } catch {
    return undefined
  }
}
