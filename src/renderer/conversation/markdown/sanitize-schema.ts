// What the markdown output may hold: the sanitizer's default rules plus tables, footnote
// citations, local links and images, and the classes the stylesheet gives them.
import { defaultSchema, type Options as Schema } from 'rehype-sanitize';

type Attributes = NonNullable<Schema['attributes']>;
type AttributeList = Attributes[string];

const own = (name: string): AttributeList => defaultSchema.attributes?.[name] ?? [];

/** Drops the element's default class rule: each element below allows only its own classes. */
const withoutClassRule = (list: AttributeList) =>
  list.filter((entry) => (Array.isArray(entry) ? entry[0] !== 'className' : entry !== 'className'));

// Windows drive letters read as one-letter schemes; C:/x/a.md is a local path, not a protocol.
const DRIVE_LETTERS = Array.from('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ');

/** The clobber prefix the sanitizer puts before every id; footnote links are pointed at it. */
export const SANITIZE_ID_PREFIX = defaultSchema.clobberPrefix ?? 'user-content-';

export const MARKDOWN_SANITIZE_SCHEMA: Schema = {
  ...defaultSchema,
  tagNames: [...new Set([...(defaultSchema.tagNames ?? []), 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'div', 'section', 'sup'])],
  attributes: {
    ...defaultSchema.attributes,
    a: [...withoutClassRule(own('a')), 'dataFootnoteBackref', 'dataFootnoteRef', ['className', 'data-footnote-backref', 'content-cite-ref', 'content-cite-backref']],
    section: [...withoutClassRule(own('section')), 'dataFootnotes', ['className', 'footnotes', 'content-footnotes']],
    h2: [...withoutClassRule(own('h2')), ['className', 'sr-only']],
    sup: [...withoutClassRule(own('sup')), ['className', 'content-cite-sup']],
    table: [...own('table'), 'align'],
    thead: [...own('thead'), 'align'],
    tbody: [...own('tbody'), 'align'],
    tfoot: [...own('tfoot'), 'align'],
    tr: [...own('tr'), 'align'],
    th: [...own('th'), 'align', 'colSpan', 'rowSpan', 'scope', 'width'],
    td: [...own('td'), 'align', 'colSpan', 'rowSpan', 'width'],
    div: [...withoutClassRule(own('div')), ['className', 'content-table-scroll']],
  },
  // The defaults drop file: links and data:, blob: and file: sources before the URL transform
  // sees them; the transform then decides (it keeps image data and drops every other data: URL).
  protocols: {
    ...defaultSchema.protocols,
    href: [...(defaultSchema.protocols?.href ?? []), 'file', ...DRIVE_LETTERS],
    src: [...(defaultSchema.protocols?.src ?? []), 'data', 'blob', 'file', ...DRIVE_LETTERS],
  },
};
