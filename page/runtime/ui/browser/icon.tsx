/*
 * Draws icons by reference: the sprite holds one symbol for each listed icon, and an icon is a
 * small svg whose `use` points at a symbol. Both sides build the id with `iconSymbolId`, so an
 * icon shows only while the sprite is in the document. The loader carries its own shapes and needs
 * no sprite.
 */
import { For, type JSX, splitProps } from "solid-js"
import {
  ICON_SIZES,
  ICON_SPRITE_ID,
  type IconSize,
  iconSymbolId,
  listIcons,
  lookupIcon,
} from "../common/icons"

/** The page's one sprite of icon symbols; render it once near the root. */
export function IconSprite() {
  return (
    <svg
      id={ICON_SPRITE_ID}
      aria-hidden="true"
      style={{ display: "none" }}
      xmlns="http://www.w3.org/2000/svg"
    >
      <For each={listIcons()}>
        {(name) => (
          <symbol
            id={iconSymbolId(name)}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            stroke-width="2"
            stroke-linecap="round"
            stroke-linejoin="round"
          >
            <For each={lookupIcon(name) ?? []}>{([tag, attrs]) => <IconPart tag={tag} attrs={attrs} />}</For>
          </symbol>
        )}
      </For>
    </svg>
  )
}

const ns = "http://www.w3.org/2000/svg"

function IconPart(props: { tag: string; attrs: Readonly<Record<string, string | number | undefined>> }) {
  // The tag is known only at run time, and a shape must be created in the SVG namespace to be
  // drawn. The props are read once, so later changes to them do not reach the element.
  const element = document.createElementNS(ns, props.tag)
  // Undefined values are skipped because `String` would turn them into the text "undefined".
  for (const [name, value] of Object.entries(props.attrs))
    if (value !== undefined) element.setAttribute(name, String(value))
  return element as unknown as JSX.Element
}

export type IconProps = JSX.SvgSVGAttributes<SVGSVGElement> & { name: string; size?: IconSize }

export function Icon(props: IconProps) {
  const [own, rest] = splitProps(props, ["name", "size"])
  // A function, so the width and height follow a later change of `size`.
  const px = () => ICON_SIZES[own.size ?? "normal"]
  return (
    <svg
      data-component="icon-v2"
      data-size={own.size ?? "normal"}
      width={px()}
      height={px()}
      aria-hidden="true"
      {...rest}
    >
      <use href={`#${iconSymbolId(own.name)}`} />
    </svg>
  )
}

export function LoaderIcon(props: JSX.SvgSVGAttributes<SVGSVGElement>) {
  return (
    <svg
      data-component="loader-v2"
      width={16}
      height={16}
      viewBox="0 0 16 16"
      fill="none"
      aria-hidden="true"
      {...props}
    >
      <circle cx="8" cy="8" r="6" stroke="currentColor" stroke-opacity="0.25" stroke-width="2" />
      <path d="M14 8a6 6 0 0 0-6-6" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  )
}
