import { useEffect, useState } from 'react';
import { getDesktopBridge } from '../../core/bridge';
import { isImageAttachment } from '../attached-paths';

export type ThumbnailMap = ReadonlyMap<string, string>;

const EMPTY: ThumbnailMap = new Map();

/** PNG previews of the image paths among `paths`, asked for once per distinct list. */
export function useAttachmentThumbnails(paths: readonly string[]): ThumbnailMap {
  const [thumbnails, setThumbnails] = useState<ThumbnailMap>(EMPTY);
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
      const map = new Map<string, string>();
      answers.forEach((answer, i) => {
        if (answer.status === 'fulfilled' && typeof answer.value === 'string' && answer.value !== '') map.set(images[i], answer.value);
      });
      setThumbnails(map);
    });
    return () => {
      current = false;
    };
  }, [key]);

  return thumbnails;
}
