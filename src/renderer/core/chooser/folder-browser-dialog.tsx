// The app's own folder browser: one folder's sub-folders (and files, for a file chooser) read
// through the desktop, with the home folder, the recent projects, a path field and "new folder".
// A typed path is chosen as it is, without reading what it holds, so a folder of any size is
// chosen at once, and an empty folder is a folder like any other.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ArrowUpIcon, ClockIcon, FileIcon, FolderIcon, FolderPlusIcon, HomeIcon } from 'lucide-react';
import type { ChooserEntry, ChooserListing, ChooserOpening, PageChooserService } from '../../../bridge/chooser-records';
import { cn } from '../cn';
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input } from '../kit';
import { translator } from '../messages/messages';
import {
  CHOOSE_KEYS,
  PROBLEM_KEYS,
  TITLE_KEYS,
  baseName,
  choiceOf,
  isChoosable,
  joinPath,
  resolveTypedPath,
  toggleSelection,
  trailOf,
  trimSeparator,
} from './folder-browser-model';

/**
 * The dialog's state is seeded from this once, at mount. `ChooserHost` keys the dialog by
 * `opening.id`, so another opening gets a new dialog instead of inheriting the old one's folder,
 * selection or file name.
 */
export interface FolderBrowserDialogProps {
  opening: ChooserOpening;
  service: PageChooserService;
  locale: string;
  recentFolders: readonly string[];
  /** The chooser has answered (chosen or cancelled); the dialog closes. */
  onClosed: () => void;
}

/**
 * Blank folders are filtered out before this cap applies, so a blank entry among the recent
 * folders does not use up one of the six places.
 */
const RECENT_SHOWN = 6;

/**
 * An Enter that only accepts a suggestion of an input method must not navigate, create or choose.
 * `isComposing` covers most such presses; keyCode 229 is what browsers report for a key the input
 * method is still handling.
 */
const confirmingEnter = (event: KeyboardEvent) => event.key === 'Enter' && !event.nativeEvent.isComposing && event.nativeEvent.keyCode !== 229;

/**
 * Folder reads go through `navigate`, and every answer to the desktop, cancelling included, goes
 * through `finish`. Entries are stored by name only and joined to `current` when used, so
 * `current`, `listing` and `selected` have to change together.
 */
export function FolderBrowserDialog({ opening, service, locale, recentFolders, onClosed }: FolderBrowserDialogProps) {
  const t = translator(locale);
  const { id, mode } = opening;
  const [current, setCurrent] = useState(opening.startFolder);
  const [typed, setTyped] = useState(opening.startFolder);
  // Holds the last successful listing, or null before the first one. A failed read leaves it in
  // place, so the user still sees the folder they came from next to the problem text.
  const [listing, setListing] = useState<Extract<ChooserListing, { ok: true }> | null>(null);
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<string | null>(null);
  const [selected, setSelected] = useState<ChooserEntry[]>([]);
  const [showHidden, setShowHidden] = useState(false);
  const [fileName, setFileName] = useState(opening.fileName ?? '');
  // Null means the new-folder row is hidden; an empty string means it is shown with nothing typed
  // yet.
  const [newFolder, setNewFolder] = useState<string | null>(null);
  // The file name the user has been asked about replacing, or null when no question is open. It
  // also switches the choose button to its destructive look.
  const [replacing, setReplacing] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because a handler created in an earlier render must still see that
  // the chooser has been answered.
  const answered = useRef(false);
  // Number of the latest listing request; `navigate` compares against it to recognise answers that
  // arrive too late.
  const listed = useRef(0);
  // Counts keystrokes in the path field only. `setTyped` calls made by the code do not raise it,
  // which lets `navigate` tell the user's edits from its own.
  const edits = useRef(0);
  const pathField = useRef<HTMLInputElement>(null);

  const navigate = async (folder: string, hidden = showHidden) => {
    // Opening folder A takes number 1 and then folder B takes 2. If A answers last, it finds 2
    // here and is dropped, so the slower read cannot replace the newer one. The loading state also
    // stays on until B answers.
    const mine = ++listed.current;
    // A location typed while the listing is read is kept.
    const editsBefore = edits.current;
    setLoading(true);
    // A rejected call becomes null and is reported as unreadable below, so `navigate` can be
    // started with `void` without leaving an unhandled rejection.
    const result = await service.list(id, folder, hidden).catch(() => null);
    if (mine !== listed.current) return;
    setLoading(false);
    if (result === null) return setProblem(t(PROBLEM_KEYS.unreadable));
    if (!result.ok) {
      setProblem(t(PROBLEM_KEYS[result.problem]));
      return;
    }
    setProblem(null);
    setListing(result);
    // The folder named in the answer is taken, not the one asked for. This is the only place
    // `current` changes after mount, which keeps it matched to the entries on screen.
    setCurrent(result.folder);
    if (edits.current === editsBefore) setTyped(result.folder);
    // Selected entries carry no folder. Kept across a move from /work to /srv, a selected `a`
    // would turn from /work/a into /srv/a.
    setSelected([]);
    setNewFolder(null);
    setReplacing(null);
  };

  useEffect(() => {
    void navigate(opening.startFolder);
    // One opening, one start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // Sends the chosen paths, or null for a cancel. `onClosed` runs only after the desktop has
  // replied, and once `answered` is set further calls do nothing.
  const finish = async (paths: string[] | null) => {
    if (answered.current) return;
    setBusy(true);
    const result = await service.finish(id, paths).catch(() => null);
    setBusy(false);
    // A refused choice keeps the dialog open and `answered` false, so the user can correct it and
    // try again. A rejected call gives null, which does not count as a refusal, and the dialog
    // closes.
    if (result?.ok === false) {
      setProblem(t(PROBLEM_KEYS[result.problem]));
      return;
    }
    answered.current = true;
    onClosed();
  };

  // Only a location that differs from the current folder counts as typed. With /work open, "/work/
  // " trims to /work and gives undefined, so the selection still decides; "/srv" is passed on. An
  // emptied field differs too, but `choiceOf` ignores blank text and falls back to the selection
  // or the current folder.
  const typedElsewhere = trimSeparator(typed.trim()) !== trimSeparator(current) ? typed : undefined;
  // Worked out on each render, so the button's disabled state, its tooltip and the paths sent by
  // `choose` come from the same value.
  const choice = choiceOf({ mode, current, typed: typedElsewhere, home: opening.home, selected, fileName });

  const choose = () => {
    if (choice === undefined || busy) return;
    // Saving over a listed file takes two presses. With `out.html` in the listing, the first press
    // only sets `replacing` and shows the question; the second finds it set, skips this block and
    // finishes.
    if (mode === 'save' && replacing === null) {
      const name = fileName.trim();
      if (listing?.entries.some((entry) => entry.kind === 'file' && entry.name === name)) {
        setReplacing(name);
        return;
      }
    }
    void finish(choice);
  };

  // Runs on double click or Enter. A folder is opened in every mode, while a file in a file
  // chooser is sent as the answer at once, without the choose button.
  const activate = (entry: ChooserEntry) => {
    if (entry.kind === 'folder') void navigate(joinPath(current, entry.name));
    else if (mode === 'file') void finish([joinPath(current, entry.name)]);
    else if (mode === 'save') setFileName(entry.name);
  };

  const pick = (entry: ChooserEntry) => {
    if (mode === 'save' && entry.kind === 'file') {
      setFileName(entry.name);
      // Consent was given for the earlier name, so taking another file's name withdraws it and
      // `choose` asks again.
      setReplacing(null);
      return;
    }
    // Clicking an entry of the wrong kind, such as a folder in a file chooser, changes neither the
    // selection nor the path field.
    if (!isChoosable(mode, entry)) return;
    setSelected((before) => toggleSelection(before, entry, opening.multiple));
    // A typed location outranks the selection in `choiceOf`. With "/srv" typed and `a` clicked in
    // /work, resetting the field makes the choice /work/a; without it the choice would stay /srv.
    setTyped(current);
  };

  // On success the dialog moves into the new folder, and that navigation also closes the name row.
  // On failure the row stays open with its text, so the name can be changed.
  const makeFolder = async () => {
    if (newFolder === null || newFolder.trim() === '') return;
    const made = await service.makeFolder(id, current, newFolder).catch(() => null);
    if (made === null) return setProblem(t(PROBLEM_KEYS.unwritable));
    if (!made.ok) return setProblem(t(PROBLEM_KEYS[made.problem]));
    await navigate(made.path);
  };

  const cancel = () => void finish(null);
  const title = opening.title ?? t(TITLE_KEYS[mode]);
  const chooseLabel = opening.buttonLabel ?? (replacing !== null ? t('chooser.replace') : t(CHOOSE_KEYS[mode]));
  const recent = recentFolders.filter((folder) => folder.trim() !== '').slice(0, RECENT_SHOWN);
  const canMakeFolders = opening.createFolder || mode === 'save';
  // The filters are only named in the status line under the list; the entries are shown as the
  // desktop returned them.
  const filterNames = opening.filters.map((f) => f.name).join(', ');

  // Builds one shortcut of the side column. The folder is compared without its trailing separator,
  // so a recent "/work/" is highlighted while /work is open.
  const place = (folder: string, label: string, icon: ReactNode, testId: string) => (
    <button
      key={`${testId}:${folder}`}
      type="button"
      data-testid={testId}
      title={folder}
      onClick={() => void navigate(folder)}
      className={cn(
        'flex w-full min-w-0 cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] hover:bg-hover-fill hover:text-hover-fill-foreground [&_svg]:size-3.5 [&_svg]:shrink-0 [&_svg]:text-muted-foreground',
        trimSeparator(folder) === trimSeparator(current) && 'bg-hover-fill font-medium',
      )}
    >
      {icon}
      <span className="truncate">{label}</span>
    </button>
  );

  return (
    <Dialog
      open
      onOpenChange={(next) => {
        // `open` is constant, so a request to close does not hide the dialog by itself. It becomes
        // a cancel, and the dialog goes away when `onClosed` makes the parent stop rendering it.
        if (!next) cancel();
      }}
    >
      <DialogContent
        data-testid="folder-browser"
        data-mode={mode}
        showCloseButton={false}
        className="flex h-[min(36rem,calc(100vh-4rem))] flex-col gap-3 p-5 sm:max-w-3xl"
        onOpenAutoFocus={(event) => {
          // Stops the dialog from choosing its own first focus, so that the path field gets it and
          // a location can be typed at once.
          event.preventDefault();
          pathField.current?.focus();
        }}
        {...(opening.message ? {} : { 'aria-describedby': undefined })}
      >
        <DialogHeader className="gap-1">
          <DialogTitle className="text-[15px]">{title}</DialogTitle>
          {opening.message && <DialogDescription className="text-[13px]">{opening.message}</DialogDescription>}
        </DialogHeader>

        <div className="flex items-center gap-2">
          <Button
            variant="outline"
            size="icon-sm"
            data-testid="folder-browser-up"
            aria-label={t('chooser.up')}
            title={t('chooser.up')}
            disabled={listing?.parent === undefined}
            onClick={() => listing?.parent !== undefined && void navigate(listing.parent)}
          >
            <ArrowUpIcon />
          </Button>
          <Input
            ref={pathField}
            data-testid="folder-browser-path"
            aria-label={t('chooser.location')}
            spellCheck={false}
            className="h-8 font-mono text-[12.5px]"
            value={typed}
            onChange={(event) => {
              edits.current += 1;
              setTyped(event.target.value);
              // The typed location now decides the choice, so entries left highlighted would
              // suggest something else is about to be chosen.
              setSelected([]);
            }}
            onKeyDown={(event) => {
              if (!confirmingEnter(event)) return;
              event.preventDefault();
              // Enter here opens the location rather than choosing it. Blank text resolves to the
              // current folder, so it simply reads that folder again.
              void navigate(resolveTypedPath(typed, current, opening.home));
            }}
          />
          <Button variant="outline" size="sm" data-testid="folder-browser-go" onClick={() => void navigate(resolveTypedPath(typed, current, opening.home))}>
            {t('chooser.go')}
          </Button>
        </div>

        <nav aria-label={t('chooser.location')} className="flex min-h-5 flex-wrap items-center gap-0.5 text-xs text-muted-foreground" data-testid="folder-browser-trail">
          {trailOf(current).map((step, i, all) => (
            <span key={step.path} className="flex items-center gap-0.5">
              <button type="button" className="cursor-pointer rounded px-1 hover:bg-hover-fill hover:text-foreground" onClick={() => void navigate(step.path)}>
                {step.name}
              </button>
              {i < all.length - 1 && step.name !== '/' && <span aria-hidden>›</span>}
            </span>
          ))}
        </nav>

        <div className="flex min-h-0 flex-1 gap-3">
          <aside className="flex w-44 shrink-0 flex-col gap-0.5 overflow-y-auto border-r border-border pr-3" data-testid="folder-browser-places">
            <p className="px-2 pb-1 text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{t('chooser.places')}</p>
            {place(opening.home, t('chooser.home'), <HomeIcon />, 'folder-browser-home')}
            {recent.length > 0 && (
              <p className="px-2 pt-3 pb-1 text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{t('chooser.recent')}</p>
            )}
            {recent.map((folder) => place(folder, baseName(folder), <ClockIcon />, 'folder-browser-recent'))}
          </aside>

          <div className="flex min-w-0 flex-1 flex-col overflow-hidden rounded-md border border-border">
            <div role="listbox" aria-multiselectable={opening.multiple || undefined} aria-busy={loading || undefined} className="min-h-0 flex-1 overflow-y-auto p-1" data-testid="folder-browser-list">
              {newFolder !== null && (
                <div className="flex items-center gap-2 px-2 py-1">
                  <FolderPlusIcon className="size-4 shrink-0 text-muted-foreground" />
                  <Input
                    autoFocus
                    data-testid="folder-browser-new-name"
                    aria-label={t('chooser.newFolderName')}
                    placeholder={t('chooser.newFolderName')}
                    className="h-7 text-[13px]"
                    value={newFolder}
                    onChange={(event) => setNewFolder(event.target.value)}
                    onKeyDown={(event) => {
                      if (event.key === 'Escape') {
                        event.preventDefault();
                        event.stopPropagation();
                        setNewFolder(null);
                      } else if (confirmingEnter(event)) {
                        event.preventDefault();
                        void makeFolder();
                      }
                    }}
                  />
                  <Button size="sm" className="h-7" data-testid="folder-browser-new-create" onClick={() => void makeFolder()}>
                    {t('chooser.create')}
                  </Button>
                </div>
              )}
              {listing?.entries.map((entry) => {
                // In save mode `pick` puts a clicked file into the name field instead of
                // `selected`, so the highlight follows the name, also when it is typed by hand.
                const isSelected = selected.some((e) => e.name === entry.name) || (mode === 'save' && entry.kind === 'file' && entry.name === fileName.trim());
                return (
                  <button
                    key={`${entry.kind}:${entry.name}`}
                    type="button"
                    role="option"
                    aria-selected={isSelected}
                    data-testid="folder-browser-entry"
                    data-kind={entry.kind}
                    data-name={entry.name}
                    onClick={() => pick(entry)}
                    onDoubleClick={() => activate(entry)}
                    onKeyDown={(event) => {
                      if (!confirmingEnter(event)) return;
                      // Without this the browser would turn Enter on a button into a click, which
                      // picks the entry; Space still does that.
                      event.preventDefault();
                      activate(entry);
                    }}
                    className={cn(
                      'flex w-full cursor-default items-center gap-2 rounded-md px-2 py-1 text-left text-[13px] outline-none select-none [&_svg]:size-4 [&_svg]:shrink-0',
                      'hover:bg-hover-fill focus-visible:ring-2 focus-visible:ring-ring/50',
                      isSelected && 'bg-primary/15 text-foreground hover:bg-primary/20',
                    )}
                  >
                    {entry.kind === 'folder' ? <FolderIcon className="text-primary/80" /> : <FileIcon className="text-muted-foreground" />}
                    <span className="truncate">{entry.name}</span>
                  </button>
                );
              })}
              {listing !== null && listing.entries.length === 0 && newFolder === null && (
                <p className="px-3 py-6 text-center text-[13px] text-muted-foreground" data-testid="folder-browser-empty">
                  {mode === 'folder' ? t('chooser.noFolders') : t('chooser.empty')}
                </p>
              )}
              {listing !== null && listing.omitted > 0 && (
                <p className="px-3 py-2 text-center text-xs text-muted-foreground">{t('chooser.omitted', { count: listing.omitted })}</p>
              )}
            </div>
            <div className="flex items-center justify-between gap-2 border-t border-border px-2 py-1.5 text-xs text-muted-foreground">
              <label className="flex cursor-pointer items-center gap-1.5">
                <input
                  type="checkbox"
                  data-testid="folder-browser-hidden"
                  className="accent-primary"
                  checked={showHidden}
                  onChange={(event) => {
                    setShowHidden(event.target.checked);
                    // The new value is passed along because `showHidden` in this closure still
                    // holds the old one until the next render.
                    void navigate(current, event.target.checked);
                  }}
                />
                {t('chooser.showHidden')}
              </label>
              <span className="truncate">
                {loading ? t('chooser.loading') : filterNames && mode !== 'folder' ? t('chooser.types', { type: filterNames }) : ''}
              </span>
            </div>
          </div>
        </div>

        {mode === 'save' && (
          <label className="flex items-center gap-2 text-[13px]">
            <span className="shrink-0 font-medium">{t('chooser.fileName')}</span>
            <Input
              data-testid="folder-browser-name"
              className="h-8"
              value={fileName}
              onChange={(event) => {
                setFileName(event.target.value);
                setReplacing(null);
              }}
              onKeyDown={(event) => {
                if (!confirmingEnter(event)) return;
                event.preventDefault();
                // Goes through the same two steps as the button, so a second Enter confirms the
                // replacement, while any edit in between clears the question.
                choose();
              }}
            />
          </label>
        )}

        {(problem !== null || replacing !== null) && (
          <p role="alert" data-testid="folder-browser-problem" className={cn('text-xs', problem !== null ? 'text-destructive' : 'text-foreground')}>
            {problem ?? t('chooser.replaceAsk', { name: replacing ?? '' })}
          </p>
        )}

        <DialogFooter className="items-center sm:justify-between">
          <div>
            {canMakeFolders && (
              <Button variant="ghost" size="sm" data-testid="folder-browser-new" onClick={() => setNewFolder((before) => before ?? '')}>
                <FolderPlusIcon />
                {t('chooser.newFolder')}
              </Button>
            )}
          </div>
          <div className="flex items-center gap-2">
            {opening.multiple && selected.length > 1 && <span className="text-xs text-muted-foreground">{t('chooser.selected', { count: selected.length })}</span>}
            <Button variant="outline" size="sm" data-testid="folder-browser-cancel" onClick={cancel}>
              {t('common.cancel')}
            </Button>
            <Button
              size="sm"
              data-testid="folder-browser-choose"
              variant={replacing !== null ? 'destructive' : 'default'}
              disabled={choice === undefined || busy}
              title={choice?.join('\n')}
              onClick={choose}
            >
              {chooseLabel}
            </Button>
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
