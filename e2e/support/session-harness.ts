// A host window against the agent double running one script, with the small helpers the session
// page's browser tests share: the server's API, reads of the page, screenshots, opening a session.
import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { expect, vi } from "vitest"
import type { DesktopServices, ServiceBuilder } from "../../host/desktop/node/desktop-services"
import type { DesktopShell, ShellWindow } from "../../host/shell/shell"
import { screenshotDir } from "./browser"
import {
  evaluateIn,
  prepareHostRoot,
  type Registration,
  removeHostRoot,
  startHostInProcess,
} from "./host-in-process"

type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }

/** Moves a page to an app route as its own links do, for files that read pages without the harness. */
export const goIn = (inPage: (expression: string) => Promise<unknown>, path: string) =>
  inPage(
    `(() => { history.pushState(null, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate")) })()`,
  ).then(() => undefined)

export type SessionHarness = Awaited<ReturnType<typeof startSessionHarness>>

export async function startSessionHarness(
  prefix: string,
  script: string,
  env: Record<string, string> = {},
  options: {
    builders?: readonly ServiceBuilder[]
    width?: number
    height?: number
    /** Runs before the host starts, given its user-data folder (to put plugins there, say). */
    beforeStart?: (userData: string) => void
    /** The host's own environment (the double's is `env`). */
    hostEnv?: Record<string, string>
    /** The double runs in the test's folder under `.out/`, as `npm start` runs it from its build. */
    serviceInRoot?: boolean
    /** Chromium switches for the host's browser (`autoplay-policy=no-user-gesture-required`, say). */
    switches?: readonly string[]
    /** Runs on every run's shell before its host starts. */
    onShell?: (shell: DesktopShell) => void
  } = {},
) {
  const prepared = await prepareHostRoot(
    prefix,
    { VANTOREL_DOUBLE_SCRIPT: script, ...env },
    { serviceInRoot: options.serviceInRoot === true },
  )
  options.beforeStart?.(join(prepared.root, "test-root", "desktop"))
  let service: ChildProcess | undefined = prepared.service
  const registration: Registration = prepared.registration
  let shell: DesktopShell | undefined
  let window!: ShellWindow
  let services!: DesktopServices
  let exited: Promise<number> | undefined
  const size = {
    width: options.width ?? 1100,
    height: options.height ?? 760,
    deviceScaleFactor: 1,
    mobile: false,
  }
  const startHost = async (settings: Record<string, unknown>) => {
    const host = await startHostInProcess({
      root: prepared.root,
      settings,
      ...(options.builders ? { builders: options.builders } : {}),
      ...(options.hostEnv ? { env: options.hostEnv } : {}),
      ...(options.switches ? { switches: options.switches } : {}),
      ...(options.onShell ? { onShell: options.onShell } : {}),
    })
    shell = host.shell
    window = host.window
    services = host.services
    exited = host.exited
    await vi.waitFor(() => (window as unknown as Cdp).send("Emulation.setDeviceMetricsOverride", size), {
      timeout: 30_000,
      interval: 250,
    })
  }
  try {
    await startHost({})
  } catch (error) {
    await removeHostRoot(prepared.root, service)
    service = undefined
    throw error
  }

  const auth = `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`
  const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
  const count = (selector: string) =>
    inPage<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`)
  const text = (selector: string) =>
    inPage<string>(
      `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join("\\n")`,
    )
  const click = (selector: string) => inPage(`document.querySelector(${JSON.stringify(selector)}).click()`)
  const until = (check: () => Promise<unknown>, timeout = 20_000) =>
    vi.waitFor(check, { timeout, interval: 100 })

  return {
    registration,
    /** The test's folder: built pages in `page/`, the program in `resources/`, host data in `test-root/`. */
    root: prepared.root,
    get window() {
      return window
    },
    get shell() {
      return shell as DesktopShell
    },
    /** The host's services of this run (of the latest run after a restart). */
    get services() {
      return services
    },
    /**
     * Clicks the host's own menu item that sends this page command or runs this host action, as a
     * native menu would: the page's focus stays where it is. False when no enabled item does.
     */
    hostMenu(name: string, options: { keyboard?: boolean } = {}): boolean {
      const menu = services.lifecycle?.menu
      if (!menu) throw new Error("the host runs without its menus")
      const item = menu
        .menus()
        .flatMap((m) => m.items)
        .find((i) => i.type === "item" && (i.command === name || i.action === name))
      return item?.type === "item" ? menu.runItem(item.id, window, options) : false
    },
    /** The page commands of the host's menus on this platform. */
    hostMenuCommands(): string[] {
      const menus = services.lifecycle?.menu.menus() ?? []
      return [
        ...new Set(
          menus.flatMap((m) => m.items.flatMap((i) => (i.type === "item" && i.command ? [i.command] : []))),
        ),
      ]
    },
    inPage,
    count,
    text,
    click,
    until,
    /** Moves inside the app as its own links do: the page stays, only the route changes. */
    go: (path: string) => goIn(inPage, path),
    async api(method: string, path: string, body?: unknown): Promise<unknown> {
      const answer = await fetch(`${registration.url}${path}`, {
        method,
        headers: { authorization: auth, "content-type": "application/json" },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      })
      expect(answer.status).toBeLessThan(300)
      return answer.status === 204 ? undefined : answer.json()
    },
    /** The double's test control (`/__double/<path>`); needs `VANTOREL_DOUBLE_CONTROL_TOKEN` in `env`. */
    async control<T>(path: string, body?: unknown): Promise<T | undefined> {
      const answer = await fetch(`${registration.url}/__double/${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers: {
          "x-double-control": env.VANTOREL_DOUBLE_CONTROL_TOKEN ?? "",
          "content-type": "application/json",
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      })
      expect(answer.status).toBeLessThan(300)
      return (answer.status === 200 ? await answer.json() : undefined) as T | undefined
    },
    cdp: () => window as unknown as Cdp,
    /** A key pressed on the window; modifiers as the DevTools protocol counts them (2 is Ctrl). */
    async press(key: string, code: string, keyCode: number, modifiers = 0) {
      for (const type of ["keyDown", "keyUp"])
        await (window as unknown as Cdp).send("Input.dispatchKeyEvent", {
          type,
          key,
          code,
          windowsVirtualKeyCode: keyCode,
          modifiers,
        })
    },
    /**
     * Chooses an item of the window's menu bar as the keyboard does: the menu's title opened with
     * Enter, then the item whose label matches.
     */
    async menuItem(menu: string, label: RegExp) {
      const item = `[...document.querySelectorAll('[data-slot=menu-bar-content][data-menu=${menu}] [data-slot=menu-bar-item]')].find((e) => ${label}.test(e.querySelector('[data-slot=menu-bar-label]')?.textContent ?? ''))`
      await until(async () => {
        if (!(await inPage<boolean>(`!!${item}`))) {
          await inPage(`document.querySelector('[data-slot=menu-bar-trigger][data-menu=${menu}]').focus()`)
          await this.press("Enter", "Enter", 13)
        }
        expect(await inPage<boolean>(`!!${item}`)).toBe(true)
      })
      await inPage(`${item}.focus()`)
      await this.press("Enter", "Enter", 13)
    },
    /** A real mouse click at the middle of the element, once it is laid out; by default the left button. */
    async tap(selector: string, button: "left" | "middle" | "right" = "left") {
      let point: { x: number; y: number } | null = null
      await until(async () => {
        point = await inPage<{ x: number; y: number } | null>(
          `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
            const r = el.getBoundingClientRect(); return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null })()`,
        )
        expect(point, selector).not.toBeNull()
      })
      const { x, y } = point!
      for (const type of ["mouseMoved", "mousePressed", "mouseReleased"])
        await (window as unknown as Cdp).send("Input.dispatchMouseEvent", {
          type,
          x,
          y,
          button,
          clickCount: 1,
        })
    },
    /** Runs a palette command as a user does: open the palette, type, wait for the entry on top, Enter. */
    async command(entry: string, search: string) {
      const top = "document.querySelector('[data-slot=command-palette-row]')?.dataset.entry"
      await until(async () => {
        if ((await count("[data-component=command-palette]")) === 0) {
          await inPage("document.activeElement?.blur(), true")
          await this.press("k", "KeyK", 75, 2)
          await until(async () => expect(await count("[data-component=command-palette]")).toBe(1), 10_000)
          await (window as unknown as Cdp).send("Input.insertText", { text: search })
        }
        await until(async () => expect(await inPage<string>(top)).toBe(`command:${entry}`), 5_000).catch(
          async (error: unknown) => {
            await this.press("Escape", "Escape", 27)
            throw error
          },
        )
      }, 45_000)
      await this.press("Enter", "Enter", 13)
    },
    async shot(name: string) {
      await until(async () => expect(await count("[data-component=startup-splash]")).toBe(0))
      const { data } = (await (window as unknown as Cdp).send("Page.captureScreenshot", {
        format: "png",
      })) as { data: string }
      mkdirSync(screenshotDir, { recursive: true })
      writeFileSync(join(screenshotDir, `${name}.png`), Buffer.from(data, "base64"))
    },
    /** Opens the session from the home list, as a user would. */
    async openSession(id: string) {
      const row = `[data-component=home-session-row-container][data-session-id="${id}"] a`
      // On a loaded machine the host may give up on its service before it answers: as a user
      // would, start it again from the home screen's notice.
      const start = "[data-component=server-notice] [data-action=start-server]:not([disabled])"
      await until(async () => {
        if ((await count(row)) === 0 && (await count(start)) === 1) await click(start)
        expect(await count(row)).toBe(1)
      }, 90_000).catch(async (error: unknown) => {
        // What the home screen showed instead, for the report.
        await this.shot(`open-session-missing-${id}`).catch(() => {})
        const shown = await inPage<string>("document.querySelector('main')?.innerText.slice(0, 600) ?? ''")
        throw new Error(`the home list never showed session ${id}; the page said: ${shown}`, { cause: error })
      })
      await click(row)
      await until(async () =>
        expect(await count(`[data-component=session-page][data-session-id="${id}"]`)).toBe(1),
      )
    },
    /** Opens a session by its address, as a link to it would: the app boots again at that route. */
    async openByAddress(id: string) {
      const link = await inPage<string>(
        'document.querySelector(\'[data-route-link^="/server/"][data-route-link*="/session/"]\').dataset.routeLink',
      )
      const path = `${link.slice(0, link.indexOf("/session/"))}/session/${id}`
      await inPage(`location.assign(${JSON.stringify(path)})`)
      await until(
        async () => expect(await count(`[data-component=session-page][data-session-id="${id}"]`)).toBe(1),
        45_000,
      )
    },
    /** Quits the host as a user would and starts it again on the same data, keeping the agent service. */
    async restart() {
      shell!.app.quit()
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
      await startHost({ keepServiceRunning: true })
    },
    async stop() {
      if (shell && exited) {
        shell.app.quit()
        await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
      }
      await removeHostRoot(prepared.root, service)
    },
  }
}
