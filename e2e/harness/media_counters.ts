// Counts the MediaSources and object URLs the page makes, so that a test can tell whether the
// players let go of them. Imported first by the harness, before any player library runs.

interface Counters {
  mediaSourcesCreated: number;
  liveMediaSources(): number;
  objectUrlsLive: number;
}

const sources: MediaSource[] = [];
const liveUrls = new Set<string>();

const NativeMediaSource = window.MediaSource;
if (NativeMediaSource) {
  class CountedMediaSource extends NativeMediaSource {
    constructor() {
      super();
      sources.push(this);
    }
  }
  Object.defineProperty(window, 'MediaSource', { value: CountedMediaSource, configurable: true, writable: true });
}

const createObjectURL = URL.createObjectURL.bind(URL);
const revokeObjectURL = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (object: Blob | MediaSource) => {
  const url = createObjectURL(object);
  liveUrls.add(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  liveUrls.delete(url);
  revokeObjectURL(url);
};

export const mediaCounters: Counters = {
  get mediaSourcesCreated() {
    return sources.length;
  },
  liveMediaSources: () => sources.filter((s) => s.readyState !== 'closed').length,
  get objectUrlsLive() {
    return liveUrls.size;
  },
};
