import { createSignal, lazy, onCleanup, Suspense } from "solid-js"
import { BUILD_VERSION } from "../../runtime/boot/common/startup"
import { AccountSiteLinkRow, LogoMark, Wordmark } from "../../runtime/brand/browser/brand-marks"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useDialogStack } from "../../runtime/ui/browser/dialog"
import { toaster } from "../../runtime/ui/browser/toast"
import { Tooltip } from "../../runtime/ui/browser/tooltip"
import { COPY_IDLE, type CopyEvent, versionCopyReducer, versionCopyView } from "../common/version-copy"

const loadNotices = () => import("./licence-notices-dialog")

export function AboutTab() {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const dialogs = useDialogStack()
  // The copy machine owns one timer slot; its effects are run here.
  const [copy, setCopy] = createSignal(COPY_IDLE)
  let timer: ReturnType<typeof setTimeout> | undefined
  const dispatch = (event: CopyEvent) => {
    const step = versionCopyReducer(copy(), event)
    if (step.state !== copy()) setCopy(step.state)
    for (const effect of step.effects) {
      if (effect.type === "timer.schedule" || effect.type === "timer.clear") clearTimeout(timer)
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
  onCleanup(() => dispatch({ type: "disposed" }))
  const view = () => versionCopyView(copy())
  const copied = () => view().copied
  const copyVersion = () =>
    dispatch({ type: "copy.requested", text: t("settings.about.version", { version: BUILD_VERSION }) })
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
                    version: <bdi dir="ltr">{BUILD_VERSION}</bdi>,
                  }) as never
                }
              </button>
            </Tooltip>
          </p>
          <p>{t("settings.about.license")}</p>
        </div>
        <div class="settings-about-details">
          <p>{t("settings.about.description")}</p>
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
      </div>
    </div>
  )
}
