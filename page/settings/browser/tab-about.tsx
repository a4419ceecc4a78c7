/*
 * Shows the product's version, credits, legal texts and links, and lets the user copy the version
 * or open the licence notices. Copying runs as a small state machine: a click, a timer or a
 * clipboard answer becomes an event, the reducer returns a new state with effects, and the effects
 * later send further events. Becoming visible starts a lookup of the contributor count, while
 * becoming hidden is reported to the copy machine. Credits are real elements, so a helper weaves
 * them into the locale's own list wording.
 */
import { createEffect, createSignal, type JSX, lazy, on, onCleanup, Show, Suspense } from "solid-js"
import { BUILD_VERSION } from "../../runtime/boot/common/startup"
import { AccountSiteLinkRow, LogoMark, Wordmark } from "../../runtime/brand/browser/brand-marks"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { usePageLinks } from "../../runtime/plugins/browser/plugin-host"
import { useAppSettingsIfAny } from "../../runtime/settings/browser/settings-context"
import { type Credit, SETTINGS_DEFAULTS } from "../../runtime/settings/common/settings"
import { useDialogStack } from "../../runtime/ui/browser/dialog"
import { toaster } from "../../runtime/ui/browser/toast"
import { Tooltip } from "../../runtime/ui/browser/tooltip"
import { type FetchLike, fetchContributorCount } from "../common/contributor-count"
import { COPY_IDLE, type CopyEvent, versionCopyReducer, versionCopyView } from "../common/version-copy"
import brushUrl from "./torvane-brush.svg?url"

/**
 * Loaded on demand, so the dialog's code is not fetched until the notices are asked for.
 */
const loadNotices = () => import("./licence-notices-dialog")

// A small legal mark: a rounded frame around the product's initials, drawn inline.
const LEGAL_MARK = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="91" height="16" viewBox="0 0 91 16"><rect x=".5" y=".5" width="90" height="15" rx="3" fill="none" stroke="#8a8a94"/><text x="45.5" y="11.5" font-family="sans-serif" font-size="9" text-anchor="middle" fill="#8a8a94">HARBISK 0+</text></svg>',
)}`

export function AboutTab(props: { active?: boolean }) {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const dialogs = useDialogStack()
  const links = usePageLinks()
  const settings = useAppSettingsIfAny()
  // The tab also works without a settings provider; the defaults then supply authors, sites and
  // repository.
  const about = () => settings?.settings.value.about ?? SETTINGS_DEFAULTS.about
  // Only an explicit false counts as hidden, so a caller that leaves the prop out gets a visible
  // tab.
  const active = () => props.active !== false
  const shownVersion = () => BUILD_VERSION || t("settings.about.devVersion")
  // The copy machine owns one timer slot; its effects are run here.
  const [copy, setCopy] = createSignal(COPY_IDLE)
  // Handle of the single pending timer, shared by the schedule and clear effects below.
  let timer: ReturnType<typeof setTimeout> | undefined
  // The one way to change the copy state. The new state is stored before the effects run, and the
  // effects answer asynchronously, from a timer or a promise, so each later event is reduced
  // against the state left by this one.
  const dispatch = (event: CopyEvent) => {
    const step = versionCopyReducer(copy(), event)
    if (step.state !== copy()) setCopy(step.state)
    for (const effect of step.effects) {
      // Scheduling also cancels the previous timer first, so two can never be pending together.
      if (effect.type === "timer.schedule" || effect.type === "timer.clear") clearTimeout(timer)
      // The attempt number travels with the timer and the clipboard write and comes back in their
      // events, which tells the reducer which copy an answer belongs to when the user has clicked
      // again meanwhile.
      if (effect.type === "timer.schedule")
        timer = setTimeout(() => dispatch({ type: effect.event, attempt: effect.attempt }), effect.delayMs)
      else if (effect.type === "clipboard.write")
        navigator.clipboard.writeText(effect.text).then(
          () => dispatch({ type: "copy.succeeded", attempt: effect.attempt }),
          () => dispatch({ type: "copy.failed", attempt: effect.attempt }),
        )
      else if (effect.type === "toast.failed")
        toaster.show({ title: t("settings.about.copyVersionFailed"), variant: "error" })
    }
  }
  // Disposal goes through the reducer like any other event. A clipboard write already under way
  // can still answer afterwards, so the reducer has to cope with events that follow this one.
  onCleanup(() => dispatch({ type: "disposed" }))
  // The callback of on() runs untracked, so the copy() read inside dispatch does not make this
  // effect rerun on each copy step; only a change of visibility does.
  createEffect(on(active, (now) => now || dispatch({ type: "hidden" })))

  // Unknown until the code host answers; an unknown count shows no number at all.
  const [contributors, setContributors] = createSignal<number | undefined>()
  // Fetches at the first run if the tab is visible, and again each time it becomes visible. The
  // settings are read untracked, so editing them does not start a request by itself.
  createEffect(
    on(active, (now) => {
      if (!now) return
      const { codeHostApi, repository, authors } = about()
      // Browsers reject a fetch called with a foreign receiver, so it is bound to the global
      // object before being handed on.
      void fetchContributorCount(globalThis.fetch.bind(globalThis) as unknown as FetchLike, {
        api: codeHostApi,
        repository,
        named: authors.length,
      }).then((count) => {
        // A lookup without an answer keeps the count from an earlier one instead of erasing it.
        if (count !== undefined) setContributors(count)
      })
    }),
  )
  // Builds a click handler for one address. The anchors keep a real href, but the browser's own
  // navigation is cancelled and the page's link service opens the target.
  const open = (href: string) => (event: MouseEvent) => {
    event.preventDefault()
    links.open(href)
  }
  // An explicit profile wins. Otherwise the name is appended to the code host's site, whose
  // trailing slashes are removed first so that exactly one separates the two.
  const profile = (credit: Credit) =>
    credit.profile ?? `${about().codeHostSite.replace(/\/+$/, "")}/${credit.name}`
  const creditLinks = (credits: readonly Credit[]) =>
    credits.map((credit) => (
      <a data-slot="settings-about-credit" href={profile(credit)} onClick={open(profile(credit))}>
        <bdi dir="ltr">{credit.name}</bdi>
      </a>
    ))
  const contributorsPage = () =>
    `${about().codeHostSite.replace(/\/+$/, "")}/${about().repository}/graphs/contributors`
  // The number goes in twice: as a number to choose the plural form, and as text to fill the
  // placeholder.
  const contributorsLink = () => (
    <a data-action="settings-about-contributors" href={contributorsPage()} onClick={open(contributorsPage())}>
      {contributors() === undefined
        ? t("settings.about.otherContributors")
        : i18n.plural("settings.about.otherContributor", contributors()!, { count: String(contributors()) })}
    </a>
  )
  const websiteAbout = () => `${about().website.replace(/\/+$/, "")}/about`
  const view = () => versionCopyView(copy())
  const copied = () => view().copied
  // Copies the whole translated version sentence as shown on the button, not the bare version.
  const copyVersion = () =>
    dispatch({ type: "copy.requested", text: t("settings.about.version", { version: shownVersion() }) })
  // The module is awaited before any dialog is shown, so a failed load ends in a toast and leaves
  // no empty dialog behind. The lazy wrapper then resolves at once from the loaded component, with
  // Suspense covering that short gap.
  const openNotices = async () => {
    try {
      const { LicenseNoticesDialog } = await loadNotices()
      const Notices = lazy(async () => ({ default: LicenseNoticesDialog }))
      dialogs.show((close) => (
        <Suspense>
          <Notices onClose={close} />
        </Suspense>
      ))
    } catch {
      toaster.show({ title: t("settings.about.notices.loadFailed"), variant: "error" })
    }
  }
  return (
    <div data-component="settings-tab-body" class="settings-tab-body settings-about">
      <div data-component="settings-about-content" class="settings-about-content">
        <div class="settings-about-intro">
          <h2 class="settings-about-wordmark">
            <LogoMark size={36} />
            <Wordmark height={26} />
          </h2>
          <p class="settings-about-version-line">
            <Tooltip
              content={copied() ? t("common.copied") : t("settings.about.copyVersion")}
              placement="top"
              forceOpen={view().forceOpen}
            >
              <button
                type="button"
                class="settings-about-version"
                data-action="settings-about-version"
                aria-label={copied() ? t("common.copied") : t("settings.about.copyVersion")}
                disabled={view().disabled}
                onClick={copyVersion}
              >
                {
                  i18n.rich("settings.about.version", {
                    version: <bdi dir="ltr">{shownVersion()}</bdi>,
                  }) as never
                }
              </button>
            </Tooltip>
          </p>
          <p>{t("settings.about.license")}</p>
        </div>
        <div data-component="settings-about-credits" class="settings-about-credits">
          <p data-slot="settings-about-authors">
            {
              i18n.rich("settings.about.writtenByNames", {
                names: listOf(i18n.list, [...creditLinks(about().authors), contributorsLink()]),
              }) as never
            }
          </p>
          <Show when={about().illustrators.length > 0}>
            <p data-slot="settings-about-illustrators">
              {
                i18n.rich("settings.about.illustratedByNames", {
                  names: listOf(i18n.list, creditLinks(about().illustrators)),
                }) as never
              }
            </p>
          </Show>
        </div>
        <div data-component="settings-about-publication" class="settings-about-publication">
          <p>{t("settings.about.firstPublished")}</p>
          <p>{t("settings.about.firstIllustrated")}</p>
        </div>
        <p data-component="settings-about-faint" class="settings-about-faint">
          <bdi dir="ltr">
            <a data-action="settings-about-website" href={websiteAbout()} onClick={open(websiteAbout())}>
              {t("settings.about.website")}
            </a>
          </bdi>
        </p>
        <div data-component="settings-about-details" class="settings-about-details">
          <p>{t("settings.about.description")}</p>
          <p>{t("settings.about.trademark")}</p>
          <p>{t("settings.about.typeset")}</p>
          <p>
            <button
              type="button"
              id="settings-about-notices"
              class="settings-about-link"
              data-action="settings-about-notices"
              onClick={() => void openNotices()}
            >
              {t("settings.about.notices.title")}
            </button>
          </p>
          <AccountSiteLinkRow />
        </div>
        <p class="settings-about-tagline">{t("settings.about.tagline")}</p>
        <img class="settings-about-legal" src={LEGAL_MARK} alt="" width="91" height="16" />
        <div data-component="settings-about-copyright" class="settings-about-copyright">
          <p>{t("settings.about.copyright")}</p>
          <img class="settings-about-torvane-brush" src={brushUrl} alt="" />
        </div>
      </div>
    </div>
  )
}

/** Elements joined as the locale joins a list ("a, b and c"), the separators taken from it. */
function listOf(list: (items: readonly string[]) => string, items: readonly JSX.Element[]): JSX.Element[] {
  if (items.length === 0) return []
  // The locale's joiner takes strings only, so each element is stood in for by its index between
  // two NUL characters. The closing NUL keeps item 1 from matching inside item 11.
  const marks = items.map((_, i) => `\u0000${i}\u0000`)
  const joined = list(marks)
  const out: JSX.Element[] = []
  // For three items in English the joined text is mark 0, ", ", mark 1, " and ", mark 2, which
  // yields [a, ", ", b, " and ", c]. This needs a joiner that keeps the marks intact and in their
  // order, since the search only moves forward.
  let rest = joined
  items.forEach((item, i) => {
    const at = rest.indexOf(marks[i]!)
    // A mark at position 0 has no text before it, so no empty string is pushed.
    if (at > 0) out.push(rest.slice(0, at))
    out.push(item)
    rest = rest.slice(at + marks[i]!.length)
  })
  // Keeps wording that a locale puts after the last item.
  if (rest) out.push(rest)
  return out
}
