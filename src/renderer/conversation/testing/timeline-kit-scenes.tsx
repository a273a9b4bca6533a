// The scenes of the harness page. Each takes plain JSON inputs from the test and reports what
// happens through `log`.
import { useState, type ComponentType } from 'react';
import { CopyIcon, FileIcon, FolderIcon, InfoIcon, PencilIcon, SparklesIcon, TrashIcon } from 'lucide-react';
import {
  Attachment,
  AttachmentAction,
  AttachmentActions,
  AttachmentContent,
  AttachmentDescription,
  AttachmentGroup,
  AttachmentMedia,
  AttachmentTitle,
  Badge,
  Bubble,
  BubbleContent,
  Button,
  Collapsible,
  CollapsibleContent,
  CollapsibleTrigger,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  FloatingMenu,
  MENU_ICON_PROPS,
  Marker,
  MarkerContent,
  MarkerIcon,
  MenuItem,
  Message,
  MessageContent,
  MessageFooter,
  MessageScroller,
  MessageScrollerButton,
  MessageScrollerContent,
  MessageScrollerItem,
  MessageScrollerProvider,
  MessageScrollerViewport,
  useContextMenu,
  useMessageScroller,
  type AnchorRect,
  type MenuPlacement,
} from '../../core/kit';
import { AttachmentStrip } from '../attachments/attachment-strip';
import { MarkdownContent } from '../markdown/markdown-content';
import { QueueScene, StepsScene, TimelineScene } from './timeline-scenes';
import type { Locale } from '../../core/messages/locale';

/**
 * The page passes `log` as a new function each time it renders, though every one appends to the
 * same array. Don't use it as an effect dependency in a scene: the effect would run again on every
 * update.
 */
interface SceneBase {
  log: (entry: string) => void;
}

/**
 * The scene uses the anchor, the log and the entry and list sizes itself and spreads whatever else
 * it gets onto FloatingMenu. A new menu option therefore needs only a field here to be reachable
 * from a test.
 */
interface MenuSceneProps extends SceneBase {
  /**
   * Comes from the test as plain numbers and is not measured from the trigger button. A test that
   * wants the menu at the trigger has to pass a rectangle that matches the button, which is fixed
   * at left 300, top 20.
   */
  anchor: AnchorRect;
  placement?: MenuPlacement;
  minWidth?: number;
  matchAnchorWidth?: boolean;
  closeOnOutside?: boolean;
  closeOnScroll?: boolean;
  keyboardNav?: boolean;
  elevated?: boolean;
  /** Labels of the entries; a label starting with "!" is disabled. */
  entries?: string[];
  /** Width of each entry, to give the menu a known width. */
  entryWidth?: number;
  /** Height of the scrolling list inside the menu (none without). */
  innerListHeight?: number;
}

/** A floating menu against a fixed anchor, beside a scrolling timeline and a trigger button. */
function MenuScene({ anchor, log, entries = ['One', 'Two', 'Three'], entryWidth, innerListHeight, ...options }: MenuSceneProps) {
  // The menu is open from the first render and nothing in the scene opens it again. After a close,
  // `harness.update` keeps this state and the menu stays shut; `harness.show` mounts the scene
  // under a new key, which starts it open.
  const [open, setOpen] = useState(true);
  // The trigger and the timeline have fixed positions, so a test knows where to click or scroll
  // outside the menu. The inner list holds content five times its height, so 100 gives 500 px to
  // scroll. For an entry "!Two" the label is "Two" and the test id "entry-Two", while the click
  // text would keep the "!". Labels are also the React keys and must differ from each other.
  return (
    <div>
      <button data-testid="trigger" style={{ position: 'fixed', left: 300, top: 20 }}>
        trigger
      </button>
      <div data-testid="timeline" style={{ position: 'fixed', left: 20, top: 80, width: 240, height: 160, overflow: 'auto', border: '1px solid gray' }}>
        <div style={{ height: 2000 }}>timeline</div>
      </div>
      <FloatingMenu
        open={open}
        anchor={anchor}
        testId="menu"
        onClose={() => {
          // Logged on every call of onClose, before the state changes, so the log shows how many
          // times the menu asked to close and not just that it ended up closed.
          log('close');
          setOpen(false);
        }}
        {...options}
      >
        {innerListHeight !== undefined && (
          <div data-testid="menu-list" style={{ height: innerListHeight, overflow: 'auto' }}>
            <div style={{ height: innerListHeight * 5 }}>list</div>
          </div>
        )}
        {entries.map((label) => (
          <div key={label} style={entryWidth ? { width: entryWidth } : undefined}>
            <MenuItem
              label={label.replace(/^!/, '')}
              disabled={label.startsWith('!')}
              disabledReason="not now"
              testId={`entry-${label.replace(/^!/, '')}`}
              onClick={() => log(`click ${label}`)}
            />
          </div>
        ))}
      </FloatingMenu>
    </div>
  );
}

/** Two triggers sharing one context-menu state. */
function ContextMenuScene({ log }: SceneBase) {
  // One state serves the two buttons and the right-click area, so there is a single menu and
  // `menu.key` tells which of them opened it: "a", "b" or "point". The entry's label and its log
  // line both read that key, which lets a test see that the menu moved from one opener to another.
  const menu = useContextMenu();
  return (
    <div style={{ padding: 40, display: 'flex', gap: 120 }}>
      {['a', 'b'].map((key) => (
        <button key={key} data-testid={`open-${key}`} onClick={(event) => menu.openAtElement(key, event)}>
          open {key}
        </button>
      ))}
      <div data-testid="point-area" style={{ width: 200, height: 80, background: 'rgba(127,127,127,.2)' }} onContextMenu={(event) => menu.openAtPoint('point', event)}>
        right-click
      </div>
      <FloatingMenu open={menu.isOpen} anchor={menu.anchor} onClose={menu.close} testId="context-menu">
        <MenuItem label={`menu ${menu.key}`} testId="context-entry" onClick={() => log(`click ${menu.key}`)} />
      </FloatingMenu>
    </div>
  );
}

/**
 * These fields have no required member, so the scene can be shown with no inputs and given its
 * text later. `harness.feed` writes the growing answer into `text`, so that name has to stay the
 * same here and in the plain text scene.
 */
interface MarkdownSceneProps extends SceneBase {
  text?: string;
  workspacePath?: string;
  locale?: Locale;
  width?: number;
}

/**
 * An update changes `text` without changing the scene's key, so a streamed answer reaches one
 * MarkdownContent that stays mounted. That is what makes this a test of incremental drawing; a
 * remount per delta would draw each text from scratch.
 */
function MarkdownScene({ text, workspacePath, locale, width = 720 }: MarkdownSceneProps) {
  return (
    <div data-testid="markdown-scene" style={{ width, padding: 24 }}>
      <MarkdownContent text={text} workspacePath={workspacePath} locale={locale} />
    </div>
  );
}

/** The benchmark's baseline: the same text in one plain text node. */
function PlainTextScene({ text = '' }: { text?: string }) {
  // React turns a single string child into one text node, so the baseline measures the browser's
  // text layout with no markdown work. Mixing in other children would split the text and change
  // what is compared.
  return <pre data-testid="plain-text">{text}</pre>;
}

interface AttachmentsSceneProps extends SceneBase {
  /**
   * Required, with no default in the scene: a test has to pass an array, which may be empty.
   */
  paths: string[];
  workspacePath?: string;
  locale?: Locale;
}

function AttachmentsScene({ paths, workspacePath, locale }: AttachmentsSceneProps) {
  return (
    <div style={{ width: 640, padding: 24 }}>
      <AttachmentStrip paths={paths} workspacePath={workspacePath} locale={locale} />
    </div>
  );
}

/**
 * Has to be rendered inside a MessageScrollerProvider, whose state the hook reads. The kit scene
 * puts it beside the scroller and not in its content, so the line does not scroll away with the
 * messages it reports on.
 */
function ScrollerStatus() {
  const scroller = useMessageScroller();
  return (
    <span data-testid="scroller-status" style={{ fontSize: 11, opacity: 0.7 }}>
      in view: {scroller.visibleIds.join(', ')}
    </span>
  );
}

/**
 * The two optional fields are handed on as they come. When a test leaves them out, the provider
 * receives undefined and its own defaults decide.
 */
interface ScrollerSceneProps extends SceneBase {
  /** Heights of the items, in pixels. */
  items: number[];
  autoScroll?: boolean;
  defaultScrollPosition?: 'start' | 'end';
}

/** Hands the scroller's operations to the test. */
function ScrollerProbe() {
  // The hook works only below the provider, so a component that draws nothing is placed there to
  // reach the operations from outside React.
  const scroller = useMessageScroller();
  // Assigned while rendering, so `window.scroller` is there once the scene is on the page and is
  // replaced whenever the probe renders again. Nothing clears it on unmount: a test should read it
  // after showing this scene and not keep one from an earlier scene. The cast is needed because
  // Window declares no such field.
  (window as unknown as { scroller: typeof scroller }).scroller = scroller;
  return null;
}

/** A message scroller 300 px tall over items of the given heights. */
function ScrollerScene({ items, autoScroll, defaultScrollPosition }: ScrollerSceneProps) {
  // Items are identified by position, as m0, m1 and so on, for the key and the message id alike.
  // Appending a height keeps the earlier items as they are. Prepending does not: going from [50,
  // 80] to [120, 50, 80] makes m0 grow from 50 to 120, m1 shrink from 80 to 50, and m2 appear as
  // the new item.
  return (
    <div style={{ height: 300, width: 400, border: '1px solid gray' }}>
      <MessageScrollerProvider autoScroll={autoScroll} defaultScrollPosition={defaultScrollPosition} scrollEdgeThreshold={64}>
        <MessageScroller>
          <MessageScrollerViewport data-testid="viewport">
            <MessageScrollerContent>
              {items.map((height, i) => (
                <MessageScrollerItem key={i} messageId={`m${i}`} data-testid={`item-${i}`} style={{ height }}>
                  item {i}
                </MessageScrollerItem>
              ))}
            </MessageScrollerContent>
          </MessageScrollerViewport>
          <MessageScrollerButton data-testid="to-end" />
          <MessageScrollerButton direction="start" data-testid="to-start" />
        </MessageScroller>
        <ScrollerProbe />
      </MessageScrollerProvider>
    </div>
  );
}

/** Every slot component in its variants, for screenshots. */
function KitScene({ log }: SceneBase) {
  // Holds both whether the menu is open and where it goes: null means closed, a rectangle means
  // open against it. With one value there can be no open menu without an anchor.
  const [menuAnchor, setMenuAnchor] = useState<AnchorRect | null>(null);
  // Without `as const`, TypeScript widens "wrap" to string in this standalone object, and the
  // style prop would reject it, since flexWrap takes only certain words.
  const section = { display: 'flex', flexWrap: 'wrap' as const, gap: 8, alignItems: 'center', marginBottom: 18 };
  // Apart from the dialog, the collapsible, the menu and the scroller, the content is fixed and
  // takes no inputs, which keeps screenshots comparable. The scroller gets twelve short messages
  // in a box 200 px tall; even ones are end-aligned in secondary bubbles, odd ones start-aligned
  // in ghost bubbles. Its ids run from m0 to m11, and the status line lists those in view.
  return (
    <div data-testid="kit-scene" style={{ width: 760, padding: 24 }}>
      <div style={section}>
        <Button>Default</Button>
        <Button variant="secondary">Secondary</Button>
        <Button variant="outline">Outline</Button>
        <Button variant="ghost">Ghost</Button>
        <Button size="sm">Small</Button>
        <Button size="icon" variant="outline" aria-label="copy">
          <CopyIcon />
        </Button>
        <Button size="icon-sm" variant="ghost" aria-label="edit">
          <PencilIcon />
        </Button>
        <Button size="icon-xs" variant="secondary" aria-label="info">
          <InfoIcon />
        </Button>
      </div>
      <div style={section}>
        <Badge>default</Badge>
        <Badge variant="secondary">secondary</Badge>
        <Badge variant="destructive">destructive</Badge>
        <Badge variant="outline">outline</Badge>
        <Badge variant="ghost">ghost</Badge>
        <Badge variant="link">link</Badge>
      </div>
      <div style={{ display: 'grid', gap: 10, marginBottom: 18 }}>
        <Marker>
          <MarkerIcon>
            <SparklesIcon />
          </MarkerIcon>
          <MarkerContent>
            A default marker with <a href="#x">a link</a>
          </MarkerContent>
        </Marker>
        <Marker shimmer>
          <MarkerIcon>
            <SparklesIcon />
          </MarkerIcon>
          <MarkerContent>Shimmering while work is in progress</MarkerContent>
        </Marker>
        <Marker variant="separator">
          <MarkerContent>Separator marker</MarkerContent>
        </Marker>
        <Marker variant="border">
          <MarkerContent>Border marker</MarkerContent>
        </Marker>
      </div>
      <div style={{ display: 'grid', gap: 10, marginBottom: 18 }}>
        <Message align="end">
          <MessageContent>
            <Bubble variant="secondary">
              <BubbleContent>An end-aligned message in a secondary bubble.</BubbleContent>
            </Bubble>
            <MessageFooter>Mon 14:05</MessageFooter>
          </MessageContent>
        </Message>
        <Message>
          <MessageContent>
            {(['default', 'muted', 'tinted', 'outline', 'destructive'] as const).map((variant) => (
              <Bubble key={variant} variant={variant}>
                <BubbleContent>A {variant} bubble</BubbleContent>
              </Bubble>
            ))}
            <Bubble variant="ghost">
              <BubbleContent>A ghost bubble takes the full width of its row.</BubbleContent>
            </Bubble>
          </MessageContent>
        </Message>
      </div>
      <AttachmentGroup style={{ marginBottom: 18 }}>
        <Attachment>
          <AttachmentMedia>
            <FileIcon size={16} />
          </AttachmentMedia>
          <AttachmentContent>
            <AttachmentTitle>report-final-version.pdf</AttachmentTitle>
            <AttachmentDescription>PDF</AttachmentDescription>
          </AttachmentContent>
          <AttachmentActions>
            <AttachmentAction aria-label="remove">
              <TrashIcon />
            </AttachmentAction>
          </AttachmentActions>
        </Attachment>
        <Attachment state="idle" size="sm">
          <AttachmentMedia>
            <FolderIcon size={16} />
          </AttachmentMedia>
          <AttachmentContent>
            <AttachmentTitle>src</AttachmentTitle>
            <AttachmentDescription>Folder</AttachmentDescription>
          </AttachmentContent>
        </Attachment>
        <Attachment state="error" size="sm">
          <AttachmentMedia>
            <FileIcon size={16} />
          </AttachmentMedia>
          <AttachmentContent>
            <AttachmentTitle>broken.bin</AttachmentTitle>
            <AttachmentDescription>Could not read</AttachmentDescription>
          </AttachmentContent>
        </Attachment>
        <Attachment state="uploading" size="xs">
          <AttachmentMedia>
            <FileIcon size={12} />
          </AttachmentMedia>
          <AttachmentContent>
            <AttachmentTitle>uploading.txt</AttachmentTitle>
          </AttachmentContent>
        </Attachment>
      </AttachmentGroup>
      <div style={section}>
        <Collapsible defaultOpen>
          <CollapsibleTrigger asChild>
            <Button variant="outline" size="sm">
              Collapsible
            </Button>
          </CollapsibleTrigger>
          <CollapsibleContent>
            <p style={{ fontSize: 13, margin: '6px 0' }}>Content present only while open.</p>
          </CollapsibleContent>
        </Collapsible>
        <Dialog>
          <DialogTrigger asChild>
            <Button variant="outline" size="sm" data-testid="open-dialog">
              Dialog
            </Button>
          </DialogTrigger>
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Dialog title</DialogTitle>
              <DialogDescription>A short description of what the dialog asks.</DialogDescription>
            </DialogHeader>
            <DialogFooter showCloseButton>
              <Button>Confirm</Button>
            </DialogFooter>
          </DialogContent>
        </Dialog>
        <Button
          variant="outline"
          size="sm"
          data-testid="open-menu"
          onClick={(event) => {
            // `currentTarget` is the button that owns the handler, even when the click lands on
            // something inside it; `target` could give the rectangle of a child.
            const rect = event.currentTarget.getBoundingClientRect();
            // Copies the numbers into a plain object, taken at the moment of the click, so the
            // anchor does not follow the button if the page scrolls or resizes later. A button at
            // left 24 and top 600, 110 wide and 32 high, gives right 134 and bottom 632. The
            // handler only ever sets a rectangle; closing goes through onClose.
            setMenuAnchor({ top: rect.top, left: rect.left, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height });
          }}
        >
          Floating menu
        </Button>
        <FloatingMenu open={menuAnchor !== null} anchor={menuAnchor} onClose={() => setMenuAnchor(null)} testId="kit-menu" keyboardNav>
          <MenuItem icon={<CopyIcon {...MENU_ICON_PROPS} />} label="Copy" shortcut="Ctrl+C" onClick={() => log('copy')} />
          <MenuItem icon={<PencilIcon {...MENU_ICON_PROPS} />} label="Edit and resend" onClick={() => log('edit')} />
          <MenuItem icon={<InfoIcon {...MENU_ICON_PROPS} />} label="Disabled entry" disabled disabledReason="Not now" onClick={() => {}} />
          <MenuItem icon={<TrashIcon {...MENU_ICON_PROPS} />} label="Delete" danger onClick={() => log('delete')} />
        </FloatingMenu>
      </div>
      <div style={{ height: 200, border: '1px solid var(--border)', borderRadius: 10 }}>
        <MessageScrollerProvider>
          <MessageScroller>
            <MessageScrollerViewport data-testid="scroller-viewport">
              <MessageScrollerContent style={{ padding: 12 }}>
                {Array.from({ length: 12 }, (_, i) => (
                  <MessageScrollerItem key={i} messageId={`m${i}`}>
                    <Message align={i % 2 === 0 ? 'end' : 'start'}>
                      <MessageContent>
                        <Bubble variant={i % 2 === 0 ? 'secondary' : 'ghost'}>
                          <BubbleContent>Message {i}</BubbleContent>
                        </Bubble>
                      </MessageContent>
                    </Message>
                  </MessageScrollerItem>
                ))}
              </MessageScrollerContent>
            </MessageScrollerViewport>
            <MessageScrollerButton direction="start" data-testid="scroll-start" />
            <MessageScrollerButton data-testid="scroll-end" />
          </MessageScroller>
          <ScrollerStatus />
        </MessageScrollerProvider>
      </div>
    </div>
  );
}

/**
 * The page looks a scene up here by the name given to `harness.show`. The scenes take different
 * props, so the cast through unknown gives them one loose type, and the compiler no longer checks
 * what a test passes. Required inputs are then the test's duty: the scroller scene without `items`
 * throws while rendering, because it maps over them at once.
 */
export const Scenes = {
  menu: MenuScene,
  contextMenu: ContextMenuScene,
  markdown: MarkdownScene,
  plainText: PlainTextScene,
  attachments: AttachmentsScene,
  kit: KitScene,
  scroller: ScrollerScene,
  timeline: TimelineScene,
  steps: StepsScene,
  queue: QueueScene,
} as unknown as Record<string, ComponentType<Record<string, unknown>>>;

/**
 * Written out by hand because the cast above leaves Scenes with plain string keys, so keyof would
 * accept any name. A new scene has to be added in both places: a name listed only here compiles,
 * but its lookup gives undefined and React cannot render it.
 */
export type SceneName = 'menu' | 'contextMenu' | 'markdown' | 'plainText' | 'attachments' | 'kit' | 'scroller' | 'timeline' | 'steps' | 'queue';
