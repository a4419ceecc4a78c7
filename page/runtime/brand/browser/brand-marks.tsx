// The logo mark, the two wordmarks and the account site's links, drawn from the theme's icon colours.
import { For, Show } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { usePageLinks } from "../../plugins/browser/plugin-host"
import {
  type AccountSiteLinks,
  accountSiteLinks,
  CYRILLIC_WORDMARK,
  LATIN_WORDMARK_VIEW_BOX,
  LOGO_SMALL_OPACITY,
  LOGO_STARS,
  LOGO_VIEW_BOX,
  logoInQrHole,
  type QrHole,
  starPath,
} from "../common/brand"
import "./brand-marks.css"

/**
 * The size sets the height and the width follows from the 16 by 20 view box, so the default 20
 * gives a width of 16 and a size of 40 gives 32. With a label the mark is announced as a named
 * image; without one it is hidden from assistive technology, for places where nearby text already
 * says the same.
 */
export function LogoMark(props: { size?: number; label?: string }) {
  // Read through a function, not once, so the drawing follows a changed size. Only a missing size
  // falls back to 20; a size of 0 stays 0.
  const height = () => props.size ?? 20
  return (
    <svg
      data-component="logo-mark"
      viewBox={`0 0 ${LOGO_VIEW_BOX.width} ${LOGO_VIEW_BOX.height}`}
      height={height()}
      width={(height() * LOGO_VIEW_BOX.width) / LOGO_VIEW_BOX.height}
      role={props.label ? "img" : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : "true"}
      shape-rendering="geometricPrecision"
    >
      <path data-slot="logo-mark-large" d={starPath(LOGO_STARS.large)} />
      <path data-slot="logo-mark-small" d={starPath(LOGO_STARS.small)} opacity={LOGO_SMALL_OPACITY} />
    </svg>
  )
}

/** The mark as a group inside the pairing QR code's picture, placed in its hole (units are modules). */
export function QrHoleLogo(props: { hole: QrHole }) {
  // The group has no size of its own: its transform maps the star coordinates onto QR modules. A
  // hole starting at 12 with side 5 gives a scale of 0.2 and the offset 12.9, 12.5.
  return (
    <g data-component="qr-hole-logo" transform={logoInQrHole(props.hole).transform}>
      <path data-slot="logo-mark-large" d={starPath(LOGO_STARS.large)} />
      <path data-slot="logo-mark-small" d={starPath(LOGO_STARS.small)} opacity={LOGO_SMALL_OPACITY} />
    </g>
  )
}

/** The product's name in the page's script: Cyrillic for Russian, the Latin block letters otherwise. */
export function Wordmark(props: { height?: number }) {
  const i18n = useI18n()
  // The locale is read inside the markup, so a language switch swaps the wordmark in place. An
  // omitted height is passed on as undefined, which lets each wordmark use its own default, 24 or
  // 18.
  return (
    <Show when={i18n.locale() === "ru"} fallback={<LatinWordmark height={props.height} />}>
      <CyrillicWordmark height={props.height} />
    </Show>
  )
}

/**
 * The name is real text, not outlines, so its look depends on the font in use. The baseline sits
 * at the font size, 116 of 129 units, which leaves 13 units below it for descenders.
 */
export function CyrillicWordmark(props: { height?: number }) {
  const box = CYRILLIC_WORDMARK.viewBox
  return (
    <svg
      data-component="wordmark-cyrillic"
      viewBox={`0 0 ${box.width} ${box.height}`}
      height={props.height ?? 24}
      role="img"
      aria-label={CYRILLIC_WORDMARK.text}
    >
      <text
        x="0"
        y={String(CYRILLIC_WORDMARK.fontSize)}
        font-size={String(CYRILLIC_WORDMARK.fontSize)}
        font-weight="700"
        letter-spacing={String(CYRILLIC_WORDMARK.letterSpacing)}
      >
        {CYRILLIC_WORDMARK.text}
      </text>
    </svg>
  )
}

/**
 * The fixed text length makes the renderer adjust the spacing until the word spans all 234 units,
 * whatever font is found. The tspan must stay directly after the first letters, since a space or
 * line break between them could show as a gap.
 */
export function LatinWordmark(props: { height?: number }) {
  const box = LATIN_WORDMARK_VIEW_BOX
  return (
    <svg
      data-component="wordmark-latin"
      viewBox={`0 0 ${box.width} ${box.height}`}
      height={props.height ?? 18}
      role="img"
      aria-label="Harbisk"
    >
      <text data-slot="wordmark-base" x="0" y="38" font-size="42" font-weight="900" textLength={box.width}>
        HAR<tspan data-slot="wordmark-strong">BISK</tspan>
      </text>
    </svg>
  )
}

/** The build's account-site addresses; a build without them shows no links. */
export const buildAccountLinks = (): AccountSiteLinks =>
  accountSiteLinks({
    support: import.meta.env.VITE_HARBISK_SUPPORT_URL,
    about: import.meta.env.VITE_HARBISK_ABOUT_URL,
  })

export function AccountSiteLinkRow(props: { links?: AccountSiteLinks }) {
  const i18n = useI18n()
  const open = usePageLinks()
  // Links passed in replace the build's links as a whole and are not merged with them, so an empty
  // object shows no row.
  const links = () => props.links ?? buildAccountLinks()
  // The order here is the order on screen. A kind without an address yields an empty array, which
  // flatMap drops; with none left, the nav element itself is not rendered.
  const entries = () =>
    (["support", "about"] as const).flatMap((kind) => {
      const href = links()[kind]
      return href ? [{ kind, href }] : []
    })
  return (
    <Show when={entries().length > 0}>
      <nav data-component="account-site-links">
        <For each={entries()}>
          {(entry) => (
            <a
              data-slot="account-site-link"
              data-kind={entry.kind}
              href={entry.href}
              onClick={(event) => {
                // Without this the click would also navigate the page itself to the address. The
                // href stays on the element so that it remains a real, focusable link.
                event.preventDefault()
                open.open(entry.href)
              }}
            >
              {i18n.t(`brand.link.${entry.kind}`)}
            </a>
          )}
        </For>
      </nav>
    </Show>
  )
}
