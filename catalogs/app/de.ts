// Deutsche Übersetzung, noch unvollständig: fehlende Texte kommen aus dem Englischen.
export const dict: Record<string, string> = {
  "boot.loading": "Wird geladen…",
  "common.cancel": "Abbrechen",
  "common.close": "Schließen",
  "common.retry": "Erneut versuchen",
  "common.save": "Speichern",
  "desktop.menu.quit": "Beenden",
  "error.page.reload": "Neu laden",
  "error.page.title": "Etwas ist schiefgelaufen",
  "home.empty": "Öffne ein Projekt, um einen Chat mit dem Agenten zu beginnen.",
  "home.title": "Start",
  "boot.server.waiting": "Der lokale Server wird gestartet…",
  "home.server.unavailable": "Der lokale Server ist nicht verfügbar.",
  "home.sessions.failed": "Die Chats konnten nicht geladen werden.",
  "home.sessions.more": "Mehr anzeigen",
  "home.sessions.title": "Letzte Chats",
  "home.sessions.untitled": "Chat ohne Titel",
  "server.add.warning.plainHttpPassword":
    "Das Passwort wird unverschlüsselt an {{host}} gesendet. Verwende für einen Server auf einem anderen Rechner eine https-Adresse.",
}
