/** The web build mirrors the root's title and language onto the document; a phone has none. */
export function applyDocumentLanguage(_languageTag: string): void {}
