/*
 * Checks how file problems are queued and worded. The first test drives a controller over a fake
 * bridge: one problem comes from the app.getProblems answer, the others as emitted events, and
 * both routes end in the local fileProblems list, which dismissal shortens from the front. The
 * second compares whole sentences in English and Chinese, with path and detail filled in.
 */
import { describe, expect, it } from 'vitest';
import type { FileProblem } from '@oskel/contracts';
import { settle } from '../bridge/testing/fake-bridge';
import { fileProblemText } from './file-problems';
import { setupController } from './testing/controller-setup';

/**
 * The id joins kind and file, so two reports of one kind for one file count as the same problem
 * even when their details differ.
 */
const problem = (kind: FileProblem['kind'], file: string, detail?: string): FileProblem => ({ id: `${kind}:${file}`, kind, file, ...(detail ? { detail } : {}) });

const readOnly = problem('user-data-unwritable', '/home/me/.config/Oskel', 'EROFS: read-only file system');
const models = problem('models-json-unreadable', '/home/me/.pi/agent/models.json', 'Failed to parse models.json: Unexpected token');

describe('problems with the app\'s files', () => {
  it('shows those reported before the page listened and each later one, once each and one after another', async () => {
    const { bridge, controller, local } = setupController({ 'app.getProblems': [readOnly] });
    const stop = controller.followFileProblems();
    // Lets the getProblems answer arrive first; without this wait models would be queued ahead of
    // readOnly and the order expected below would fail.
    await settle();
    bridge.emit('oskel:app:problem', models);
    bridge.emit('oskel:app:problem', readOnly);
    expect(local().fileProblems).toEqual([readOnly, models]);
    controller.dismissFileProblem();
    expect(local().fileProblems).toEqual([models]);
    controller.dismissFileProblem();
    // Dismissal shortens the list but keeps the id as seen, so this repeat adds nothing.
    bridge.emit('oskel:app:problem', models);
    expect(local().fileProblems).toEqual([]);
    stop();
    expect(bridge.subscriberCount('oskel:app:problem')).toBe(0);
  });

  it.each([
    ['en', readOnly, 'The user-data folder /home/me/.config/Oskel cannot be written (EROFS: read-only file system). Settings, the window placement and page storage last only until Oskel quits.'],
    ['zh', readOnly, '用户数据文件夹 /home/me/.config/Oskel 无法写入（EROFS: read-only file system）。设置、窗口位置和页面存储只在本次运行中有效。'],
    ['en', models, '/home/me/.pi/agent/models.json could not be loaded: Failed to parse models.json: Unexpected token. Its custom providers and models are missing until it is fixed.'],
    ['zh', problem('session-not-saved', '/s/a.jsonl', 'ENOSPC: no space left on device, write'), '上一轮对话没有保存到会话文件 /s/a.jsonl（ENOSPC: no space left on device, write）。文件可以写入后，它会随下一轮对话一起保存。'],
    ['en', problem('theme-index-unreadable', '/u/theme-library/index.json', 'Unexpected end of JSON input; it was kept as /u/x'), 'The theme library index /u/theme-library/index.json could not be read (Unexpected end of JSON input; it was kept as /u/x). The library starts empty.'],
  ] as const)('names the file in %s: %s', (locale, given, text) => {
    expect(fileProblemText(locale, given)).toBe(text);
  });
});
