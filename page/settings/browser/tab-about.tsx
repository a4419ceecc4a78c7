import { createSignal, lazy, Suspense } from "solid-js"
import { BUILD_VERSION } from "../../runtime/boot/common/startup"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useDialogStack } from "../../runtime/ui/browser/dialog"
import { toaster } from "../../runtime/ui/browser/toast"
import { Tooltip } from "../../runtime/ui/browser/tooltip"

const loadNotices = () => import("./licence-notices-dialog")

export function AboutTab() {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const dialogs = useDialogStack()
  const [copied, setCopied] = createSignal(false)
  let reset: ReturnType<typeof setTimeout> | undefined
  const copyVersion = async () => {
    try {
      await navigator.clipboard.writeText(t("settings.about.version", { version: BUILD_VERSION }))
      setCopied(true)
      clearTimeout(reset)
      reset = setTimeout(() => setCopied(false), 2000)
    } catch {
      toaster.show({ title: t("settings.about.copyVersionFailed"), variant: "error" })
    }
  }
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
          <h2 class="settings-about-wordmark">Harbisk</h2>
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
                onClick={() => void copyVersion()}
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
        </div>
      </div>
    </div>
  )
}
