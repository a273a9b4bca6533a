/*
 * Renders a row of attachments from a list of paths and lets each one be opened. The path is the
 * common key: it selects the kind and label, looks up the thumbnail and note, and is what the
 * component remembers while a preview is open. A click on an attachment with a thumbnail sets that
 * path and brings up the image dialog; a click on one without goes to the workspace file opener.
 * Closing the dialog clears the path again.
 */
import { useState } from 'react';
import { ArchiveIcon, FileCodeIcon, FileIcon, FileSpreadsheetIcon, FileTextIcon, FolderIcon, ImageIcon, PresentationIcon } from 'lucide-react';
import { Attachment, AttachmentContent, AttachmentDescription, AttachmentGroup, AttachmentMedia, AttachmentTitle, AttachmentTrigger } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { attachmentKind, baseName, type AttachmentKind } from '../../core/attached-paths';
import { openWorkspaceFile } from '../open-workspace-file';
import { ImagePreviewDialog } from './preview-dialogs';
import { attachmentTitle, useAttachmentThumbnails } from './use-attachment-thumbnails';

const ICON_SIZE = 16;

/**
 * Accepts any string, so a kind without a case of its own gets the plain file icon instead of
 * failing. The icons are hidden from assistive technology, which leaves the accessible name to the
 * trigger around them.
 */
export function timelineAttachmentIcon(kind: AttachmentKind | string) {
  const props = { size: ICON_SIZE, 'aria-hidden': true } as const;
  switch (kind) {
    case 'folder':
      return <FolderIcon {...props} />;
    case 'image':
      return <ImageIcon {...props} />;
    case 'code':
      return <FileCodeIcon {...props} />;
    case 'archive':
      return <ArchiveIcon {...props} />;
    case 'spreadsheet':
      return <FileSpreadsheetIcon {...props} />;
    case 'presentation':
      return <PresentationIcon {...props} />;
    case 'document':
    case 'pdf':
    case 'text':
      return <FileTextIcon {...props} />;
    default:
      return <FileIcon {...props} />;
  }
}

export interface AttachmentStripProps {
  /**
   * Each path also serves as the React key of its attachment, so the list is expected to hold no
   * duplicates.
   */
  paths: readonly string[];
  locale?: Locale;
  /** The thread's workspace folder: files inside it open in their default application. */
  workspacePath?: string;
  /** Where the strip sits in its column; at the start unless told. */
  className?: string;
}

/** A user message's attachments: image thumbnails that open a larger view, other files that open. */
export function AttachmentStrip({ paths, locale = 'en', workspacePath, className = 'self-start' }: AttachmentStripProps) {
  const { previews: thumbnails, notes } = useAttachmentThumbnails(paths);
  const [previewPath, setPreviewPath] = useState<string | undefined>(undefined);
  // Looked up on each render instead of being stored with the path. If the thumbnail map no longer
  // holds the path, the source is undefined and the dialog is not rendered, even though
  // previewPath is still set.
  const previewSource = previewPath === undefined ? undefined : thumbnails.get(previewPath);

  return (
    <>
      <AttachmentGroup data-testid="timeline-attachments" className={className}>
        {paths.map((path) => {
          const { kind, typeLabel } = attachmentKind(path);
          // Kind and thumbnail are separate conditions. The kind sets size, orientation and
          // whether name and type are shown as text; the thumbnail decides between preview and
          // opening the file. An image without a thumbnail therefore keeps the vertical layout but
          // shows the image icon and opens as a file, with its name left to the tooltip and label.
          const image = kind === 'image';
          const thumbnail = thumbnails.get(path);
          const name = baseName(path);
          return (
            <Attachment
              key={path}
              state="done"
              size={image ? 'default' : 'sm'}
              orientation={image ? 'vertical' : 'horizontal'}
              data-kind={kind}
              data-preview={thumbnail ? 'true' : 'false'}
              className="cursor-pointer"
              title={image && thumbnail ? undefined : attachmentTitle(path, notes.get(path))}
            >
              {thumbnail ? (
                <AttachmentTrigger
                  data-testid="attachment-image-preview"
                  aria-label={`${translate(locale, 'timeline.imagePreview')}: ${name}`}
                  onClick={() => setPreviewPath(path)}
                />
              ) : (
                <AttachmentTrigger aria-label={name} onClick={() => void openWorkspaceFile(path, { workspacePath })} />
              )}
              {thumbnail ? (
                <AttachmentMedia variant="image">
                  <img src={thumbnail} alt="" draggable={false} />
                </AttachmentMedia>
              ) : (
                <AttachmentMedia variant="icon">{timelineAttachmentIcon(image ? 'image' : kind)}</AttachmentMedia>
              )}
              {!image && (
                <AttachmentContent>
                  <AttachmentTitle>{name}</AttachmentTitle>
                  <AttachmentDescription>{typeLabel}</AttachmentDescription>
                </AttachmentContent>
              )}
            </Attachment>
          );
        })}
      </AttachmentGroup>
      {previewPath !== undefined && previewSource !== undefined && (
        <ImagePreviewDialog
          open
          onOpenChange={(open) => {
            // Only closing is handled here, because opening happens by setting the path in a
            // thumbnail's click.
            if (!open) setPreviewPath(undefined);
          }}
          src={previewSource}
          alt={baseName(previewPath)}
          locale={locale}
        />
      )}
    </>
  );
}
