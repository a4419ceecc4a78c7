/** The session key that marks the one reload spent on a failed load of the app. */
export const APP_RELOAD_KEY = "harb.app.reloadedAfterFailedLoad"

type SessionStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">

export type AppLoadDeps = {
  readonly storage: SessionStorage | undefined
  readonly reload: () => void
  readonly report: (error: unknown) => void
}

/** The page's session storage, or nothing where it is off. */
export function sessionStore(): SessionStorage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined
  } catch {
    return undefined
  }
}

/**
 * Loads the app's module. A failed load is reported, and the page reloads once: the browser keeps
 * a failed module for the document's life, so only a new document can try again. A second failure
 * in a row, or a page that cannot remember its reload, does not reload, so a lasting fault never
 * turns into a reload loop.
 */
export async function loadApp<T>(load: () => Promise<T>, deps: AppLoadDeps): Promise<T | undefined> {
  try {
    const module = await load()
    try {
      deps.storage?.removeItem(APP_RELOAD_KEY)
    } catch {
      // Nothing to forget then.
    }
    return module
  } catch (error) {
    deps.report(error)
    try {
      if (!deps.storage || deps.storage.getItem(APP_RELOAD_KEY) !== null) return undefined
      deps.storage.setItem(APP_RELOAD_KEY, "1")
    } catch {
      return undefined
    }
    deps.reload()
    return undefined
  }
}
