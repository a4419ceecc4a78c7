// Deutsche Übersetzung, noch unvollständig: fehlende Texte kommen aus dem Englischen.
export const dict: Record<string, string> = {
  "boot.loading": "Wird geladen…",
  "common.cancel": "Abbrechen",
  "common.close": "Schließen",
  "common.retry": "Erneut versuchen",
  "common.save": "Speichern",
  "error.page.reload": "Neu laden",
  "error.page.title": "Etwas ist schiefgelaufen",
  "home.empty": "Öffne ein Projekt, um einen Chat mit dem Agenten zu beginnen.",
  "home.title": "Start",
}
