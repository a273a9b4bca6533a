// The session tree as a modal list: jump the session to another entry (optionally summarising the
// path left behind) or pick the user message a new session forks before. The panel only shows and
// chooses; the controller loads the tree and does the jump or the fork.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { NavigateTreeOptions, SessionTreeNode, SessionTreeView, TreeRoleKind } from '@oskel/contracts';
import { Archive, Bot, CircleDot, GitBranch, Loader2, Settings2, User, Wrench } from 'lucide-react';
import { cn } from '../../core/cn';
import { translate } from '../../core/messages/messages';
import { SettingsInput, SettingsSelect } from '../../core/settings-kit';
import {
  busyPhaseFor,
  isTreeNodeEnabled,
  navigateOptionsFor,
  sessionShortName,
  TREE_BUSY_TEXT_KEYS,
  TREE_ROLE_LABEL_KEYS,
  treeNodePreview,
  treeRoleKindOf,
  type SessionTreeMode,
  type TreeBusyPhase,
  type TreeSummaryMode,
} from './session-panel-rules';
import { PanelHeaderButtons, SessionPanelFrame } from './session-panel-frame';

/**
 * The owner holds the tree, the loading flag and the error; the panel keeps just the summary
 * choice, the custom text and the busy phase.
 */
export interface SessionTreePanelProps {
  open: boolean;
  mode: SessionTreeMode;
  locale: string;
  /**
   * Without a tree the header shows "—" and no node count, and the list shows its empty note
   * unless loading is set.
   */
  tree?: SessionTreeView | null;
  loading: boolean;
  /**
   * Shown above the list rather than in place of it, so a tree already loaded can still be used
   * after a failure.
   */
  error?: string | null;
  onClose: () => void;
  onRefresh: () => void;
  /**
   * The returned promise must settle when the jump or fork is over, since the busy view stays up
   * until then. In fork mode options is undefined.
   */
  onNavigate: (node: SessionTreeNode, options?: NavigateTreeOptions) => Promise<unknown>;
}

/**
 * Typed over the full set of role kinds, so a kind added to the contract fails to compile until it
 * has an icon here.
 */
const ROLE_ICONS: Readonly<Record<TreeRoleKind, typeof User>> = {
  user: User,
  assistant: Bot,
  tool: Wrench,
  compaction: Archive,
  branch_summary: GitBranch,
  system: Settings2,
  other: CircleDot,
};

/**
 * Expects a kind that has passed through treeRoleKindOf; an unknown kind would find no message
 * key.
 */
export function treeRoleLabel(locale: string, kind: TreeRoleKind): string {
  return translate(locale, TREE_ROLE_LABEL_KEYS[kind]);
}

/**
 * Hidden from screen readers because the badge around it already carries the role as its label.
 */
export function treeRoleIcon(kind: TreeRoleKind): ReactNode {
  const Icon = ROLE_ICONS[kind];
  return <Icon aria-hidden="true" className="size-3" />;
}

/**
 * Renders one of three things: nothing while closed, the busy view while a choice is being carried
 * out, else the list. A click goes through choose, which turns the summary controls into options,
 * switches to the busy view and waits for onNavigate.
 */
export function SessionTreePanel({ open, mode, locale, tree, loading, error, onClose, onRefresh, onNavigate }: SessionTreePanelProps) {
  const t = (key: string, values?: Record<string, string | number>) => translate(locale, key, values);
  // This choice and the custom text outlive a close as long as the component stays mounted, since
  // closing resets the busy state alone.
  const [summary, setSummary] = useState<TreeSummaryMode>('none');
  const [customText, setCustomText] = useState('');
  const [phase, setPhase] = useState<TreeBusyPhase>('idle');
  // The state lags a render behind: a second click in the same frame must see the first.
  const busy = useRef(false);

  // Closing clears the busy state, so a panel closed in the middle of a jump shows its list when
  // opened again.
  useEffect(() => {
    if (open) return;
    busy.current = false;
    setPhase('idle');
  }, [open]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!open) return null;

  // The guard is read and set before the first await, so two clicks handled back to back cannot
  // both get through.
  const choose = async (node: SessionTreeNode) => {
    if (busy.current) return;
    busy.current = true;
    // Worked out once, so that the busy text and the request agree. Navigating with 'custom' and '
    // keep it ' gives customInstructions 'keep it' and the phase 'summarize'; with 'none' it gives
    // summarize false and the phase 'navigate'.
    const options = navigateOptionsFor(mode, summary, customText);
    setPhase(busyPhaseFor(mode, options));
    try {
      await onNavigate(node, options);
    } catch {
      // The controller reports its own failures.
    } finally {
      // Runs after success and failure alike. The panel does not close itself after a jump: it
      // goes back to the list unless the owner sets open to false.
      busy.current = false;
      setPhase('idle');
    }
  };

  // Replaces the whole panel, so while the work runs there is no list, refresh or close button to
  // press. The test id stays the same, and data-busy tells the two views apart.
  if (phase !== 'idle') {
    const text = t(TREE_BUSY_TEXT_KEYS[phase]);
    return (
      <div
        className="palette-backdrop session-tree-busy-backdrop"
        data-testid="session-tree-panel"
        data-busy={phase}
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-label={text}
      >
        <div className="session-tree-busy" data-testid="session-tree-busy" data-phase={phase} aria-live="polite">
          <Loader2 aria-hidden="true" className="size-4 animate-spin" />
          <span>{text}</span>
        </div>
      </div>
    );
  }

  const title = mode === 'fork' ? t('sessionTree.forkTitle') : t('sessionTree.title');
  // The file name wins over the id: '/s/old.jsonl' is shown as 'old.jsonl', while a session
  // without a file shows the first 8 characters of its id.
  const name = sessionShortName(tree?.sessionFile, tree?.sessionId);
  const subtitle = tree ? `${name} · ${t('sessionTree.nodes', { count: tree.nodes.length })}` : name;
  const nodes = tree?.nodes ?? [];

  return (
    <SessionPanelFrame
      testId="session-tree-panel"
      className="session-tree-panel"
      dataBusy="idle"
      title={title}
      subtitle={subtitle}
      subtitleTitle={tree?.sessionFile || tree?.sessionId || undefined}
      onClose={onClose}
      actions={
        <PanelHeaderButtons
          testIdPrefix="session-tree"
          refreshHint={t('sessionTree.refreshHint')}
          refreshLabel={t('sessionTree.refresh')}
          closeLabel={t('sessionTree.close')}
          loading={loading}
          onRefresh={onRefresh}
          onClose={onClose}
        />
      }
    >
      {error && (
        <div className="session-panel-error" data-testid="session-tree-error">
          {error}
        </div>
      )}
      {mode === 'fork' ? (
        <p className="session-tree-hint">{t('sessionTree.forkHint')}</p>
      ) : (
        <div className="session-tree-summary">
          <span className="session-tree-summary-label">{t('sessionTree.summary')}</span>
          <SettingsSelect
            testId="session-tree-summary-mode"
            fullWidth
            value={summary}
            onChange={(value) => setSummary(value as TreeSummaryMode)}
            options={[
              { value: 'none', label: t('sessionTree.summary.none') },
              { value: 'auto', label: t('sessionTree.summary.auto') },
              { value: 'custom', label: t('sessionTree.summary.custom') },
            ]}
          />
          {summary === 'custom' && (
            <SettingsInput
              data-testid="session-tree-summary-custom"
              placeholder={t('sessionTree.summary.placeholder')}
              value={customText}
              onChange={(event) => setCustomText(event.target.value)}
            />
          )}
        </div>
      )}
      <div className="session-tree-list" data-testid="session-tree-list">
        {loading ? (
          <div className="session-panel-note">{t('sessionTree.loading')}</div>
        ) : nodes.length === 0 ? (
          <div className="session-panel-note">{t('sessionTree.empty')}</div>
        ) : (
          nodes.map((node) => <TreeNodeButton key={node.id} node={node} mode={mode} locale={locale} onChoose={choose} />)
        )}
      </div>
    </SessionPanelFrame>
  );
}

/**
 * One row of the list. The kind is normalised once and then drives the icon, the label and the
 * style, so a node with an unknown role looks like 'other'. In fork mode rows that are not user
 * messages are disabled but stay visible, which keeps the conversation readable around the fork
 * points.
 */
function TreeNodeButton({ node, mode, locale, onChoose }: { node: SessionTreeNode; mode: SessionTreeMode; locale: string; onChoose: (node: SessionTreeNode) => void }) {
  const kind = treeRoleKindOf(node);
  const roleLabel = treeRoleLabel(locale, kind);
  const preview = treeNodePreview(node);
  // A missing label and one made of blanks both become '', which leaves the label element out.
  const userLabel = node.label?.trim() ?? '';
  return (
    <button
      type="button"
      className={cn('session-tree-item', node.active ? 'session-tree-item-active' : node.onActivePath && 'session-tree-item-path')}
      data-testid={`session-tree-node-${node.id}`}
      data-active={node.active ? 'true' : 'false'}
      data-role={kind}
      title={preview}
      disabled={!isTreeNodeEnabled(mode, node)}
      onClick={() => onChoose(node)}
    >
      <span className={cn('session-tree-badge', `session-tree-badge-${kind}`)} aria-label={roleLabel}>
        {treeRoleIcon(kind)}
        <span className="session-tree-badge-text" aria-hidden="true">
          {roleLabel}
        </span>
      </span>
      {userLabel !== '' && (
        <span className="session-tree-user-label" title={translate(locale, 'sessionTree.userLabel', { name: userLabel })}>
          {userLabel}
        </span>
      )}
      <span className="session-tree-preview">{preview}</span>
    </button>
  );
}
