// The sentence a tool step collapses to, its titles in every state, the panels it expands into and
// its type badge: pure functions of the call, so that every state reads the same in both languages.
import type { TimelineItem, ToolStatus } from '../../core/live-stream';
import { translate } from '../../core/messages/messages';
import { diffFromDetails, looksLikeDiff, synthesizeEditDiff } from '../edit-diffs';
import { commandFromArgs, formatToolValue, isWeakToolDetail, type ToolKind, type ToolSummary } from '../tool-calls';

export type StepDetailTone = 'command' | 'query' | 'muted' | 'plain';

/** The collapsed sentence of a tool step, shown as verb, path, mid and detail. */
export interface StepPhrase {
  verb: string;
  path?: string;
  mid?: string;
  detail?: string;
  detailTone?: StepDetailTone;
}

/** What an expanded tool step shows; a step with none of them cannot expand. */
export interface StepPanels {
  diff?: string;
  input?: string;
  output?: string;
}

interface KindTexts {
  verb: string;
  running: string;
  open: string;
  group: string;
}

const KIND_TEXTS: Readonly<Record<ToolKind, KindTexts>> = {
  read: { verb: 'timeline.process.read', running: 'timeline.process.readRunning', open: 'timeline.process.readOpen', group: 'timeline.process.group.read' },
  run: { verb: 'timeline.process.run', running: 'timeline.process.runRunning', open: 'timeline.process.runOpen', group: 'timeline.process.group.run' },
  search: { verb: 'timeline.process.search', running: 'timeline.process.searchRunning', open: 'timeline.process.searchOpen', group: 'timeline.process.group.search' },
  edit: { verb: 'timeline.process.edit', running: 'timeline.process.editRunning', open: 'timeline.process.editOpen', group: 'timeline.process.group.edit' },
  write: { verb: 'timeline.process.write', running: 'timeline.process.writeRunning', open: 'timeline.process.writeOpen', group: 'timeline.process.group.write' },
  list: { verb: 'timeline.process.list', running: 'timeline.process.listRunning', open: 'timeline.process.listOpen', group: 'timeline.process.group.list' },
  generic: { verb: 'timeline.process.generic', running: 'timeline.process.genericRunning', open: 'timeline.process.genericOpen', group: 'timeline.process.group.generic' },
};

// Fixed words of the search sentence, not message keys.
const SEARCH_IN_ZH = '在';
const SEARCH_MID_ZH = '中搜索';
const SEARCH_MID_OTHER = 'for';
const quoted = (text: string) => `“${text}”`;

const BADGE_MAX = 18;
const BADGE_CUT = 17;

export function stepDetail(toolName: string, summary: ToolSummary, tone: StepDetailTone): Pick<StepPhrase, 'detail' | 'detailTone'> {
  const candidate = (summary.preview || summary.detail).trim();
  if (candidate === '' || isWeakToolDetail(candidate, toolName)) return {};
  return { detail: candidate, detailTone: summary.weak ? 'muted' : tone };
}

export function processStepStatusTitle(locale: string, kind: ToolKind, toolName: string): string {
  return translate(locale, KIND_TEXTS[kind].running, { tool: toolName });
}

export function processStepOpenTitle(locale: string, kind: ToolKind, toolName: string, status?: ToolStatus): string {
  if (status === 'running') return processStepStatusTitle(locale, kind, toolName);
  return translate(locale, KIND_TEXTS[kind].open, { tool: toolName });
}

export function processGroupTitle(locale: string, kind: ToolKind, count: number): string {
  return translate(locale, KIND_TEXTS[kind].group, { count: String(count) });
}

function settledPhrase(locale: string, toolName: string, summary: ToolSummary): StepPhrase {
  const { kind } = summary;
  const verb = translate(locale, KIND_TEXTS[kind].verb, { tool: toolName });
  switch (kind) {
    case 'read':
    case 'edit':
    case 'write':
    case 'list':
      return summary.path ? { verb, path: summary.path } : { verb, ...stepDetail(toolName, summary, 'plain') };
    case 'run': {
      const { detail } = stepDetail(toolName, summary, 'command');
      return detail !== undefined ? { verb, detail, detailTone: 'command' } : { verb: translate(locale, KIND_TEXTS.run.open) };
    }
    case 'search': {
      if (summary.weak || isWeakToolDetail(summary.detail, toolName)) return { verb };
      const detail = quoted(summary.detail.trim());
      if (!summary.path) return { verb, detail, detailTone: 'query' };
      if (locale === 'zh') return { verb: SEARCH_IN_ZH, path: summary.path, mid: SEARCH_MID_ZH, detail, detailTone: 'query' };
      return { verb, path: summary.path, mid: SEARCH_MID_OTHER, detail, detailTone: 'query' };
    }
    default:
      return { verb, ...stepDetail(toolName, summary, 'plain') };
  }
}

export function processStepPhrase(locale: string, toolName: string, summary: ToolSummary, status?: ToolStatus): StepPhrase {
  const phrase = settledPhrase(locale, toolName, summary);
  return status === 'running' ? { ...phrase, verb: processStepStatusTitle(locale, summary.kind, toolName) } : phrase;
}

/** The tool's own name, short: the part after its last slash, cut to 17 characters and "…". */
export function toolTypeBadge(toolName: string): string {
  const trimmed = toolName.trim();
  if (trimmed === '') return 'tool';
  const name = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  return name.length > BADGE_MAX ? `${name.slice(0, BADGE_CUT)}…` : name;
}

const hasArgs = (item: TimelineItem) => item.args !== undefined && item.args !== null;

/** The input a step shows when it has neither a diff nor a path of its own. */
function plainInput(item: TimelineItem, summary: ToolSummary): string | undefined {
  if (!hasArgs(item)) return summary.weak || summary.detail.trim() === '' ? undefined : summary.detail;
  if (summary.kind === 'run') return commandFromArgs(item.args) || formatToolValue(item.args) || undefined;
  return summary.path || formatToolValue(item.args) || undefined;
}

const withDefined = (panels: StepPanels): StepPanels =>
  Object.fromEntries(Object.entries(panels).filter(([, value]) => value !== undefined)) as StepPanels;

export function processStepPanels(item: TimelineItem, summary: ToolSummary): StepPanels {
  const output = item.output !== undefined && item.output.trim() !== '' ? item.output : undefined;
  if (summary.kind === 'edit' || summary.kind === 'write') {
    const fromDetails = diffFromDetails(item.details);
    if (fromDetails !== undefined) return withDefined({ diff: fromDetails, output: output !== undefined && looksLikeDiff(output) ? undefined : output });
    if (output !== undefined && looksLikeDiff(output)) return { diff: output };
    const synthesized = synthesizeEditDiff(item.args, item.toolName ?? '');
    if (synthesized !== undefined) return withDefined({ diff: synthesized, output });
  } else if (summary.kind === 'read' || summary.kind === 'list') {
    const path = summary.path?.trim();
    return withDefined({ input: path === '' ? undefined : path, output });
  }
  return withDefined({ input: plainInput(item, summary), output });
}

export function isExpandable(panels: StepPanels): boolean {
  return panels.diff !== undefined || panels.input !== undefined || panels.output !== undefined;
}

/** A run step's input reads as a prompt line unless it already is one or is JSON. */
export function runInputText(input: string): string {
  return input.startsWith('$') || input.startsWith('{') ? input : `$ ${input}`;
}

/** A call that failed because the user stopped the run (a killed command): a stop, not a failure. */
export function isStoppedTool(item: TimelineItem): boolean {
  return item.status === 'error' && item.stopped === true;
}

/** A call that failed of its own accord. */
export function isFailedTool(item: TimelineItem): boolean {
  return item.status === 'error' && item.stopped !== true;
}
