import { describe, expect, it, vi } from 'vitest';
import { translate } from './messages';

// Tables that differ on purpose, to see each step of the fallback; the real tables hold the same keys.
vi.mock('./catalogue-conversation', () => ({
  conversationMessages: {
    zh: { 'probe.zhOnly': '只有中文', 'probe.emptyZh': '' },
    en: { 'probe.enOnly': 'Only English', 'probe.emptyZh': 'Not empty' },
  },
}));

describe('translate with tables that differ', () => {
  it.each([
    ['zh', 'probe.enOnly', 'Only English'],
    ['fr', 'probe.enOnly', 'Only English'],
    ['fr', 'probe.zhOnly', '只有中文'],
    ['en', 'probe.zhOnly', 'probe.zhOnly'],
    ['zh', 'probe.emptyZh', ''],
    ['en', 'probe.emptyZh', 'Not empty'],
  ])('%s %s → %j', (locale, key, text) => {
    expect(translate(locale, key)).toBe(text);
  });
});
