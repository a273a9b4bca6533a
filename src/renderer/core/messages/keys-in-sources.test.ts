/*
 * Parses the renderer's sources and checks that the message keys written in them can be looked up
 * in either language. For one source, findKeyUses first gathers the names bound to a translator,
 * then walks the tree again and records each key with the call or table it came from. missingKeys
 * turns the records that isInTables rejects into failure lines. The first test runs this on a
 * small fixture with planted mistakes, the second on the real files that pageSources lists.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { MESSAGES, THINKING_LEVEL_LABEL_KEYS } from './messages';

// Every message key a page can show must be in both tables, or the page shows the raw key. This
// walks the page sources for keys passed literally to `translate` or to a bound translator, and
// for key tables (constants named `*_KEYS`, such as THINKING_LEVEL_LABEL_KEYS or SLASH_LABEL_KEYS).

interface AstNode {
  /**
   * Fields other than the type are unknown, so each reader must narrow what it takes from a node.
   */
  readonly type: string;
  readonly [field: string]: unknown;
}

/** A key (or, for a template with a static head, a key prefix) found in a source file. */
interface KeyUse {
  readonly file: string;
  readonly key: string;
  readonly prefix: boolean;
  /**
   * The call or table the key came through, such as 't()' or 'SLASH_LABEL_KEYS', for the failure
   * line.
   */
  readonly via: string;
}

/**
 * Looser than the form the catalogues must keep: later segments may begin with a capital or a
 * digit. A slip such as 'thread.Pin' in a key table is thus still taken for a key and reported,
 * not filtered out.
 */
const KEY_LIKE = /^[a-z][a-zA-Z0-9]*(\.[a-zA-Z0-9]+){1,3}$/;
/**
 * Taken from the real tables, so a new family is known here without an edit.
 */
const FAMILIES: ReadonlySet<string> = new Set(Object.keys(MESSAGES.zh).map((key) => key.slice(0, key.indexOf('.'))));

function isNode(value: unknown): value is AstNode {
  return typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';
}

/**
 * Follows every object-valued field, so it needs no list of node kinds. It keeps no record of
 * visited nodes and counts on a tree without links back to a parent, which would make it recurse
 * without end.
 */
function visit(node: unknown, onNode: (node: AstNode) => void): void {
  if (Array.isArray(node)) {
    for (const item of node) visit(item, onNode);
    return;
  }
  if (!isNode(node)) return;
  // The parent comes before its children; tableStrings needs this order to mark a property's name
  // before the walk reaches that name.
  onNode(node);
  for (const value of Object.values(node)) if (typeof value === 'object' && value !== null) visit(value, onNode);
}

function isIdentifier(node: unknown, name?: string): node is AstNode & { name: string } {
  return isNode(node) && node.type === 'Identifier' && (name === undefined || node.name === name);
}

function stringValue(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  // A template without expressions is as fixed as a quoted string and has a single quasi holding
  // its whole text.
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
    return ((node.quasis as AstNode[])[0].value as { cooked: string }).cooked;
  }
  return undefined;
}

/** The keys an argument can be: a literal, either branch of a condition, a template's static head. */
function argumentKeys(node: unknown): { key: string; prefix: boolean }[] {
  // Also takes the undefined of a call that is no lookup, or that lacks the argument, and gives no
  // keys for it.
  if (!isNode(node)) return [];
  const literal = stringValue(node);
  if (literal !== undefined) return [{ key: literal, prefix: false }];
  // The tested condition is left out, as only the branches can become the key: pinned ?
  // 'thread.unpin' : 'thread.pinn' gives two keys.
  if (node.type === 'ConditionalExpression') return [...argumentKeys(node.consequent), ...argumentKeys(node.alternate)];
  // Covers ||, && and ??, where either side may be the result.
  if (node.type === 'LogicalExpression') return [...argumentKeys(node.left), ...argumentKeys(node.right)];
  if (node.type === 'TemplateLiteral') {
    // The text before the first expression: `settings.pet.shape.${shape}` gives the prefix
    // 'settings.pet.shape.'. A head without a dot does not even settle the family, so it is
    // skipped.
    const head = ((node.quasis as AstNode[])[0].value as { cooked: string }).cooked;
    return head.includes('.') ? [{ key: head, prefix: true }] : [];
  }
  return [];
}

/**
 * Matches the bare type name only; a union such as Translator | undefined is another node type and
 * does not count.
 */
function isTranslatorType(annotation: unknown): boolean {
  if (!isNode(annotation) || annotation.type !== 'TSTypeAnnotation') return false;
  const type = annotation.typeAnnotation;
  return isNode(type) && type.type === 'TSTypeReference' && isIdentifier(type.typeName, 'Translator');
}

/** Names bound to a translator: `const t = translator(locale)`, `t: Translator` parameters and props. */
function translatorNames(program: AstNode): Set<string> {
  // One set for the whole source, without regard to scope: a name bound in one function counts as
  // a translator in every other function of that file.
  const names = new Set<string>();
  visit(program, (node) => {
    if (node.type === 'VariableDeclarator' && isIdentifier(node.id) && isNode(node.init) && node.init.type === 'CallExpression' && isIdentifier(node.init.callee, 'translator')) {
      names.add(node.id.name);
    }
    if (isIdentifier(node) && isTranslatorType(node.typeAnnotation)) names.add(node.name);
    // In { tr }: { tr: Translator } the annotation belongs to the pattern and not to tr, so the
    // name is read from the property of the type.
    if (node.type === 'TSPropertySignature' && isIdentifier(node.key) && isTranslatorType(node.typeAnnotation)) names.add(node.key.name);
  });
  return names;
}

/** The string values of a key table, leaving out property names. */
function tableStrings(init: unknown): string[] {
  const strings: string[] = [];
  // Holds the name nodes themselves, not their text, so the same string is still collected where
  // it stands as a value. Computed names are not entered.
  const propertyNames = new Set<unknown>();
  visit(init, (node) => {
    if (node.type === 'Property' && !node.computed) propertyNames.add(node.key);
    const value = stringValue(node);
    if (value !== undefined && !propertyNames.has(node)) strings.push(value);
  });
  return strings;
}

function findKeyUses(source: string, file: string): KeyUse[] {
  // The parser must be told about JSX: tags parse only as tsx, while angle-bracket type assertions
  // parse only as ts.
  const program = parseAst(source, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' }) as unknown as AstNode;
  const translators = translatorNames(program);
  const uses: KeyUse[] = [];
  visit(program, (node) => {
    if (node.type === 'CallExpression' && isIdentifier(node.callee)) {
      const args = node.arguments as unknown[];
      const name = node.callee.name;
      // translate takes the locale first and the key second; a bound translator already has its
      // locale, so its key comes first. Other calls, such as format('common.confirm'), yield
      // undefined and no use.
      const keyArgument = name === 'translate' ? args[1] : translators.has(name) ? args[0] : undefined;
      for (const { key, prefix } of argumentKeys(keyArgument)) uses.push({ file, key, prefix, via: `${name}()` });
    }
    if (node.type === 'VariableDeclarator' && isIdentifier(node.id) && /_KEYS$/.test(node.id.name)) {
      // The walk goes through wrappers such as Object.freeze(...) and as const, so these need no
      // case of their own.
      const keys = tableStrings(node.init).filter((value) => KEY_LIKE.test(value));
      // Tables of other dotted names (page storage keys, channel names) are no message keys.
      if (keys.some((key) => FAMILIES.has(key.slice(0, key.indexOf('.'))))) {
        // One known family makes the whole table count, so a misspelt family beside a right one is
        // reported as well.
        for (const key of keys) uses.push({ file, key, prefix: false, via: node.id.name });
      }
    }
  });
  return uses;
}

function isInTables(use: KeyUse): boolean {
  // A prefix passes as soon as one key begins with it; which endings the page can produce is not
  // checked. Object.hasOwn keeps inherited names such as 'constructor' from passing as keys.
  const holds = (texts: Readonly<Record<string, string>>) =>
    use.prefix ? Object.keys(texts).some((key) => key.startsWith(use.key)) : Object.hasOwn(texts, use.key);
  return holds(MESSAGES.zh) && holds(MESSAGES.en);
}

function missingKeys(uses: readonly KeyUse[]): string[] {
  return uses.filter((use) => !isInTables(use)).map((use) => `${use.file}: ${use.prefix ? `no key begins with "${use.key}"` : `"${use.key}"`} (${use.via})`);
}

/**
 * Relative to the folder of this module: two levels up is src/renderer, and four levels up, below,
 * is the folder that holds src.
 */
const RENDERER_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('../../../..', import.meta.url));

function pageSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return pageSources(path);
    // Tests and their data are left out because they may hold wrong keys on purpose, as the
    // fixture below does; declaration files are left out too.
    return /\.tsx?$/.test(entry.name) && !/\.(test|test-data|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('message keys in the page sources', () => {
  it('finds keys in translate and translator calls and in key tables, but not in other dotted tables', () => {
    const source = `
      import { translate, translator, type Translator } from './messages';
      export const SLASH_LABEL_KEYS = { new: 'slash.builtin.new', 'odd.name': 'slash.builtin.nope' } as const;
      export const PREFERENCE_KEYS = Object.freeze({ locale: 'oskel.locale' });
      const t = translator(locale);
      function Row({ tr }: { tr: Translator }) { return tr('thread.pin'); }
      const label = (say: Translator) => say(\`no.such\`);
      export function View({ locale, pinned, shape }: Props) {
        return <p title={translate(locale, pinned ? 'thread.unpin' : 'thread.pinn')}>
          {t('common.cancel')}{translate(locale, \`settings.pet.shape.\${shape}\`)}{translate(locale, \`settings.pet.tail.\${shape}\`)}
          {translate(locale, someKey)}{format('common.confirm')}
        </p>;
      }`;
    // The .tsx name matters, since it selects the parser mode that accepts the fixture's tags.
    const uses = findKeyUses(source, 'fixture.tsx');
    expect(uses.map(({ key, prefix, via }) => `${via} ${key}${prefix ? '*' : ''}`).sort()).toEqual([
      'SLASH_LABEL_KEYS slash.builtin.new',
      'SLASH_LABEL_KEYS slash.builtin.nope',
      'say() no.such',
      't() common.cancel',
      'tr() thread.pin',
      'translate() settings.pet.shape.*',
      'translate() settings.pet.tail.*',
      'translate() thread.pinn',
      'translate() thread.unpin',
    ]);
    // Not sorted, unlike the list above: the failure lines come in the order in which the walk
    // meets the uses.
    expect(missingKeys(uses)).toEqual([
      'fixture.tsx: "slash.builtin.nope" (SLASH_LABEL_KEYS)',
      'fixture.tsx: "no.such" (say())',
      'fixture.tsx: "thread.pinn" (translate())',
      'fixture.tsx: no key begins with "settings.pet.tail." (translate())',
    ]);
  });

  it('are all held by both tables', () => {
    const uses = pageSources(RENDERER_ROOT).flatMap((path) => findKeyUses(readFileSync(path, 'utf8'), relative(REPO_ROOT, path)));
    // The walk must reach the lookup module's own key table, or it walks nothing.
    expect(uses.filter((use) => use.via === 'THINKING_LEVEL_LABEL_KEYS').map((use) => use.key)).toEqual(Object.values(THINKING_LEVEL_LABEL_KEYS));
    expect(missingKeys(uses)).toEqual([]);
  });
});
