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
    'command.group.navigation': '导航',
    'command.group.editor': '编辑与界面',
    'command.group.other': '其他',
    'command.toggleReview': '切换审阅面板',
  },
  en: {
    'app.name': 'Oskel',
    'common.confirm': 'OK',
    'common.cancel': 'Cancel',
    'common.on': 'On',
    'common.off': 'Off',
    'command.group.navigation': 'Navigation',
    'command.group.editor': 'Editing & interface',
    'command.group.other': 'Other',
    'command.toggleReview': 'Toggle review panel',
  },
};
