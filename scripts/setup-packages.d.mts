/**
 * Gives TypeScript importers a read-only type for the package list.
 */
export declare const CHROMIUM_PACKAGES: readonly string[]
