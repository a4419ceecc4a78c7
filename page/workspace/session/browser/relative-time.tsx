// "5 minutes ago" beside a message, with the exact time on hover; one clock drives them all.

import { localeTag } from "../../../../i18n/locales"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { relativeTime } from "../common/user-message-parts"
import { useClock } from "./clock"

export function RelativeTime(props: { time: number }) {
  const i18n = useI18n()
  // The clock is read inside text, so the label is worked out again whenever the clock's value
  // changes.
  const clock = useClock(30_000)
  const text = () => {
    const r = relativeTime(props.time, clock())
    if (r.unit === "now") return i18n.t("ui.message.time.justNow")
    // The value is negated to point into the past: 5 with the unit "minute" gives "5 minutes ago".
    // With numeric "always", English says "1 day ago" rather than "yesterday".
    return new Intl.RelativeTimeFormat(localeTag(i18n.locale()), { numeric: "always" }).format(
      -r.value,
      r.unit,
    )
  }
  const exact = () =>
    new Intl.DateTimeFormat(localeTag(i18n.locale()), {
      month: "short",
      day: "numeric",
      year: "numeric",
      hour: "numeric",
      minute: "2-digit",
      timeZoneName: "short",
    }).format(props.time)
  // toISOString throws on an invalid date, so time must be a finite timestamp.
  return (
    <time data-slot="message-time" dateTime={new Date(props.time).toISOString()} title={exact()}>
      {text()}
    </time>
  )
}
