// Texts of the brand marks and the account site's links, Russian.
export const dict: Record<string, string> = {
  "brand.link.support": "Поддержка",
  "brand.link.about": "О Харбиске",
}
