// A test page for the composer on the fake bridge, with the controller's part played by the page:
// the prompt and the attachments live here, every handler call is logged, and Enter without Shift
// "sends" as the controller would. Tests and the composer-typing benchmark drive it through
// `window.composerHarness`; a bare textarea scene is the benchmark's baseline, and two kit scenes
// (a select inside a dialog, a confirm dialog) check the kit's stacking and answers.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { PackageInfo, QueuedMessages, SlashCommand } from '@oskel/contracts';
import { createFakeBridge, type BridgeRequestName, type HeldAnswer } from '../../../core/bridge/testing/fake-bridge';
import type { ModelOption } from '../../../core/agent-choices';
import { ConfirmDialog, Dialog, DialogContent, DialogTitle, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../../core/kit';
import type { AccessMode, AccessVisibility } from '../../../core/preferences';
import { AppStoreProvider, createAppStore } from '../../../core/store';
import '../../../styles.css';
import { CreateWorktreeDialog } from '../../../navigation/dialogs';
import { Composer, type ComposerHandlers, type ComposerProps } from '../composer';

/**
 * One bridge and one store serve the whole page. Showing another scene remounts the components but
 * recreates neither, so what a test puts in the store carries over to the next scene.
 */
const bridge = createFakeBridge({ install: true });
const store = createAppStore();

export interface HarnessCall {
  name: string;
  args: unknown[];
}

type Scene = 'composer' | 'bare' | 'select-in-dialog' | 'confirm';

interface HarnessState {
  scene: Scene | null;
  /**
   * Counts the calls of `show` and serves as the scene's React key, so showing the same scene
   * twice still mounts it anew.
   */
  shown: number;
  props: ComposerProps;
  confirmOpen: boolean;
  danger: boolean;
}

/**
 * The base that `show` spreads the test's props over. The recent workspaces include the open one
 * again with a trailing slash. `show` replaces `composerRef`, so mounts do not share this object.
 */
const DEFAULT_PROPS: ComposerProps = {
  locale: 'en',
  prompt: '',
  running: false,
  composerRef: { current: null },
  workspacePath: '/work/oskel',
  recentWorkspaces: ['/work/other-project', '/work/oskel/'],
  showProjectBar: true,
  accessMode: 'default' as AccessMode,
  accessVisibility: { default: true, autoReview: true, full: true } as AccessVisibility,
  modelOptions: [
    { provider: 'openai', id: 'gpt-5', name: 'GPT-5' },
    { provider: 'local-proxy', id: 'vendor/coder', name: 'Coder', source: 'custom' },
  ] as ModelOption[],
  modelValue: 'openai/gpt-5',
  thinkingLevel: 'medium',
  thinkingLevels: ['off', 'low', 'medium', 'high'],
  serviceTier: 'default',
  serviceTiers: ['flex', 'default', 'priority'],
  contextPercent: 42.6,
  contextTokens: 54000,
  showContextUsage: true,
  projectTrusted: true,
  runState: 'idle',
  piThemeLabel: '',
  attachments: [],
  packages: [] as PackageInfo[],
  slashCommands: [] as SlashCommand[],
  queuedMessages: { steering: [], followUp: [] } as QueuedMessages,
  CreateWorktreeDialog,
};

/**
 * Kept outside React so that `harness` methods can read and change it at any time. `Page`
 * subscribes to it through `listeners`.
 */
let state: HarnessState = { scene: null, shown: 0, props: DEFAULT_PROPS, confirmOpen: false, danger: false };
const listeners = new Set<() => void>();
/**
 * Takes a whole new object: `useSyncExternalStore` compares snapshots by identity, so a change
 * made in place would not redraw. The assignment precedes the notices because the listeners read
 * `state`.
 */
function setState(next: HarnessState) {
  state = next;
  for (const listener of listeners) listener();
}

const calls: HarnessCall[] = [];
/**
 * Returns a handler that records its arguments under `name`. A React event, recognised by its
 * `nativeEvent`, is logged as `[event]`, which keeps DOM nodes out of the log. Just the arguments
 * themselves are checked, not what is nested in them.
 */
const log = (name: string) => (...args: unknown[]) => {
  calls.push({ name, args: args.map((arg) => (typeof arg === 'object' && arg !== null && 'nativeEvent' in arg ? '[event]' : arg)) });
};

const harness = {
  bridge,
  store,
  calls,
  /** Mounts a scene afresh with the given composer inputs over the defaults. */
  show(scene: Scene, props: Partial<ComposerProps> = {}, options: { danger?: boolean } = {}) {
    // Emptied in place, since `harness.calls` refers to this same array. Both logs are cleared
    // before the state changes, so calls made while the new scene mounts are kept.
    calls.length = 0;
    bridge.clearCalls();
    // The test's props come last and win, even over the fresh `composerRef`. `confirmOpen` is set
    // for every scene, but only the confirm scene reads it.
    setState({ scene, shown: state.shown + 1, props: { ...DEFAULT_PROPS, composerRef: { current: null }, ...props }, confirmOpen: true, danger: options.danger === true });
  },
  /** Changes composer inputs, keeping it mounted. */
  update(props: Partial<ComposerProps>) {
    // Merges into the current state, which `setState` replaces synchronously, so two updates in a
    // row both take effect.
    setState({ ...state, props: { ...state.props, ...props } });
  },
  // A getter, so each read gives the present props rather than those at page load.
  get props() {
    return state.props;
  },
  /** Answers the test holds, by method. */
  held: new Map<string, HeldAnswer>(),
  // Holding a method again replaces its earlier entry in `held`.
  hold(method: BridgeRequestName) {
    harness.held.set(method, bridge.hold(method));
  },
  /** The arguments of the held method's `count`-th call, once it is made. */
  async heldCall(method: BridgeRequestName, count = 1) {
    // `hold` must have been called for this method first; without an entry this throws.
    const call = await harness.held.get(method)!.called(count);
    return call.args;
  },
  // Gives the argument lists in call order, or an empty array when the handler was not called.
  callsOf(name: string) {
    return calls.filter((call) => call.name === name).map((call) => call.args);
  },
  /** Reopens the confirm dialog of the confirm scene. */
  reopenConfirm() {
    setState({ ...state, confirmOpen: true });
  },
  // `colorScheme` also switches what the browser draws itself, such as scrollbars. The theme stays
  // on the document when another scene is shown.
  setTheme(mode: 'light' | 'dark') {
    document.documentElement.setAttribute('data-theme', mode);
    document.documentElement.style.colorScheme = mode;
  },
};

declare global {
  interface Window {
    composerHarness: typeof harness;
  }
}
window.composerHarness = harness;

/** The controller's part, made once so that the composer's memoised parts see the same handlers. */
const HANDLERS: ComposerHandlers = {
  // Feeds the text back as the `prompt` prop, closing the loop of a controlled input. Without the
  // update, typing would be logged but not shown.
  onPromptChange(text) {
    log('onPromptChange')(text);
    harness.update({ prompt: text });
  },
  onSubmit(event) {
    event.preventDefault();
    log('onSubmit')();
  },
  onAbort: log('onAbort'),
  // Logs the key's name instead of the event. For Enter without Shift the default is prevented, so
  // no line break is typed, and the current prompt is logged as `send`. The prompt is not cleared;
  // a test that needs that calls `update`.
  onKeyDown(event) {
    calls.push({ name: 'onKeyDown', args: [event.key] });
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      log('send')(state.props.prompt);
    }
  },
  onOpenProject: log('onOpenProject'),
  onAddProject: log('onAddProject'),
  // The chosen mode is fed back to the composer. The model, thinking and service tier handlers
  // below just log, so their values stay until a test changes them.
  onAccessMode(mode) {
    log('onAccessMode')(mode);
    harness.update({ accessMode: mode });
  },
  onModelChange: log('onModelChange'),
  onThinkingChange: log('onThinkingChange'),
  onServiceTierChange: log('onServiceTierChange'),
  // Logs the kind and resolves without adding anything.
  onPickAttachments: async (kind) => log('onPickAttachments')(kind),
  onRemoveAttachment(path) {
    log('onRemoveAttachment')(path);
    harness.update({ attachments: state.props.attachments.filter((entry) => entry !== path) });
  },
  // Paths already attached are skipped: with `a` attached, adding `a` and `b` gives `a`, `b`.
  onAddAttachments(paths) {
    log('onAddAttachments')(paths);
    harness.update({ attachments: [...state.props.attachments, ...paths.filter((path) => !state.props.attachments.includes(path))] });
  },
  onClearQueue: log('onClearQueue'),
};

/**
 * The handlers are spread last, so they win over props of the same name.
 */
function HarnessComposer({ props }: { props: ComposerProps }) {
  return <Composer {...props} {...HANDLERS} />;
}

/**
 * Holds its own text, and `prompt` is just the starting value: `harness.update` does not change
 * it, while `show` does by remounting.
 */
function BareTextarea({ prompt }: { prompt: string }) {
  const [value, setValue] = useState(prompt);
  return <textarea data-testid="bare-input" className="h-64 w-[720px] border border-border bg-transparent p-3 text-sm" value={value} onChange={(event) => setValue(event.target.value)} />;
}

/**
 * `open` is fixed and has no change handler, so the dialog stays up until another scene is shown.
 */
function SelectInDialog() {
  return (
    <Dialog open>
      <DialogContent data-testid="harness-dialog">
        <DialogTitle>Pick one</DialogTitle>
        <Select defaultValue="a">
          <SelectTrigger data-testid="harness-select-trigger">
            <SelectValue />
          </SelectTrigger>
          <SelectContent data-testid="harness-select-content">
            <SelectItem value="a">Alpha</SelectItem>
            <SelectItem value="b">Beta</SelectItem>
          </SelectContent>
        </Select>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Both answers are logged under their own name and then close the dialog through the shared state,
 * from which `reopenConfirm` can open it again. The message contains a line break.
 */
function Confirm({ open, danger }: { open: boolean; danger: boolean }) {
  return (
    <ConfirmDialog
      open={open}
      title="Delete the thread?"
      message={'It goes for good.\nThere is no undo.'}
      cancelLabel="Keep"
      confirmLabel="Delete"
      danger={danger}
      onConfirm={() => {
        log('onConfirm')();
        setState({ ...state, confirmOpen: false });
      }}
      onCancel={() => {
        log('onCancel')();
        setState({ ...state, confirmOpen: false });
      }}
    />
  );
}

function Page() {
  // Each render passes a new subscribe function, so React unsubscribes and subscribes again; the
  // returned delete keeps old listeners from piling up in the set.
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
  // Stays on the page until the first `show`, so a test can wait for it before driving the
  // harness.
  let content: ReactNode = <p data-testid="harness-ready">ready</p>;
  if (current.scene === 'composer') content = <HarnessComposer key={current.shown} props={current.props} />;
  else if (current.scene === 'bare') content = <BareTextarea key={current.shown} prompt={current.props.prompt} />;
  else if (current.scene === 'select-in-dialog') content = <SelectInDialog key={current.shown} />;
  else if (current.scene === 'confirm') content = <Confirm key={current.shown} open={current.confirmOpen} danger={current.danger} />;
  return (
    <AppStoreProvider store={store}>
      <div className="flex min-h-screen flex-col justify-end bg-background p-6 text-foreground">
        <div className="mx-auto w-full max-w-[760px]">{content}</div>
      </div>
    </AppStoreProvider>
  );
}

// Runs last, after `window.composerHarness` is set, so the harness exists by the time the ready
// text appears. The page must provide an element with the id `root`.
createRoot(document.getElementById('root')!).render(<Page />);
