/*
 * Runs the composer's rules as plain function calls, with no page and no DOM, mostly from tables
 * of input and expected output. Two kinds of rule meet here: how a prompt splits into coloured
 * tokens and lines, and what the menus, labels and size limits around it show. The expected arrays
 * pin order as well as content, so a change in sorting or grouping fails as surely as a lost
 * entry. Fixtures are constants that the tests pass in or copy, so the tests do not depend on
 * running in sequence.
 */
import { describe, expect, it } from 'vitest';
import { applyCompletion, completionToken, groupSlashCommands, rankSuggestions, shortenDescription, slashCommandToken, suggestPackages } from '../../core/kit';
import { groupModelsByProvider, providerLabel } from '../../core/model-groups';
import { composerHeightBounds } from './autosize';
import { contextUsageLabel, modelLabel, usageRing } from './composer-options';
import { tokenizePrompt, type PromptTokenKind } from './prompt-highlight';
import { highlightLines } from './prompt-highlight-layer';
import { isComposerBranchName, localBranches, offersBranchCreate, projectCandidates } from './project-bar-rules';

/**
 * Cuts a token down to its kind and text, so other fields a token may have stay out of the
 * comparison.
 */
const tokens = (text: string) => tokenizePrompt(text).map((token) => [token.kind, token.text] as [PromptTokenKind, string]);

describe('tokenizePrompt', () => {
  // A row is the title, the prompt and the expected pairs; `%s` in the test name takes the title
  // alone.
  it.each<[string, string, [PromptTokenKind, string][]]>([
    ['an empty prompt is one empty text token', '', [['text', '']]],
    ['a shell first line, then text from the line feed on', '!git status\nthen explain', [['shell', '!git status'], ['text', '\nthen explain']]],
    ['"!=" at a line start is text', '!= not shell', [['text', '!= not shell']]],
    ['"!!=" at a line start is shell', '!!=x', [['shell', '!!=x']]],
    ['"!" inside a line is text', 'wow !ls', [['text', 'wow !ls']]],
    ['an address loses a closing parenthesis and full stop it does not open', 'see https://a.io/x).', [['text', 'see '], ['url', 'https://a.io/x'], ['text', ').']]],
    ['an address with an opening parenthesis keeps one closing one', 'https://w.org/A_(b).', [['url', 'https://w.org/A_(b)'], ['text', '.']]],
    ['an address needs no boundary before it', 'xhttps://a.io', [['text', 'x'], ['url', 'https://a.io']]],
    ['"@" after a letter is text', 'mail me@host', [['text', 'mail me@host']]],
    ['a mention runs to the next blank, a closing parenthesis included', '(@src/a.ts) ok', [['text', '('], ['mention', '@src/a.ts)'], ['text', ' ok']]],
    ['a lone "@" is text', 'a @ b', [['text', 'a @ b']]],
    ['a skill command runs to the next blank', '/skill:review the diff', [['skill', '/skill:review'], ['text', ' the diff']]],
    ['a slash command is the slash and the name only', '/compact keep it short', [['slash', '/compact'], ['text', ' keep it short']]],
    ['a slash name stops at characters outside its set', '/model,then', [['slash', '/model'], ['text', ',then']]],
    ['a slash inside a path and a slash before a blank are text', 'a/b and / x', [['text', 'a/b and / x']]],
    ['two mentions with a blank between', '@a @b', [['mention', '@a'], ['text', ' '], ['mention', '@b']]],
    ['a trailing line break stays in the text', 'one\n', [['text', 'one\n']]],
  ])('%s', (_, text, expected) => {
    expect(tokens(text)).toEqual(expected);
    // Joined again, the token texts must give the prompt back. The highlight layer lies over the
    // prompt box, so one lost or added character would shift the glyphs after it.
    expect(tokenizePrompt(text).map((token) => token.text).join('')).toBe(text);
  });

  it('reads a long prompt in one pass, joining the text runs', () => {
    // The line is full of near misses: a slash inside a path, brackets, and "@" after a letter.
    // None of them may start a token.
    const line = 'plain words with a/b paths and (brackets) and email@host.tld\n';
    const text = line.repeat(2000);
    const started = performance.now();
    const result = tokenizePrompt(text);
    // 2000 lines of 61 characters make 122,000 characters. The limit is coarse: it catches time
    // that grows with the square of the length, not a small slowdown.
    expect(performance.now() - started).toBeLessThan(1000);
    // One token for the whole text shows that a near miss does not leave two text tokens side by
    // side.
    expect(result).toEqual([{ kind: 'text', text }]);
  });
});

describe('highlight layer lines', () => {
  // An empty prompt still gives one line without tokens, and "one\n" gives two, the second empty.
  // Dropping that line would make the layer shorter than the text box.
  it.each([
    ['', [[]]],
    ['one\n', [[['text', 'one']], []]],
    ['!ls\nsee @a\n\nend', [[['shell', '!ls']], [['text', 'see '], ['mention', '@a']], [], [['text', 'end']]]],
  ])('cuts %j into one block per line, an empty last line included', (text, expected) => {
    const lines = highlightLines(tokenizePrompt(text));
    expect(lines.map((line) => line.tokens.map((token) => [token.kind, token.text]))).toEqual(expected);
    // Each block ends in its own line break, so the layer reads as the prompt and one break.
    expect(lines.map((line) => `${line.tokens.map((token) => token.text).join('')}\n`).join('')).toBe(`${text}\n`);
  });
});

describe('contextUsageLabel and the usage ring', () => {
  // A finite percent wins over the tokens and is not clamped, so 130 reads "130%". NaN falls
  // through to the tokens, where 0 is not above zero, hence "0%". Below 10,000 one decimal is kept
  // (1500 gives "1.5k"); from there on the thousands are rounded (12,345 gives "12k").
  it.each<[number | null | undefined, number | null | undefined, string]>([
    [42.6, undefined, '43%'],
    [undefined, 12_345, '12k'],
    [null, 1500, '1.5k'],
    [undefined, 999, '999'],
    [undefined, undefined, '0%'],
    [Number.NaN, 0, '0%'],
    [130, 5, '130%'],
  ])('percent %s, tokens %s reads %s', (percent, tokensUsed, text) => {
    expect(contextUsageLabel(percent, tokensUsed)).toBe(text);
  });

  // Here 130 is clamped, unlike in the label. `valid` tells an unknown percent from a known 0,
  // since `shown` is 0 for both.
  it('fills the ring for known percents only, clamped to 0..100', () => {
    expect(usageRing(130)).toEqual({ valid: true, shown: 100 });
    expect(usageRing(-4)).toEqual({ valid: true, shown: 0 });
    expect(usageRing(undefined)).toEqual({ valid: false, shown: 0 });
  });
});

describe('branch names and the branch menu', () => {
  // The refused rows each break a different rule for branch names: two dots, a leading dash, the
  // ending ".lock", a blank, a colon, a tilde, and a name of blanks alone.
  it.each([
    ['feature/x', true],
    ['a..b', false],
    ['-x', false],
    ['x.lock', false],
    ['a b', false],
    ['a:b', false],
    ['a~1', false],
    ['  ', false],
  ])('isComposerBranchName(%j) is %s', (name, valid) => {
    expect(isComposerBranchName(name)).toBe(valid);
  });

  // "upstream/dev" carries no `remote` flag, yet the tests below count it as a remote branch,
  // while "feature/login" stays local although it holds a slash too. The flag alone therefore does
  // not decide.
  const branches = [
    { name: 'main', current: true },
    { name: 'origin/main', current: false, remote: true as const },
    { name: 'upstream/dev', current: false },
    { name: 'feature/login', current: false },
  ];

  it('offers to create a name no branch has, remote ones included', () => {
    // The typed name is trimmed first. A remote branch blocks the name behind its remote:
    // "origin/feature/x" takes "feature/x", and "upstream/dev" takes "dev".
    expect(offersBranchCreate(branches, ' feature/x ')).toBe(true);
    expect(offersBranchCreate([...branches, { name: 'origin/feature/x', current: false, remote: true }], 'feature/x')).toBe(false);
    expect(offersBranchCreate(branches, 'main')).toBe(false);
    expect(offersBranchCreate(branches, 'dev')).toBe(false);
  });

  it('lists local branches in the order received, kept by the query', () => {
    expect(localBranches(branches, '').map((b) => b.name)).toEqual(['main', 'feature/login']);
    // The query is trimmed and its case ignored, so " LOG " finds "feature/login".
    expect(localBranches(branches, ' LOG ').map((b) => b.name)).toEqual(['feature/login']);
  });
});

describe('project candidates', () => {
  it('lists the workspace once, whatever its slashes, then the recent folders', () => {
    // A trailing slash and backslashes do not make another folder: both recent entries equal the
    // workspace and fall away.
    expect(projectCandidates('/w/app', ['/w/app/', '\\w\\app', '/w/lib'], '')).toEqual(['/w/app', '/w/lib']);
    expect(projectCandidates(undefined, ['/w/app', '/w/lib'], 'LIB')).toEqual(['/w/lib']);
    // The query is matched against the whole path: neither "app" nor "lib" holds a "w", but the
    // folder above them does.
    expect(projectCandidates('/w/app', ['/x/w/lib'], ' w ')).toEqual(['/w/app', '/x/w/lib']);
  });
});

describe('prompt tokens of the suggestion menus', () => {
  it.each<[string, number, { start: number; query: string; mention: boolean } | undefined]>([
    ['see src/ma', 10, { start: 4, query: 'src/ma', mention: false }],
    ['open readme', 11, { start: 5, query: 'readme', mention: false }],
    ['look @', 6, { start: 5, query: '', mention: true }],
    ['("@src', 6, { start: 2, query: 'src', mention: true }],
    ['wow!', 4, undefined],
    ['mail me@host', 12, undefined],
    ['trailing ', 9, undefined],
    ['see src/ma and more', 10, { start: 4, query: 'src/ma', mention: false }],
  ])('completionToken(%j, %i)', (text, caret, expected) => {
    const token = completionToken(text, caret);
    // `token &&` lets `undefined` through, so the rows without a token compare with it directly.
    expect(token && { start: token.start, query: token.query, mention: token.mention }).toEqual(expected);
  });

  it('replaces the token at the caret and puts the caret after the insert', () => {
    // The token starts at 4 and the insert has 11 characters, so the caret lands at 15, before the
    // words that follow.
    expect(applyCompletion('see src/ma and more', 10, 'src/main.ts')).toEqual({ text: 'see src/main.ts and more', caret: 15 });
    // The "@" of a mention is kept and just the query is replaced, so the insert must come without
    // the sign.
    expect(applyCompletion('look @sr', 8, 'src')).toEqual({ text: 'look @src', caret: 9 });
    expect(applyCompletion('wow!', 4, 'x')).toBeUndefined();
  });

  it('takes a whole-prompt slash token only', () => {
    // An empty string means a slash with nothing typed yet, `undefined` means no slash token; a
    // caller that tests for truthiness would mix them up.
    expect([slashCommandToken('/'), slashCommandToken('/mo'), slashCommandToken('/mo x'), slashCommandToken('text\n/mo')]).toEqual(['', 'mo', undefined, undefined]);
  });

  it('ranks names that start with the query first, then by name', () => {
    const items = [{ name: 'zmodel' }, { name: 'model' }, { name: 'compact', description: 'Summarise the model context' }, { name: 'mode' }];
    // "compact" matches through its description alone and still comes before "zmodel": behind the
    // names that start with the query, the name decides the order.
    expect(rankSuggestions(items, ' MO').map((item) => item.name)).toEqual(['mode', 'model', 'compact', 'zmodel']);
    expect(rankSuggestions(items, '', 2)).toHaveLength(2);
  });

  it('groups commands as builtin, extension, prompt, skill, numbering them on screen', () => {
    const groups = groupSlashCommands([
      { name: 'skill:lint', source: 'extension' },
      { name: 'tpl', source: 'prompt' },
      { name: 'new', source: 'builtin' },
      { name: 'ext', source: 'extension' },
      { name: 'odd', source: 'other' },
    ]);
    // Positions run on across the groups, so one index can walk the whole menu. "skill:lint" is
    // grouped by its name's prefix in spite of its source, and an unknown source falls under
    // builtin.
    expect(groups.map((group) => [group.id, group.entries.map((entry) => `${entry.position}:${entry.command.name}`)])).toEqual([
      ['builtin', ['0:new', '1:odd']],
      ['extension', ['2:ext']],
      ['prompt', ['3:tpl']],
      ['skill', ['4:skill:lint']],
    ]);
  });

  it('shortens descriptions at a blank in their second half, else at 48 characters', () => {
    expect(shortenDescription('  Start   a\nnew thread ')).toBe('Start a new thread');
    // The last blank within 48 characters is at index 47, in the second half, so the cut falls
    // there. In the next case it is at index 10, too early, and the word is cut at 48.
    expect(shortenDescription('Summarise the conversation so far and keep only the summary')).toBe('Summarise the conversation so far and keep only…');
    expect(shortenDescription('Short head withaverylongwordthatgoesonandonandonandon')).toBe('Short head withaverylongwordthatgoesonandonandon…');
  });

  it('suggests packages whose source, kind or scope holds the query, by source', () => {
    const packages = [
      { source: 'npm:zeta', kind: 'npm', scope: 'user' },
      { source: 'git:alpha', kind: 'git', scope: 'project' },
    ];
    expect(suggestPackages(packages, '').map((entry) => entry.source)).toEqual(['git:alpha', 'npm:zeta']);
    // "PROJ" occurs in the scope alone, and in another case.
    expect(suggestPackages(packages, 'PROJ').map((entry) => entry.source)).toEqual(['git:alpha']);
  });
});

describe('models of the model menu', () => {
  it('groups custom providers first, each in the order its provider first occurs', () => {
    const groups = groupModelsByProvider([
      { provider: 'openai', id: 'a' },
      { provider: 'my_local-proxy', id: 'b', source: 'custom' },
      { provider: ' ', id: 'c' },
      { provider: 'openai', id: 'd' },
    ]);
    // The custom group's key has its own prefix, so it cannot merge with a built-in provider of
    // the same id. A blank provider becomes "unknown", and the two "openai" models join although
    // others stand between them.
    expect(groups.map((group) => [group.key, group.label, group.models.map((m) => m.id)])).toEqual([
      ['custom:my_local-proxy', 'My Local Proxy', ['b']],
      ['openai', 'OpenAI', ['a', 'd']],
      ['unknown', 'Unknown', ['c']],
    ]);
  });

  it('labels providers from the table, keeps ids written with capitals', () => {
    // A blank provider comes back unchanged here, unlike in the grouping above, where it is
    // labelled "Unknown".
    expect([providerLabel('GitHub-Copilot'), providerLabel('MyProxy'), providerLabel('  ')]).toEqual(['GitHub Copilot', 'MyProxy', '  ']);
  });

  it('names the model of a value whose id holds a slash', () => {
    const options = [{ provider: 'router', id: 'vendor/model', name: 'Vendor Model' }];
    // The value splits at the first slash into "router" and "vendor/model". A split at the last
    // slash would find no option and show "model". Without a matching option the id is the label.
    expect([modelLabel('en', 'router/vendor/model', options), modelLabel('en', 'router/other', options), modelLabel('en', '', options)]).toEqual(['Vendor Model', 'other', 'No model']);
  });
});

describe('composerHeightBounds', () => {
  it('spans 2 to 12 lines plus padding and border, with defaults for unreadable values', () => {
    // 2 × 21 + 12 + 4 + 2 = 60 and 12 × 21 + 12 + 4 + 2 = 270, the last 2 being the border.
    expect(composerHeightBounds({ fontSize: '14px', lineHeight: '21px', paddingTop: '12px', paddingBottom: '4px' })).toEqual({ min: 60, max: 270 });
    // The fallbacks are a 21 px line and no padding: 2 × 21 + 2 = 44 and 12 × 21 + 2 = 254.
    expect(composerHeightBounds({ fontSize: '', lineHeight: 'normal', paddingTop: '', paddingBottom: '' })).toEqual({ min: 44, max: 254 });
  });
});
