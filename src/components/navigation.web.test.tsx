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

  it('Escape steps back through pushed pages and never leaves the first one', () => {
    const { nav, exits, detach, backs } = setup(true);
    const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    void nav.push(null as never, { name: 'detalle' });
    escape();
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    // The first page's own Back (the exit hint, the exit question) is not asked, however often.
    escape();
    escape();
    expect(backs()).toBe(0);
    expect(exits).toEqual([]);
    detach();
  });

  it('Escape in a text field acts on the field first, even when the field keeps its keys to itself', () => {
    const { nav, detach } = setup(false);
    void nav.push(null as never, { name: 'detalle' });
    const heard: string[] = [];
    const search = document.createElement('input');
    search.setAttribute('enterkeyhint', 'search');
    search.value = 'cine';
    search.addEventListener('input', () => heard.push(search.value));
    search.addEventListener('keydown', (e) => e.stopPropagation());
    document.body.appendChild(search);
    search.focus();
    const escape = () => search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // A search with text: emptied, and its owner hears it as typing.
    escape();
    expect(heard).toEqual(['']);
    expect(document.activeElement).toBe(search);
    expect(nav.routes).toHaveLength(2);
    // Empty: it lets go of the focus, still on the page.
    escape();
    expect(document.activeElement).not.toBe(search);
    expect(nav.routes).toHaveLength(2);
    // A field that is not a search keeps its text and lets go of the focus.
    const user = document.createElement('input');
    user.value = 'demo';
    document.body.appendChild(user);
    user.focus();
    user.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(user.value).toBe('demo');
    expect(document.activeElement).not.toBe(user);
    expect(nav.routes).toHaveLength(2);
    // Inside a dialog, Escape in its field closes the dialog.
    const box = document.createElement('div');
    box.setAttribute('data-overlay', '');
    const code = document.createElement('input');
    box.appendChild(code);
    document.body.appendChild(box);
    code.focus();
    code.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    search.remove();
    user.remove();
    box.remove();
    detach();
  });

  it('a detached navigator hears no Escape', () => {
    const { nav, detach } = setup(false);
    void nav.push(null as never, { name: 'detalle' });
    detach();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(nav.routes).toHaveLength(2);
  });
});
