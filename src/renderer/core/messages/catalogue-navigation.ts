import type { MessageCatalogue } from './catalogue-types';

// The window's frame: app name, boot statuses, error dialog, shared buttons, sidebar, projects,
// thread menus, trust prompt, workspace labels and the command palette.
export const navigationMessages: MessageCatalogue = {
  zh: {
    'app.name': 'Oskel',
    'common.confirm': '确定',
    'common.cancel': '取消',
    'common.on': 'On',
    'common.off': 'Off',
  },
  en: {
    'app.name': 'Oskel',
    'common.confirm': 'OK',
    'common.cancel': 'Cancel',
    'common.on': 'On',
    'common.off': 'Off',
  },
};
