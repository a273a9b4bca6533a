// How an extension's dialog texts become a structured dialog: a title split into an optional
// bracketed header, a headline, a body and preview blocks, and options split into an optional
// number, a label and a description. Extensions send plain texts; nothing here fails on them.
import type { ExtensionUiMethod } from '@oskel/contracts';
import { readArgsObject } from '../../core/extension-ui-state';

export interface DialogPreview {
  title: string;
  /** May be empty. */
  content: string;
}

export interface DialogTitleParts {
  header?: string;
  /** Never empty. */
  headline: string;
  body?: string;
  previews: DialogPreview[];
}

export interface DialogOptionParts {
  /** The option as sent: what the answer carries. */
  raw: string;
  index?: number;
  label: string;
  description?: string;
}

const DEFAULT_HEADLINE = 'Select';
const PREVIEW_MARKER = /^---\s*(\S.*?)\s*---$/;
const HEADER = /^\[([^\]]+)\]/;
const PARAGRAPH_BREAK = /\n\s*\n/;
const NUMBERED_OPTION = /^(\d+)\.\s+(\S[\s\S]*)$/;
const DESCRIPTION_SEPARATOR = /\s[-–—]\s/;

const isBlank = (line: string) => line.trim() === '';

function trimBlankLines(lines: string[]): string[] {
  let start = 0;
  let end = lines.length;
  while (start < end && isBlank(lines[start])) start += 1;
  while (end > start && isBlank(lines[end - 1])) end -= 1;
  return lines.slice(start, end);
}

/** The lines before the first preview marker, and the previews that follow it. */
function splitPreviews(lines: readonly string[]): { bodyLines: string[]; previews: DialogPreview[] } {
  const bodyLines: string[] = [];
  const previews: DialogPreview[] = [];
  let current: { title: string; lines: string[] } | undefined;
  const close = () => {
    if (current) previews.push({ title: current.title, content: trimBlankLines(current.lines).join('\n') });
  };
  for (const line of lines) {
    const marker = PREVIEW_MARKER.exec(line.trim());
    if (marker) {
      close();
      current = { title: marker[1].trim(), lines: [] };
    } else if (current) {
      current.lines.push(line);
    } else {
      bodyLines.push(line);
    }
  }
  close();
  return { bodyLines, previews };
}

export function parseDialogTitle(title: string): DialogTitleParts {
  const text = title.replace(/^\uFEFF/, '').trimEnd();
  if (text === '') return { headline: DEFAULT_HEADLINE, previews: [] };

  const { bodyLines, previews } = splitPreviews(text.split(/\r?\n/));
  let bodyText = bodyLines.join('\n').trim();

  let header: string | undefined;
  const bracketed = HEADER.exec(bodyText);
  if (bracketed && bracketed[1].trim() !== '') {
    header = bracketed[1].trim();
    bodyText = bodyText.slice(bracketed[0].length).trim();
  }
  const withHeader = <T extends object>(parts: T) => (header === undefined ? parts : { header, ...parts });

  if (bodyText === '') return withHeader({ headline: header ?? DEFAULT_HEADLINE, previews });

  const paragraphs = bodyText
    .split(PARAGRAPH_BREAK)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
  let headline = paragraphs[0] ?? '';
  let body = paragraphs.length > 1 ? paragraphs.slice(1).join('\n\n') : undefined;
  if (body === undefined && headline.includes('\n')) {
    const [first, ...rest] = headline.split('\n');
    headline = first.trim();
    const restText = rest.join('\n').trim();
    if (restText !== '') body = restText;
  }
  const parts: Omit<DialogTitleParts, 'header'> = { headline: headline || header || DEFAULT_HEADLINE, previews };
  if (body !== undefined) parts.body = body;
  return withHeader(parts);
}

export function parseDialogOption(option: string): DialogOptionParts {
  const trimmed = option.trim();
  if (trimmed === '') return { raw: option, label: option };
  const numbered = NUMBERED_OPTION.exec(trimmed);
  const rest = numbered ? numbered[2].trim() : trimmed;
  const [first, ...others] = rest.split(DESCRIPTION_SEPARATOR);
  const parts: DialogOptionParts = { raw: option, label: others.length > 0 ? first.trim() : rest };
  if (numbered) parts.index = Number.parseInt(numbered[1], 10);
  if (others.length > 0) parts.description = others.join(' — ').trim();
  return parts;
}

/** What the command menu filters and identifies an option row by. */
export function optionDisplayText(option: DialogOptionParts): string {
  return [option.index === undefined ? '' : String(option.index), option.label, option.description ?? ''].filter((part) => part !== '').join(' ');
}

export interface DialogArgs {
  title: string;
  /** `select` only. */
  options: string[];
  /** `confirm` only. */
  message: string;
  /** `input` (its placeholder) and `editor` (its prefill). */
  initialText: string;
}

const DEFAULT_TITLES: Readonly<Partial<Record<ExtensionUiMethod, string>>> = { select: 'Select', confirm: 'Confirm', input: 'Input', editor: 'Editor' };

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The fields a dialog reads from its request's arguments, each with its default when missing or mistyped. */
export function readDialogArgs(method: string, args: unknown): DialogArgs {
  const record = readArgsObject(args);
  const options = Array.isArray(record.options) ? record.options.filter((option): option is string => typeof option === 'string') : [];
  const initialSource = method === 'editor' ? record.prefill : method === 'input' ? record.placeholder : undefined;
  return {
    title: textOr(record.title, DEFAULT_TITLES[method as ExtensionUiMethod] ?? DEFAULT_HEADLINE),
    options: method === 'select' ? options : [],
    message: method === 'confirm' ? textOr(record.message, '') : '',
    initialText: textOr(initialSource, ''),
  };
}
