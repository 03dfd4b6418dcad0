/** The web build mirrors the root's title and language onto the document; a phone has none. */
export function applyDocumentLanguage(_languageTag: string): void {}

/** The web build's keyboard focus ring; on a phone each control draws its own. */
export function installFocusStyle(): void {}
