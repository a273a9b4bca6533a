/*
 * Draws one block of code with a header, a copy button and a right-click menu. The language name
 * is normalized first, and that name together with the code's length picks the body: a diagram for
 * mermaid, plain chunks above the length limit, diff lines for a diff, otherwise the highlighter's
 * markup or, for a language it does not draw, the bare text. The header's button and the menu's
 * copy-code item share one tick state, so either of them turns the button's icon into a check.
 */
import { useMemo, useState, type MouseEvent } from 'react';
import { CheckIcon, ClipboardCopyIcon, CopyIcon, TextSelectIcon } from 'lucide-react';
import { FloatingMenu, MenuItem, MENU_ICON_PROPS, copyToClipboard, useContextMenu } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { editShortcutLabel } from '../../core/shortcuts';
import { DIFF_VIEW_LIMIT, HIGHLIGHT_LIMIT, highlightCode, normalizeCodeLanguage } from './code-languages';
import { DiagramBlock } from './diagram-block';
import { DiffLines } from './diff-lines';
import { PlainCode } from './plain-code';
import { useCopyTick } from '../use-copy-tick';

/** How long the copy tick of code blocks and tables shows. */
export const COPY_TICK_MS = 1500;

export interface CodeBlockProps {
  code: string;
  language?: string;
  locale?: Locale;
}

export function CodeBlock({ code, language, locale = 'en' }: CodeBlockProps) {
  const lang = normalizeCodeLanguage(language);
  // A length equal to the limit still counts as short: a diff of 65536 characters keeps its line
  // view, while typescript of 16385 goes plain. Mermaid is exempt at any length.
  const plain = code.length > (lang === 'diff' ? DIFF_VIEW_LIMIT : HIGHLIGHT_LIMIT) && lang !== 'mermaid';
  // highlightCode hands out kept markup once and then forgets it, so without the memo the next
  // drawing would run the highlighter on the same code.
  const highlighted = useMemo(() => (plain ? undefined : highlightCode(code, lang)), [code, lang, plain]);
  const [copied, copy] = useCopyTick(COPY_TICK_MS);
  const menu = useContextMenu();
  const [selection, setSelection] = useState('');
  const copyLabel = translate(locale, copied ? 'timeline.codeCopied' : 'timeline.codeCopy');

  const openMenu = (event: MouseEvent) => {
    // Read when the menu opens and held in state, so the copy item does not depend on the page's
    // selection still standing at the click.
    setSelection(window.getSelection()?.toString() ?? '');
    menu.openAtPoint('code', event);
  };

  return (
    <div className="content-code-block" data-language={lang} onContextMenu={openMenu}>
      <div className="content-code-header">
        <span className="content-code-language">{lang === 'plaintext' ? 'text' : lang}</span>
        <button type="button" className="content-code-copy" data-testid="code-copy" aria-label={copyLabel} title={copyLabel} onClick={() => void copy(code)}>
          {copied ? <CheckIcon size={14} aria-hidden="true" /> : <CopyIcon size={14} aria-hidden="true" />}
        </button>
      </div>
      {lang === 'mermaid' ? (
        <DiagramBlock source={code} locale={locale} />
      ) : (
        <pre className={lang === 'diff' && !plain ? 'content-code-pre content-code-diff' : 'content-code-pre'}>
          {plain ? (
            <PlainCode code={code} />
          ) : lang === 'diff' ? (
            <DiffLines code={code} />
          ) : highlighted !== undefined ? (
            <code className={`hljs language-${lang}`} dangerouslySetInnerHTML={{ __html: highlighted }} />
          ) : (
            <code>{code}</code>
          )}
        </pre>
      )}
      <FloatingMenu open={menu.isOpen} anchor={menu.anchor} onClose={menu.close} testId="code-context-menu" minWidth={200} keyboardNav>
        {selection.trim() !== '' && (
          <MenuItem
            icon={<TextSelectIcon {...MENU_ICON_PROPS} />}
            label={translate(locale, 'timeline.context.copySelection')}
            testId="code-menu-copy-selection"
            onClick={() => {
              // Bypasses the tick, so the header shows no check when just a selection was copied.
              void copyToClipboard(selection);
              menu.close();
            }}
          />
        )}
        <MenuItem
          icon={<ClipboardCopyIcon {...MENU_ICON_PROPS} />}
          label={translate(locale, 'timeline.context.copyCode')}
          shortcut={editShortcutLabel('copy')}
          testId="code-menu-copy"
          onClick={() => {
            void copy(code);
            menu.close();
          }}
        />
      </FloatingMenu>
    </div>
  );
}
