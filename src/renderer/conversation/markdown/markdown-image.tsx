/*
 * Draws one markdown picture or video. A source starting with http: or https: becomes a card that
 * only opens the address; anything else goes to `LoadedImage`, which tells video from picture by
 * the extension. A picture read from a local file takes one of two paths: its resolved URL
 * directly, or, when the page itself is served over http(s), a preview asked of the desktop
 * bridge. The effect keeps `shown` and `pending` in step with the inputs, and a counter ties each
 * answer to the inputs it was asked for.
 */
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { ExpandIcon, ImageOffIcon } from 'lucide-react';
import { getDesktopBridge } from '../../core/bridge';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { ImagePreviewDialog } from '../attachments/preview-dialogs';
import { resolveImageSrc, resolveLinkTarget } from './link-targets';

export const VIDEO_EXTENSIONS: readonly string[] = Object.freeze(['avi', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'ogv', 'webm']);
const LOCAL_PREVIEW_EXTENSIONS: readonly string[] = Object.freeze(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);

/**
 * Query and fragment go first, then the folders, so a dot in either is not taken for an extension:
 * `shots/a.PNG?v=1.2` gives `png`, and `v1.2/readme` gives an empty string.
 */
function extensionOf(source: string): string {
  const bare = source.split(/[?#]/, 1)[0] ?? '';
  const name = bare.slice(bare.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function mediaKindOf(source: string): 'video' | 'image' {
  return VIDEO_EXTENSIONS.includes(extensionOf(source)) ? 'video' : 'image';
}

/** The local file behind an image source, when the desktop can make a preview of it. */
export function localPreviewPath(source: string, workspacePath?: string): string | undefined {
  const trimmed = source.trim();
  if (trimmed === '' || /^(?:https?|data|blob):/i.test(trimmed)) return undefined;
  const target = resolveLinkTarget(trimmed, workspacePath);
  if (target.kind !== 'file') return undefined;
  // The extension is taken from the resolved path, not from the source as written.
  return LOCAL_PREVIEW_EXTENSIONS.includes(extensionOf(target.path)) ? target.path : undefined;
}

/** A page served over http(s) (the shell's own origin or the developer server) cannot load file: URLs. */
function previewsGoThroughBridge(): boolean {
  // Where there is no `location`, as in a render outside a page, this answers false and the
  // resolved URL is used.
  const protocol = globalThis.location?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

export interface MarkdownImageProps {
  src?: string;
  alt?: string;
  title?: string;
  workspacePath?: string;
  locale?: Locale;
}

/** A picture or video from the web: the page's policy does not load it. */
export function isWebSource(source: string): boolean {
  return /^https?:/i.test(source.trim());
}

/**
 * What stands for a picture from the web: its alt text and its address, opened in the browser on
 * a click. Loading it would tell a third party's server the user's address, and its address can
 * carry data out of the conversation.
 */
function WebImageCard({ src, alt, locale }: { src: string; alt: string; locale: Locale }) {
  const open = (event: MouseEvent) => {
    // The card may stand inside a link: the click is the card's alone.
    event.preventDefault();
    // Without this, the click handler of a link around the card would run too and open the link's
    // own target.
    event.stopPropagation();
    void getDesktopBridge()?.workspace.openExternal(src).catch(() => {});
  };
  return (
    <button type="button" className="content-image-web" data-testid="markdown-web-image" title={translate(locale, 'timeline.webImage')} onClick={open}>
      <ImageOffIcon className="content-image-web-icon" size={14} aria-hidden="true" />
      <span className="content-image-web-text">
        {alt.trim() !== '' && <span className="content-image-web-alt">{alt}</span>}
        <span className="content-image-web-url">{src}</span>
      </span>
    </button>
  );
}

export function MarkdownImage(props: MarkdownImageProps) {
  const src = props.src ?? '';
  // `isWebSource` ignores blanks around the address, so the card gets it trimmed as well.
  if (isWebSource(src)) return <WebImageCard src={src.trim()} alt={props.alt ?? ''} locale={props.locale ?? 'en'} />;
  return <LoadedImage {...props} />;
}

function LoadedImage({ src = '', alt = '', title, workspacePath, locale = 'en' }: MarkdownImageProps) {
  const kind = mediaKindOf(src);
  const loadedUrl = src === '' ? '' : resolveImageSrc(src, workspacePath);
  const previewPath = kind === 'image' ? localPreviewPath(src, workspacePath) : undefined;
  const viaBridge = previewPath !== undefined && previewsGoThroughBridge();
  // The first draw already agrees with `viaBridge`: the placeholder shows at once, rather than an
  // `img` with a URL this page cannot load.
  const [shown, setShown] = useState(viaBridge ? '' : loadedUrl);
  const [pending, setPending] = useState(viaBridge);
  const [open, setOpen] = useState(false);
  const inputs = useRef(0);

  useEffect(() => {
    // Each run takes the next number, and an answer that finds another number is dropped. If
    // picture A asks as 1 and the source changes to B, which asks as 2, a late answer for A cannot
    // replace B.
    const generation = ++inputs.current;
    if (!viaBridge || previewPath === undefined) {
      setShown(loadedUrl);
      setPending(false);
      return;
    }
    setShown('');
    setPending(true);
    const bridge = getDesktopBridge();
    // With no bridge the promise gives undefined, so this case falls back to `loadedUrl` in the
    // same handler as an empty preview.
    const answer = bridge ? bridge.workspace.readAttachmentPreview(previewPath) : Promise.resolve(undefined);
    answer.then(
      (preview) => {
        if (generation !== inputs.current) return;
        setShown(preview || loadedUrl);
        setPending(false);
      },
      () => {
        if (generation !== inputs.current) return;
        setShown(loadedUrl);
        setPending(false);
      },
    );
  }, [viaBridge, previewPath, loadedUrl]);

  const retryPreview = () => {
    // Runs when the shown picture fails to load, including on pages that skipped the bridge at
    // first. Once a `data:` address is shown it asks no more, so a preview that cannot be drawn
    // does not start a loop.
    if (previewPath === undefined || shown.startsWith('data:')) return;
    // The number is read, not raised: a retry belongs to the current inputs, and its answer is
    // dropped if they change meanwhile.
    const generation = inputs.current;
    getDesktopBridge()
      ?.workspace.readAttachmentPreview(previewPath)
      .then(
        (preview) => {
          if (generation === inputs.current && preview) setShown(preview);
        },
        () => {},
      );
  };

  // The early returns start only here, after every hook, because React needs the same hooks in the
  // same order on each render.
  if (kind === 'video') {
    if (loadedUrl === '') return null;
    return (
      <video className="content-video" src={loadedUrl} controls preload="metadata" title={title}>
        {alt}
      </video>
    );
  }

  const tooltip = title || alt || translate(locale, 'timeline.imagePreview');
  if (pending) return <span className="content-image-button content-image-loading" aria-busy="true" title={tooltip} />;
  if (shown === '') return null;
  return (
    <>
      <button type="button" className="content-image-button" title={tooltip} onClick={() => setOpen(true)}>
        <img src={shown} alt={alt} loading="lazy" onError={retryPreview} />
        <span className="content-image-expand" aria-hidden="true">
          <ExpandIcon size={12} />
        </span>
      </button>
      {open && <ImagePreviewDialog open onOpenChange={setOpen} src={shown} alt={alt} locale={locale} onError={retryPreview} />}
    </>
  );
}
