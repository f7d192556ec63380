import { attachBackSources, Navigator, Route } from './navigation';

function setup(withHandler: boolean) {
  const exits: number[] = [];
  const nav = new Navigator({ exitApp: () => exits.push(1) });
  const root = new Route(null as never, { name: 'root' });
  nav.pushRoute(root);
  let backs = 0;
  if (withHandler) {
    nav.addBackHandler(root, () => {
      backs += 1;
      return true;
    });
  }
  const detach = attachBackSources(nav);
  return { nav, exits, detach, backs: () => backs };
}

/** What the browser does on its back button: the history moves one entry back. */
function browserBack() {
  // jsdom moves the history and fires popstate asynchronously; the app's listener runs first.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  return popped;
}

describe('Back in the browser', () => {
  afterEach(() => {
    window.history.replaceState(null, '');
  });

  it('the back button reaches the navigator and the trap entry is armed again', async () => {
    const { detach, backs } = setup(true);
    const length = window.history.length;
    await browserBack();
    expect(backs()).toBe(1);
    await browserBack();
    expect(backs()).toBe(2);
    // Still one entry above the app's own, never a growing pile.
    expect(window.history.length).toBe(length);
    detach();
  });

  it('a reload with the trap already on top adds no entry', () => {
    const first = setup(true);
    first.detach();
    const length = window.history.length;
    const second = setup(true);
    expect(window.history.length).toBe(length);
    second.detach();
  });

  it('the back button leaves the app when nothing takes it; Escape never does', async () => {
    const { exits, detach } = setup(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(exits).toEqual([]);
    await browserBack();
    expect(exits).toEqual([1]);
    detach();
  });

  it('Escape is a Back press, also inside a text field that keeps its keys to itself', () => {
    const { nav, detach, backs } = setup(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(backs()).toBe(1);
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.addEventListener('keydown', (e) => e.stopPropagation());
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(backs()).toBe(2);
    input.remove();
    void nav.push(null as never, { name: 'detalle' });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    expect(backs()).toBe(2);
    detach();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(backs()).toBe(2);
  });
});
