import type { MessageCatalogue } from './catalogue-types';

// Agent configuration (agent settings, models, providers, packages, MCP, resources, pi SDK and
// the global pi program) and the pet window.
export const agentMessages: MessageCatalogue = {
  zh: {
    'piSettings.thinking.off': '关闭',
    'piSettings.thinking.minimal': '最低',
    'piSettings.thinking.low': '低',
    'piSettings.thinking.medium': '中',
    'piSettings.thinking.high': '高',
    'piSettings.thinking.xhigh': '极高',
    'piSettings.thinking.max': '最大',
    'pet.bubble.open': '打开 {title}',
  },
  en: {
    'piSettings.thinking.off': 'Off',
    'piSettings.thinking.minimal': 'Minimal',
    'piSettings.thinking.low': 'Low',
    'piSettings.thinking.medium': 'Medium',
    'piSettings.thinking.high': 'High',
    'piSettings.thinking.xhigh': 'Extra high',
    'piSettings.thinking.max': 'Max',
    'pet.bubble.open': 'Open {title}',
  },
};
