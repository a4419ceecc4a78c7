// Texts of the brand marks and the account site's links, English.
export const dict: Record<string, string> = {
  "brand.link.support": "Support",
  "brand.link.about": "About Harbisk",
}
