/*
 * Types the esbuild options builder, whose result always has `outdir`.
 */
import type { BuildOptions } from "esbuild"

export function hostBundleOptions(
  repoRoot: string,
  outdir: string,
  logLevel?: "warning" | "error",
): BuildOptions & { outdir: string }
