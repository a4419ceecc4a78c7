/*
 * Wraps Kobalte's button with data attributes for its look and a default type of "button", so that
 * pressing one inside a form does not submit it.
 */
import { Button as KButton } from "@kobalte/core/button"
import { type JSX, splitProps } from "solid-js"

export type ButtonProps = JSX.ButtonHTMLAttributes<HTMLButtonElement> & {
  size?: "small" | "normal"
  variant?: "primary" | "secondary" | "ghost" | "danger"
}

export function Button(props: ButtonProps) {
  const [own, rest] = splitProps(props, ["size", "variant", "type"])
  return (
    <KButton
      data-component="button-v2"
      data-size={own.size ?? "normal"}
      data-variant={own.variant ?? "secondary"}
      type={own.type ?? "button"}
      {...rest}
    />
  )
}

export function IconButton(props: JSX.ButtonHTMLAttributes<HTMLButtonElement> & { "aria-label": string }) {
  // The props are spread last, so a caller's own `type` replaces this default.
  return <KButton data-component="icon-button-v2" type="button" {...props} />
}
