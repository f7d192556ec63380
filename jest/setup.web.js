if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
// jsdom plays no media: play, pause and load do nothing (play resolves) instead of logging errors.
if (typeof window !== 'undefined' && window.HTMLMediaElement) {
  for (const [name, value] of [
    ['play', () => Promise.resolve()],
    ['pause', () => {}],
    ['load', () => {}],
  ]) {
    Object.defineProperty(window.HTMLMediaElement.prototype, name, { configurable: true, writable: true, value });
  }
}

require('./flow_screens');
