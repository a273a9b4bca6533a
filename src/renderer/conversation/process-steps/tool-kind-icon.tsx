import { FilePenLineIcon, FilePlusIcon, FileTextIcon, FolderTreeIcon, LoaderCircleIcon, PuzzleIcon, SearchIcon, SquareIcon, TerminalIcon, type LucideIcon } from 'lucide-react';
import type { ToolKind } from '../tool-calls';

/** Glyphs of the timeline's steps and tool lines: 14 px square, stroke 1.75. */
export const STEP_ICON_PROPS = Object.freeze({ size: 14, strokeWidth: 1.75, 'aria-hidden': true } as const);

const KIND_GLYPHS: Readonly<Record<ToolKind, LucideIcon>> = {
  read: FileTextIcon,
  // Also the glyph of the standalone tool card and of the executing phase.
  run: TerminalIcon,
  search: SearchIcon,
  edit: FilePenLineIcon,
  write: FilePlusIcon,
  list: FolderTreeIcon,
  generic: PuzzleIcon,
};

export const RUN_GLYPH = KIND_GLYPHS.run;

export function toolKindIcon(kind: ToolKind) {
  const Glyph = KIND_GLYPHS[kind] ?? KIND_GLYPHS.generic;
  return <Glyph {...STEP_ICON_PROPS} />;
}

export function StepSpinner({ className }: { className?: string }) {
  return <LoaderCircleIcon {...STEP_ICON_PROPS} className={className ? `animate-spin ${className}` : 'animate-spin'} />;
}

/** The stop's filled square, as the thread indicator draws a stopped run. */
export function StopSquare() {
  return <SquareIcon className="size-2.5 fill-current" strokeWidth={0} aria-hidden="true" />;
}

