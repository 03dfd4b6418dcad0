export function applyDocumentLanguage(languageTag: string): void {
  document.documentElement.lang = languageTag;
}
