// Texte der Oberflächenbausteine, Deutsch.
export const dict: Record<string, string> = {
  "ui.message.time.justNow": "Gerade eben",
}
