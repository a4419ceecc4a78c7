/**
 * Types the packager, whose promise gives the paths it wrote.
 */
export function packageRelease(
  argv: readonly string[],
): Promise<{ root: string; feed: string; archive: string }>
