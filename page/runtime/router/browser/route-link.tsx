import { useNavigate } from "@solidjs/router"
import { type JSX, splitProps } from "solid-js"
import "./route-link.css"

type Handler<E extends Event> = (event: E & { currentTarget: HTMLAnchorElement; target: Element }) => void

export type RouteLinkProps = Omit<
  JSX.AnchorHTMLAttributes<HTMLAnchorElement>,
  "href" | "onClick" | "onKeyDown" | "onMouseDown"
> & {
  /** The app's own address the link leads to. */
  readonly to: string
  readonly onClick?: Handler<MouseEvent>
  readonly onKeyDown?: Handler<KeyboardEvent>
  readonly onMouseDown?: Handler<MouseEvent>
}

const modified = (event: MouseEvent | KeyboardEvent) =>
  event.altKey || event.ctrlKey || event.metaKey || event.shiftKey

/**
 * A link to one of the app's own screens, drawn without an `href`, so the browser shows no bubble
 * with an internal address over the window. It is still a link to the keyboard (reached with Tab,
 * followed with Enter) and to assistive technology. A plain click follows it; a click with a
 * modifier or the middle button leads nowhere, as a real link's new browser tab is closed at once
 * in an app window. The address stays readable in `data-route-link`.
 */
export function RouteLink(props: RouteLinkProps) {
  const navigate = useNavigate()
  const [own, rest] = splitProps(props, ["to", "onClick", "onKeyDown", "onMouseDown", "role", "tabIndex"])
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it has the role of a link, given below
    <a
      {...rest}
      role={own.role ?? "link"}
      tabIndex={own.tabIndex ?? 0}
      data-route-link={own.to}
      // biome-ignore lint/a11y/useValidAnchor: a link without an href on purpose, followed by its handlers
      onClick={(event) => {
        own.onClick?.(event)
        if (event.defaultPrevented || event.button !== 0 || modified(event)) return
        event.preventDefault()
        navigate(own.to)
      }}
      onKeyDown={(event) => {
        own.onKeyDown?.(event)
        if (event.defaultPrevented || event.key !== "Enter" || modified(event) || event.isComposing) return
        event.preventDefault()
        // Through the click, as a link's Enter goes, so the caller's click handler sees it too.
        event.currentTarget.click()
      }}
      onMouseDown={(event) => {
        own.onMouseDown?.(event)
        // A middle press on a link starts no autoscroll and pastes nothing.
        if (event.button === 1) event.preventDefault()
      }}
    />
  )
}
