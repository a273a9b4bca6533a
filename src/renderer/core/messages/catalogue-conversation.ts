import type { MessageCatalogue } from './catalogue-types';

// Timeline, composer, extension dialogs, terminal view, session tree and info panel.
export const conversationMessages: MessageCatalogue = {
  zh: {},
  en: {},
};
