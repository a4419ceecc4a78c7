/**
 * Types the stamp helpers; callers must handle an undefined stamp.
 */
export type BuildStamp = { readonly revision: string; readonly stamp: string; readonly arch: string }

export function buildStamp(root: string): BuildStamp | undefined
export function buildDefine(root: string): { __HARB_BUILD__: string }
