// Until the sidebar's worktree and rename dialogs and its branch-name rule are merged in, the views
// that open them import them from here; nothing here is shown or used in their place.
import type { ReactNode } from 'react';

export interface RenameDialogProps {
  open: boolean;
  title: string;
  label?: string;
  initialValue: string;
  confirmLabel?: string;
  cancelLabel?: string;
  testId?: string;
  onConfirm: (text: string) => void;
  onCancel: () => void;
}

export function RenameDialog(_props: RenameDialogProps): ReactNode {
  return null;
}

export interface CreateWorktreeDialogProps {
  open: boolean;
  locale: string;
  projectPath: string;
  onConfirm: (result: { path: string }) => void;
  onCancel: () => void;
  onError: (message: string) => void;
}

export function CreateWorktreeDialog(_props: CreateWorktreeDialogProps): ReactNode {
  return null;
}

export function isValidBranchName(_name: string): boolean {
  return false;
}
