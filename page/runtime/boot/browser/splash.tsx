/*
 * Draws the cover a window shows while it starts, and supplies the wait that lets a caller act
 * after a paint. Splash picks the markup by kind: "welcome" goes to WelcomeSplash with its own
 * fixed texts, and the other two kinds share one element whose texts come from i18n. Neither form
 * holds state or timers; the kind and the fading flag come from the caller through props.
 */
import { Show } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import type { PageHost } from "../common/page-host"
import type { SplashKind } from "../common/startup"

// The welcome texts are the account plugin's; the splash is a still image of its gate.
const welcomeTexts = {
  ru: {
    title: "Добро пожаловать в Harbisk",
    subtitle: "Агент для работы с кодом на вашем компьютере",
    signin: "Войти",
    guest: "Попробовать без входа",
    account: "У меня уже есть аккаунт",
    terms: "Продолжая, вы принимаете",
    termsLink: "условия использования",
  },
  en: {
    title: "Welcome to Harbisk",
    subtitle: "A coding agent on your own computer",
    signin: "Sign in",
    guest: "Try without an account",
    account: "I have an account",
    terms: "By continuing you accept the",
    termsLink: "terms of use",
  },
}

/**
 * Matches by prefix, so "ru" and "ru-RU" give Russian, while every locale without that prefix,
 * such as "de", gets English.
 */
export function welcomeTextsFor(locale: string) {
  return locale.startsWith("ru") ? welcomeTexts.ru : welcomeTexts.en
}

export function WelcomeSplash(props: { locale: string; guest: boolean }) {
  // Kept as a function so that each read in the markup follows a change of the locale prop; a
  // plain constant would hold the first value.
  const texts = () => welcomeTextsFor(props.locale)
  return (
    <div data-component="welcome-splash" class="harb-welcome-splash" aria-hidden="true">
      <div class="harb-welcome-splash-drag" />
      <div class="harb-welcome-splash-body">
        <img class="harb-welcome-splash-mark" src="/mark.svg" alt="" draggable={false} />
        <h1 class="harb-welcome-splash-title">{texts().title}</h1>
        <p class="harb-welcome-splash-subtitle">{texts().subtitle}</p>
      </div>
      <div class="harb-welcome-splash-actions">
        <Show
          when={props.guest}
          fallback={
            <button type="button" class="harb-welcome-splash-button">
              {texts().signin}
            </button>
          }
        >
          <button type="button" class="harb-welcome-splash-button">
            {texts().guest}
          </button>
          <div class="harb-welcome-splash-links">
            <span class="harb-welcome-splash-link">{texts().account}</span>
          </div>
          <p class="harb-welcome-splash-terms">
            {texts().terms} <span class="harb-welcome-splash-terms-link">{texts().termsLink}</span>
          </p>
        </Show>
      </div>
    </div>
  )
}

/** The splash a window starts under: a first launch has its own. */
export function startupSplash(window: PageHost["window"]): "first-launch" | "startup" {
  // An absent flag counts as false and gives "startup". The "welcome" kind is never chosen here,
  // so a caller that wants it must pass it to Splash itself.
  return window.firstLaunchPending ? "first-launch" : "startup"
}

export function Splash(props: { kind: SplashKind; fading: boolean; guest?: boolean }) {
  const i18n = useI18n()
  // Fading shows only as data-phase on the shared element; the welcome form does not receive it.
  const phase = () => (props.fading ? "fading" : "shown")
  return (
    <Show
      when={props.kind !== "welcome"}
      fallback={<WelcomeSplash locale={i18n.locale()} guest={props.guest ?? false} />}
    >
      <div
        data-component={props.kind === "first-launch" ? "first-launch-splash" : "startup-splash"}
        data-phase={phase()}
        aria-hidden="true"
      >
        <div data-slot="content">
          <Show
            when={props.kind === "first-launch"}
            fallback={<p data-slot="status">{i18n.t("boot.loading")}</p>}
          >
            <h1 data-slot="title">{i18n.t("boot.firstLaunch.title")}</h1>
            <p data-slot="status">{i18n.t("boot.firstLaunch.subtitle")}</p>
          </Show>
        </div>
      </div>
    </Show>
  )
}

/**
 * Resolves once the browser has painted what the page shows; at once in a hidden page, which
 * paints nothing, and at the latest after 100 ms.
 */
export function afterPaint(): Promise<void> {
  // Browsers hold back animation frames in a hidden page, so waiting for one there would only run
  // into the time limit.
  if (typeof requestAnimationFrame !== "function" || document.visibilityState !== "visible")
    return Promise.resolve()
  return new Promise((resolve) => {
    // Covers a page that becomes hidden after the check above, when the requested frame may not
    // come.
    const limit = setTimeout(resolve, 100)
    // A frame callback runs before its frame is painted. The zero timeout inside it moves the
    // resolve to a later task, after the browser has had its chance to paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit)
        // If the limit has already fired, this second resolve has no effect, since a promise
        // settles once.
        resolve()
      }, 0),
    )
  })
}
