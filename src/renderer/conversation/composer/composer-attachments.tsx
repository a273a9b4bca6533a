// The paths attached to the next prompt, above the prompt box: a card each with its kind, name and
// a remove button; images show a thumbnail that opens a full-size preview.
import { useState } from 'react';
import { XIcon } from 'lucide-react';
import {
  Attachment,
  AttachmentAction,
  AttachmentActions,
  AttachmentContent,
  AttachmentDescription,
  AttachmentGroup,
  AttachmentMedia,
  AttachmentTitle,
  AttachmentTrigger,
} from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { attachmentKind, baseName } from '../../core/attached-paths';
import { timelineAttachmentIcon } from '../attachments/attachment-strip';
import { ImagePreviewDialog } from '../attachments/preview-dialogs';
import { attachmentTitle, useAttachmentThumbnails } from '../attachments/use-attachment-thumbnails';

export interface ComposerAttachmentsProps {
  /**
   * The cards follow this order. Each path is also its card's React key, so the list must not hold
   * duplicates.
   */
  paths: readonly string[];
  locale: Locale;
  /**
   * Receives the full path rather than the name on the card, since files in different folders can
   * share a name.
   */
  onRemove: (path: string) => void;
}

/**
 * Cards do not wait for their previews: a path is first drawn with its kind's icon and type label,
 * and becomes an image card once the thumbnail map holds its data URL. The full-size dialog shows
 * that same data URL.
 */
export function ComposerAttachments({ paths, locale, onRemove }: ComposerAttachmentsProps) {
  const { previews, notes } = useAttachmentThumbnails(paths);
  // Keeps the path, not the image, so the dialog takes its picture from the current previews.
  const [previewPath, setPreviewPath] = useState<string | null>(null);
  // Becomes undefined when the map no longer holds the path, for example after its card was
  // removed and new previews came in. The dialog is then not drawn, even though previewPath is
  // still set.
  const previewSource = previewPath === null ? undefined : previews.get(previewPath);
  const removeLabel = translate(locale, 'composer.attach.remove');

  return (
    <div className="composer-attachments" data-testid="composer-attachments">
      <AttachmentGroup className="composer-attachment-group">
        {paths.map((path) => {
          // The kind picks the icon; the type label is shown just while there is no preview.
          const { kind, typeLabel } = attachmentKind(path);
          // Missing for a path that is not an image, while the answer is awaited, or when none was
          // made; the tooltip then adds the reason if one was given. This one value switches the
          // card's orientation, width, media, trigger and description together.
          const preview = previews.get(path);
          const name = baseName(path);
          return (
            <Attachment
              key={path}
              state="done"
              size="sm"
              orientation={preview ? 'vertical' : 'horizontal'}
              data-kind={kind}
              data-testid="composer-attachment-card"
              title={attachmentTitle(path, notes.get(path))}
              className={preview ? 'w-[7.5rem]' : 'w-auto max-w-[min(240px,100%)]'}
            >
              {preview && (
                <AttachmentTrigger
                  data-testid="attachment-image-preview"
                  aria-label={`${translate(locale, 'timeline.imagePreview')}: ${name}`}
                  onClick={() => setPreviewPath(path)}
                />
              )}
              {preview ? (
                <AttachmentMedia variant="image" className="h-auto w-full">
                  <img src={preview} alt="" draggable={false} />
                </AttachmentMedia>
              ) : (
                <AttachmentMedia variant="icon">{timelineAttachmentIcon(kind)}</AttachmentMedia>
              )}
              <AttachmentContent>
                <AttachmentTitle>{name}</AttachmentTitle>
                {!preview && <AttachmentDescription>{typeLabel}</AttachmentDescription>}
              </AttachmentContent>
              <AttachmentActions>
                <AttachmentAction aria-label={removeLabel} title={removeLabel} onClick={() => onRemove(path)}>
                  <XIcon aria-hidden="true" />
                </AttachmentAction>
              </AttachmentActions>
            </Attachment>
          );
        })}
      </AttachmentGroup>
      {previewPath !== null && previewSource !== undefined && (
        <ImagePreviewDialog
          open
          onOpenChange={(open) => {
            // The dialog is drawn with `open` fixed to true, so it closes by clearing the path,
            // which unmounts it.
            if (!open) setPreviewPath(null);
          }}
          src={previewSource}
          alt={baseName(previewPath)}
          locale={locale}
        />
      )}
    </div>
  );
}
