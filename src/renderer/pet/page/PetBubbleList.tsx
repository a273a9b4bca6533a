// The task bubbles above the figure: one per session with news, each opening its session.
import type { Ref } from 'react';
import { CheckIcon, CircleAlertIcon } from 'lucide-react';
import type { PetTask } from '@oskel/contracts';
import type { Translator } from '../../core/messages/messages';
import type { BubbleShape, BubbleStyle } from '../pet-prefs';

/**
 * Bubbles are drawn in the order of tasks, with no sorting or filtering here. Each sessionId must
 * occur once in the list, because it is the React key of its bubble.
 */
export interface PetBubbleListProps {
  tasks: readonly PetTask[];
  translate: Translator;
  onOpen: (sessionId: string) => void;
  listRef?: Ref<HTMLDivElement>;
  bubbleShape: BubbleShape;
  bubbleStyle: BubbleStyle;
  progressBar: boolean;
}

/** What one bubble says: the headline, and the title below it when the snippet is the headline. */
export function bubbleTexts(task: Pick<PetTask, 'title' | 'snippet'>, untitled: string): { headline: string; subline: string | null; titleText: string } {
  // A title that is null, empty or only spaces becomes the untitled text, since || also replaces
  // an empty string.
  const titleText = task.title?.trim() || untitled;
  const snippet = task.snippet?.trim() ?? '';
  const headline = snippet !== '' ? snippet : titleText;
  // Title "Fix login" with snippet "Running tests" gives that snippet as headline and "Fix login"
  // as subline. With no snippet, or one equal to the title, the subline is null, so the same words
  // never show twice.
  return { headline, subline: snippet !== '' && snippet !== titleText ? titleText : null, titleText };
}

/** The track's fill in percent; an active bubble shows a sliding bar instead. */
export function bubbleProgressPercent(progress: number): number {
  // NaN would pass through Math.min and Math.max, so non-finite input counts as 0, Infinity
  // included. 0.426 gives 43, 1.7 gives 100 and -2 gives 0.
  return Math.round(Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)) * 100);
}

function BubbleGlyph({ task }: { task: PetTask }) {
  // Tested before the phase, so a task that is done with an error shows the alert and not the
  // check mark.
  if (task.kind === 'error') return <CircleAlertIcon className="pet-bubble__glyph" size={13} strokeWidth={2.2} aria-hidden="true" />;
  if (task.phase === 'done') return <CheckIcon className="pet-bubble__glyph" size={13} strokeWidth={2.4} aria-hidden="true" />;
  return <span className="pet-bubble__glyph pet-bubble__spin" aria-hidden="true" />;
}

export function PetBubbleList({ tasks, translate, onOpen, listRef, bubbleShape, bubbleStyle, progressBar }: PetBubbleListProps) {
  // With no list element, listRef holds null, and PetOverlay then reports a bubble area of zeros.
  if (tasks.length === 0) return null;
  return (
    <div ref={listRef} className="pet-bubbles" role="list" aria-label={translate('pet.bubble.list')} onWheel={(event) => event.stopPropagation()}>
      {tasks.map((task) => {
        const { headline, subline } = bubbleTexts(task, translate('pet.bubble.untitled'));
        const done = task.phase === 'done';
        // Phase and kind set their classes independently, so a bubble can be both is-done and
        // is-error. The filter removes the false entries, which join would otherwise write out as
        // the word "false".
        const classes = [
          'pet-bubble',
          `pet-bubble--${bubbleShape}`,
          `pet-bubble--${bubbleStyle}`,
          done ? 'is-done' : 'is-active',
          task.kind === 'error' && 'is-error',
          task.kind === 'needs_you' && 'is-wait',
          progressBar && 'has-track',
        ].filter(Boolean);
        const progressWord = translate(done ? 'pet.bubble.progressDone' : 'pet.bubble.progressActive');
        return (
          <button
            key={task.sessionId}
            type="button"
            role="listitem"
            className={classes.join(' ')}
            aria-label={translate('pet.bubble.open', { title: headline })}
            title={`${progressWord} · ${headline}`}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => onOpen(task.sessionId)}
          >
            <BubbleGlyph task={task} />
            <span className="pet-bubble__text">
              <span className={subline ? 'pet-bubble__headline is-two' : 'pet-bubble__headline'}>{headline}</span>
              {subline && <span className="pet-bubble__subline">{subline}</span>}
            </span>
            {progressBar && (
              <span className="pet-bubble__track" aria-hidden="true">
                {done ? <span className="pet-bubble__fill" style={{ width: `${bubbleProgressPercent(task.progress)}%` }} /> : <span className="pet-bubble__fill is-sliding" />}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
