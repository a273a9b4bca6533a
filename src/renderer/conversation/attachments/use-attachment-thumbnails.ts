import { useEffect, useState } from 'react';
import { getDesktopBridge } from '../../core/bridge';
import { remoteErrorMessageOr } from '../../core/remote-errors';
import { isImageAttachment } from '../../core/attached-paths';

export type ThumbnailMap = ReadonlyMap<string, string>;

export interface AttachmentThumbnails {
  /** PNG data URLs by path. */
  previews: ThumbnailMap;
  /** Why the desktop made no preview of a path, when it said (a picture too large, say). */
  notes: ThumbnailMap;
}

const EMPTY: AttachmentThumbnails = { previews: new Map(), notes: new Map() };

/** The lines a card's tooltip shows: the path, and the reason it has no preview when one was given. */
export function attachmentTitle(path: string, note: string | undefined): string {
  return note === undefined ? path : `${path}\n${note}`;
}

/** PNG previews of the image paths among `paths`, asked for once per distinct list. */
export function useAttachmentThumbnails(paths: readonly string[]): AttachmentThumbnails {
  const [thumbnails, setThumbnails] = useState<AttachmentThumbnails>(EMPTY);
  const key = paths.join('\u0000');

  useEffect(() => {
    const images = key === '' ? [] : key.split('\u0000').filter(isImageAttachment);
    const bridge = getDesktopBridge();
    if (images.length === 0 || !bridge) {
      setThumbnails(EMPTY);
      return;
    }
    let current = true;
    void Promise.allSettled(images.map((path) => bridge.workspace.readAttachmentPreview(path))).then((answers) => {
      if (!current) return;
      const previews = new Map<string, string>();
      const notes = new Map<string, string>();
      answers.forEach((answer, i) => {
        if (answer.status === 'fulfilled' && typeof answer.value === 'string' && answer.value !== '') previews.set(images[i], answer.value);
        if (answer.status === 'rejected') {
          const note = remoteErrorMessageOr(answer.reason, '');
          if (note !== '') notes.set(images[i], note);
        }
      });
      setThumbnails({ previews, notes });
    });
    return () => {
      current = false;
    };
  }, [key]);

  return thumbnails;
}
