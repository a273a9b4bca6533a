import type { MessageCatalogue } from './catalogue-types';

// The application's own settings: rail, general section, appearance and skin studio, shortcuts,
// notifications and terminal preferences.
export const settingsMessages: MessageCatalogue = {
  zh: {
    'settings.language': '语言',
    'settings.languageHint': '界面显示的语言；跟随系统时按系统语言和时区选择',
    'appearance.languageAuto': '跟随系统',
    'appearance.languageZh': '中文',
    'appearance.languageEn': 'English',
  },
  en: {
    'settings.language': 'Language',
    'settings.languageHint': 'The language of the interface; following the system picks it from the system language and time zone',
    'appearance.languageAuto': 'Follow system',
    'appearance.languageZh': '中文',
    'appearance.languageEn': 'English',
  },
};
