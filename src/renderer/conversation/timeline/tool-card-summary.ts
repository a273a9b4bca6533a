import { TOOL_SUMMARY_KEYS } from '../process-grouping';
import { formatToolValue } from '../tool-calls';

const SUMMARY_MAX = 120;

/** A tool call's arguments on one line: a text's first line, a telling field, else its JSON cut to 120. */
export function toolCardArgsSummary(args: unknown): string {
  if (typeof args === 'string') return args.split('\n', 1)[0] ?? '';
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return '';
  const record = args as Record<string, unknown>;
  for (const key of TOOL_SUMMARY_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  const line = formatToolValue(args).replace(/\s+/g, ' ');
  return line.length > SUMMARY_MAX ? `${line.slice(0, SUMMARY_MAX - 1)}…` : line;
}
