import { readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { z } from "zod"
import type { ShellScreen } from "../../shell/shell"
import { centredSquare, type Rect } from "../common/window-state"

export const accountMarkerFile = "harb-account"
export const welcomeReturnFile = "harb-welcome-return.json"
export const welcomeSide = 620

/**
 * Whether the first window opens as the welcome square: the marker says "signed-out", or it is
 * missing and the caller does not know of a signed-in account. An unreadable marker never does.
 */
export function opensAsWelcome(userData: string, signedInKnown: boolean): boolean {
  let text: string
  try {
    text = readFileSync(join(userData, accountMarkerFile), "utf8")
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return !signedInKnown
    return false
  }
  return text.trim() === "signed-out"
}

/** Centred in the work area of the display the saved rectangle is on, else of the primary display. */
export function welcomeBounds(
  saved: Rect | undefined,
  screen: Pick<ShellScreen, "displayMatching" | "primaryDisplay">,
): Rect {
  const display = saved ? screen.displayMatching(saved) : screen.primaryDisplay()
  return centredSquare(display.workArea, welcomeSide)
}

export const WelcomeReturn = z.object({
  windowID: z.string(),
  x: z.number(),
  y: z.number(),
  width: z.number(),
  height: z.number(),
  isMaximized: z.boolean(),
})
export type WelcomeReturn = z.infer<typeof WelcomeReturn>

function readReturn(userData: string): WelcomeReturn | undefined {
  try {
    return WelcomeReturn.safeParse(JSON.parse(readFileSync(join(userData, welcomeReturnFile), "utf8"))).data
  } catch {
    return undefined
  }
}

/**
 * Keeps the normal bounds of a window that opens as the square, so that the account side can put
 * it back after sign-in; any other start forgets them. Write and delete errors are ignored.
 */
export function recordWelcomeReturn(
  userData: string,
  windowID: string,
  square: boolean,
  saved: (Rect & { readonly isMaximized?: boolean }) | undefined,
): void {
  const path = join(userData, welcomeReturnFile)
  try {
    if (!square || !saved) {
      rmSync(path, { force: true })
      return
    }
    if (readReturn(userData)?.windowID === windowID) return
    const record: WelcomeReturn = {
      windowID,
      x: saved.x,
      y: saved.y,
      width: saved.width,
      height: saved.height,
      isMaximized: saved.isMaximized ?? false,
    }
    writeFileSync(path, JSON.stringify(record))
  } catch {}
}
