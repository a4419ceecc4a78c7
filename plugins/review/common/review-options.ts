// The review's stores: its options for every session, and whether sessions offer its panel.

export type ReviewOptionsValue = {
  diffStyle: "unified" | "split"
  expandMode: "expand" | "collapse"
  wrap: boolean
  panel: boolean
  sidebarOpen?: boolean | undefined
  sidebarWidth?: number | undefined
}

export type ReviewShownValue = { panel?: boolean | undefined }

/** Whether sessions offer the panel: the choice in `shown`, else the one `options` kept before it. */
export const panelShown = (shown?: ReviewShownValue, options?: Partial<ReviewOptionsValue>) =>
  shown?.panel ?? options?.panel ?? true
