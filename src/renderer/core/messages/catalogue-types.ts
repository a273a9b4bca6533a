/** One language's messages of one catalogue: message key → text with `{name}` placeholders. */
export type MessageTexts = Readonly<Record<string, string>>;

/** A catalogue holds the same keys in both languages; Chinese is the reference table. */
export interface MessageCatalogue {
  readonly zh: MessageTexts;
  readonly en: MessageTexts;
}
