// The inline editor of a user message: the text in a growing text area, Cancel and Send, and a
// scroll that brings it into view above the composer dock.
import { useEffect, useRef, useState } from 'react';
import { Button, Message, MessageContent } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';

const EDITOR_MIN_ROWS = 2;
const EDITOR_MAX_ROWS = 8;
/** Room kept above the composer dock (or the viewport's bottom) and below the viewport's top. */
const ROOM_BELOW = 12;
const ROOM_ABOVE = 16;
const LATE_CHECK_MS = 50;

/** Visible rows of the editor: its lines and one more, from 2 to 8. */
export function editorRows(text: string): number {
  return Math.min(EDITOR_MAX_ROWS, Math.max(EDITOR_MIN_ROWS, text.split('\n').length + 1));
}

interface Span {
  top: number;
  bottom: number;
}

/** How far the viewport must scroll down so that the editor stands between the limits (0: not at all). */
export function editorScrollShift(editor: Span, viewport: Span, dockTop: number | undefined): number {
  const lower = Math.min(dockTop ?? viewport.bottom, viewport.bottom) - ROOM_BELOW;
  const upper = viewport.top + ROOM_ABOVE;
  let shift = 0;
  if (editor.bottom > lower) shift = editor.bottom - lower;
  if (editor.top - shift < upper) shift = editor.top - upper;
  return shift > 1 ? shift : 0;
}

function bringIntoView(editor: HTMLElement | null) {
  const viewport = editor?.closest<HTMLElement>('[data-slot="message-scroller-viewport"]');
  if (!editor || !viewport) return;
  const dock = viewport.querySelector('.composer-dock');
  const shift = editorScrollShift(editor.getBoundingClientRect(), viewport.getBoundingClientRect(), dock?.getBoundingClientRect().top);
  if (shift > 0) viewport.scrollTop += shift;
}

export interface UserEditorProps {
  locale: Locale;
  text: string;
  onTextChange: (text: string) => void;
  locked: boolean;
  onCancel: () => void;
  onSend: (text: string) => Promise<void>;
}

export function UserEditor({ locale, text, onTextChange, locked, onCancel, onSend }: UserEditorProps) {
  const row = useRef<HTMLDivElement>(null);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      bringIntoView(row.current);
      second = requestAnimationFrame(() => bringIntoView(row.current));
    });
    const late = setTimeout(() => bringIntoView(row.current), LATE_CHECK_MS);
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      clearTimeout(late);
    };
  }, []);

  const send = async () => {
    setSending(true);
    try {
      await onSend(text.trim());
    } finally {
      setSending(false);
    }
  };

  return (
    <Message ref={row} align="end" data-kind="user" data-editing="true" data-testid="timeline-user-edit-row" className="timeline-user-edit-row">
      <MessageContent>
        <div className="timeline-user-edit-box">
          <textarea
            className="timeline-user-edit-input oskel-scroll"
            data-testid="timeline-user-edit"
            value={text}
            rows={editorRows(text)}
            autoFocus
            onChange={(event) => onTextChange(event.target.value)}
          />
          <div className="timeline-user-edit-actions" data-testid="timeline-user-edit-actions">
            <Button variant="ghost" size="sm" className="timeline-user-edit-cancel" disabled={locked} onClick={onCancel}>
              {translate(locale, 'common.cancel')}
            </Button>
            <Button size="sm" className="timeline-user-edit-send" disabled={locked || sending || text.trim() === ''} onClick={() => void send().catch(() => {})}>
              {translate(locale, 'timeline.send')}
            </Button>
          </div>
        </div>
      </MessageContent>
    </Message>
  );
}
