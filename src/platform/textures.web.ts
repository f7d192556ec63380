// Browser textures: a texture id names a <video> element. Elements wait in a small off-screen
// holder while no VideoTexture shows them, so that they keep playing; a VideoTexture moves its
// element into its own box (a direct move keeps the element playing).

const elements = new Map<number, HTMLVideoElement>();
const listeners = new Set<() => void>();
let nextId = 1;
let holder: HTMLElement | null = null;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** The hidden box that keeps elements in the document while no view shows them. */
export function textureHolder(): HTMLElement {
  if (holder && holder.isConnected) return holder;
  holder = document.createElement('div');
  holder.setAttribute('data-zorbel-textures', '');
  holder.style.cssText =
    'position:fixed;left:0;top:0;width:2px;height:2px;overflow:hidden;opacity:0;pointer-events:none;z-index:-1';
  document.body.appendChild(holder);
  return holder;
}

/** A new <video> element, styled to fill whatever box shows it, waiting in the holder. */
export function createTextureElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.controls = false;
  video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;display:block';
  textureHolder().appendChild(video);
  return video;
}

export function registerTexture(element: HTMLVideoElement): number {
  const id = nextId++;
  elements.set(id, element);
  notify();
  return id;
}

/** Forgets the id and takes its element out of the document. */
export function unregisterTexture(id: number): void {
  const element = elements.get(id);
  if (!element) return;
  elements.delete(id);
  element.remove();
  notify();
}

export function textureElement(id: number | null | undefined): HTMLVideoElement | null {
  return id == null ? null : (elements.get(id) ?? null);
}

/** Puts an element that a view stops showing back in the holder, unless it is gone already. */
export function parkTextureElement(element: HTMLVideoElement): void {
  if ([...elements.values()].includes(element)) textureHolder().appendChild(element);
}

export function onTexturesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function textureCount(): number {
  return elements.size;
}

/** Starts playback; a browser that refuses sound without a gesture gets a muted start instead. */
export function startPlayback(video: HTMLVideoElement): void {
  const attempt = video.play();
  if (!attempt) return;
  attempt.catch((e: unknown) => {
    if (e instanceof DOMException && e.name === 'NotAllowedError' && !video.muted) {
      video.muted = true;
      video.play()?.catch(() => {});
    }
  });
}

/** Text of a media element's failure, as the engines report it. */
export function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return 'error de reproducción';
  const names: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  const name = names[error.code] ?? `MEDIA_ERR ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

/** The lower-case path of a media URL (relative ones taken against any origin). */
export function mediaUrlPath(url: string): string {
  try {
    return new URL(url, 'http://localhost').pathname.toLowerCase();
  } catch {
    return url.toLowerCase();
  }
}

/** Listens to the element's events, one handler each; the result stops them all. */
export function listenToMedia(
  video: HTMLVideoElement,
  handlers: Partial<Record<keyof HTMLMediaElementEventMap, () => void>>,
): () => void {
  const entries = Object.entries(handlers) as [keyof HTMLMediaElementEventMap, () => void][];
  for (const [name, handler] of entries) video.addEventListener(name, handler);
  return () => {
    for (const [name, handler] of entries) video.removeEventListener(name, handler);
  };
}

/** Empties an element so that it lets go of its network connection and decoders. */
export function releaseMediaElement(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}
