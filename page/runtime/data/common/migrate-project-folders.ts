export type MigrateProjectFoldersOptions = {
  readonly folders: readonly string[]
  readonly find: (folder: string) => { readonly id: string } | undefined
  readonly resolve: (folder: string) => Promise<string>
  readonly missing: (failure: unknown) => boolean
  readonly refresh: () => Promise<unknown>
  readonly warn?: (message: string, detail: unknown) => void
}

/**
 * Turns the old list of project folders into project ids. A folder that could not be reached is
 * left out for now and marks the result unsettled, so the caller keeps the old list and retries.
 */
export async function migrateProjectFolders(
  options: MigrateProjectFoldersOptions,
): Promise<{ ids: string[]; settled: boolean }> {
  const warn = options.warn ?? ((message, detail) => console.warn(message, detail))
  let settled = true
  let resolved = false
  const results = await Promise.all(
    options.folders.map(async (folder): Promise<string | undefined> => {
      const known = options.find(folder)
      if (known) return known.id
      try {
        const id = await options.resolve(folder)
        resolved = true
        return id
      } catch (cause) {
        if (options.missing(cause)) {
          warn("[projects] a folder from the old project list is gone and was dropped", folder)
        } else {
          settled = false
          warn("[projects] a folder from the old project list could not be resolved; tried again later", {
            directory: folder,
            cause,
          })
        }
        return undefined
      }
    }),
  )
  if (resolved) await options.refresh()
  const ids = [...new Set(results.filter((id): id is string => id !== undefined))]
  return { ids, settled }
}
