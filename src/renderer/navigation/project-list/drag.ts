// Reordering by dragging in the manual sorts: what a drag carries and where a drop lands.
import type { DragEvent } from 'react';

export const PROJECT_DRAG_TYPE = 'application/x-oskel-project-path';
export const THREAD_DRAG_TYPE = 'application/x-oskel-thread-id';

/** The two groups of project cards; a card is dropped only among its own group. */
export type ProjectDragScope = 'pinned' | 'projects';

export type DropPosition = 'before' | 'after';

export interface ProjectDropHint {
  sourcePath: string;
  targetPath?: string;
  position?: DropPosition;
  scope: ProjectDragScope;
}

export interface ThreadDropHint {
  sourceId: string;
  targetId?: string;
  position?: DropPosition;
}

/** What a card or row needs to be dragged and dropped on. */
export interface RowDrag {
  draggable: boolean;
  /** The row being dragged, drawn dimmed. */
  dragging: boolean;
  /** Where a drop on this row would land. */
  dropPosition?: DropPosition;
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
  onDragEnd(): void;
}

/** Before the target in its upper half, after it in its lower half. */
export function dropPositionAt(clientY: number, rect: Pick<DOMRect, 'top' | 'height'>): DropPosition {
  return clientY < rect.top + rect.height / 2 ? 'before' : 'after';
}
