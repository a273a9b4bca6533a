// What the create-worktree dialog takes. The navigation owns the dialog; the composer opens it too,
// handed the component by the window's composition, so both sides meet on this shape.
export interface CreateWorktreeDialogProps {
  open: boolean;
  locale: string;
  /** The project folder the worktree is made of. */
  projectPath: string;
  onConfirm: (result: { path: string }) => void;
  onCancel: () => void;
  onError: (message: string) => void;
}
