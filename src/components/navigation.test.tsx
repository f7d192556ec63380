import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import {
  Navigator,
  NavigatorHost,
  Route,
  useBackHandler,
  useIsCurrentRoute,
  useNavigator,
  useRouteShown,
} from './navigation';

function names(nav: Navigator) {
  return nav.routes.map((r) => r.name);
}

function page(name: string) {
  return new Route(<Text>{name}</Text>, { name, instant: true });
}

describe('Navigator', () => {
  it('pops answer their value to the push that opened the page; the last page is never popped', async () => {
    const nav = new Navigator();
    nav.pushRoute(page('a'));
    const answer = nav.push(<Text>b</Text>, { name: 'b' });
    expect(names(nav)).toEqual(['a', 'b']);
    expect(nav.pop('elegido')).toBe(true);
    await expect(answer).resolves.toBe('elegido');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['a']);
  });

  it('replace swaps the target and whatever is above it, and resolves the removed routes', async () => {
    const nav = new Navigator();
    nav.pushRoute(page('a'));
    const b = page('b');
    const bDone = nav.pushRoute(b);
    const dialogDone = nav.push(<Text>d</Text>, { name: 'dialog', kind: 'overlay' });
    nav.replace(<Text>c</Text>, b, { name: 'c' });
    expect(names(nav)).toEqual(['a', 'c']);
    await expect(bDone).resolves.toBeUndefined();
    await expect(dialogDone).resolves.toBeUndefined();
    // A target that already left the stack changes nothing.
    nav.replace(<Text>x</Text>, b, { name: 'x' });
    expect(names(nav)).toEqual(['a', 'c']);
  });

  it('replaceAll leaves one page with nothing behind it', () => {
    const nav = new Navigator();
    nav.pushRoute(page('a'));
    nav.push(<Text>b</Text>, { name: 'b' });
    nav.replaceAll(<Text>login</Text>, { name: 'login' });
    expect(names(nav)).toEqual(['login']);
    expect(nav.handleBack()).toBe(false);
  });

  it('removeRoute takes one route out from under others', () => {
    const nav = new Navigator();
    nav.pushRoute(page('a'));
    const b = page('b');
    nav.pushRoute(b);
    nav.pushRoute(page('c'));
    expect(nav.removeRoute(b, 1)).toBe(true);
    expect(names(nav)).toEqual(['a', 'c']);
    expect(b.isActive).toBe(false);
  });

  it('Back asks the top route’s handlers, latest first, then pops; at the root it is not taken', () => {
    const nav = new Navigator();
    const root = page('root');
    nav.pushRoute(root);
    const calls: string[] = [];
    const removeFirst = nav.addBackHandler(root, () => {
      calls.push('first');
      return true;
    });
    nav.addBackHandler(root, () => {
      calls.push('second');
      return false;
    });
    expect(nav.handleBack()).toBe(true);
    expect(calls).toEqual(['second', 'first']);
    removeFirst();
    calls.length = 0;
    expect(nav.handleBack()).toBe(false);
    expect(calls).toEqual(['second']);

    // A handler on a route under the top is not asked.
    const top = page('top');
    nav.pushRoute(top);
    calls.length = 0;
    expect(nav.handleBack()).toBe(true);
    expect(calls).toEqual([]);
    expect(names(nav)).toEqual(['root']);
  });

  it('a prepared page stays off the stack until replaceRoute shows it; then its waiters run once', async () => {
    const nav = new Navigator();
    const loading = page('loading');
    const loadingDone = nav.pushRoute(loading);
    const home = nav.prepare(<Text>home</Text>, { name: 'home' });
    const shown: string[] = [];
    home.whenShown(() => shown.push('a'));
    const cancelled = home.whenShown(() => shown.push('cancelled'));
    cancelled();
    // Not on the stack: neither the top, nor Back's, nor active.
    expect([names(nav), nav.top, nav.canPop(), home.isActive, home.isShown]).toEqual([['loading'], loading, false, false, false]);
    expect(nav.handleBack()).toBe(false);
    expect(shown).toEqual([]);
    nav.replaceRoute(home, loading);
    expect([names(nav), nav.prepared, home.isShown, home.isCurrent]).toEqual([['home'], [], true, true]);
    await expect(loadingDone).resolves.toBeUndefined();
    expect(shown).toEqual(['a']);
    // Shown already: a new waiter runs at once.
    home.whenShown(() => shown.push('b'));
    expect(shown).toEqual(['a', 'b']);
  });

  it.each([
    ['discard', (nav: Navigator, p: Route) => nav.discard(p)],
    ['replaceAll', (nav: Navigator) => void nav.replaceAll(<Text>login</Text>, { name: 'login' })],
    ['replaceRoute of a target gone', (nav: Navigator, p: Route, gone: Route) => void nav.replaceRoute(p, gone)],
  ])('%s drops a prepared page without showing it', async (_case, drop) => {
    const nav = new Navigator();
    nav.pushRoute(page('a'));
    const gone = page('gone');
    const p = nav.prepare(<Text>p</Text>, { name: 'p' });
    const shown = jest.fn();
    p.whenShown(shown);
    drop(nav, p, gone);
    expect(nav.prepared).toEqual([]);
    expect(nav.routes).not.toContain(p);
    await expect(p.result).resolves.toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
  });
});

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <>
      <Pressable onPress={() => setN(n + 1)}>
        <Text>{`${label} ${n}`}</Text>
      </Pressable>
      <Pressable onPress={() => nav.push(<Counter label="detalle" />, { name: 'detalle' })}>
        <Text>abrir</Text>
      </Pressable>
    </>
  );
}

function Guarded() {
  const [presses, setPresses] = useState(0);
  useBackHandler(() => {
    setPresses((p) => p + 1);
    return true;
  });
  return <Text>{`atrás ${presses}`}</Text>;
}

let mounts = 0;
/** Counts its mounts and says whether its page is shown. */
function Prepared() {
  const shown = useRouteShown();
  const [n, setN] = useState(0);
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <Pressable onPress={() => setN(n + 1)} testID="prepared">
      <Text>{`${shown ? 'visible' : 'preparada'} ${n}`}</Text>
    </Pressable>
  );
}

function Current() {
  return <Text>{useIsCurrentRoute() ? 'arriba' : 'tapada'}</Text>;
}

describe('NavigatorHost', () => {
  it('tells a view whether its route is on top', () => {
    const nav = new Navigator();
    nav.pushRoute(new Route(<Current />, { instant: true }));
    render(<NavigatorHost navigator={nav} />);
    expect(screen.getByText('arriba')).toBeTruthy();
    act(() => {
      void nav.push(<Text>hoja</Text>, { kind: 'overlay' });
    });
    expect(screen.getByText('tapada')).toBeTruthy();
    act(() => {
      nav.pop();
    });
    expect(screen.getByText('arriba')).toBeTruthy();
  });

  it('keeps the page under a pushed page alive and hidden, and shows it again with its state', () => {
    const nav = new Navigator();
    nav.pushRoute(new Route(<Counter label="inicio" />, { name: 'inicio', instant: true }));
    render(<NavigatorHost navigator={nav} />);
    fireEvent.press(screen.getByText('inicio 0'));
    fireEvent.press(screen.getByText('inicio 1'));
    fireEvent.press(screen.getByText('abrir'));
    expect(screen.getByText('detalle 0')).toBeTruthy();
    // Hidden, yet mounted.
    expect(screen.queryByText('inicio 2')).toBeNull();
    expect(screen.getByText('inicio 2', { includeHiddenElements: true })).toBeTruthy();
    act(() => {
      nav.pop();
    });
    expect(screen.getByText('inicio 2')).toBeTruthy();
  });

  it('mounts a prepared page unseen and untouchable, and shows that same page when it replaces the top', () => {
    mounts = 0;
    const nav = new Navigator();
    const loading = page('cargando');
    nav.pushRoute(loading);
    render(<NavigatorHost navigator={nav} />);
    let home!: Route;
    act(() => {
      home = nav.prepare(<Prepared />, { name: 'home', instant: true });
    });
    expect(mounts).toBe(1);
    expect(screen.getByText('cargando')).toBeTruthy();
    // Mounted, yet hidden from accessibility and from touches.
    expect(screen.queryByText('preparada 0')).toBeNull();
    expect(screen.getByText('preparada 0', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('route-home', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
    act(() => {
      nav.replaceRoute(home, loading);
    });
    // The same instance, not a new one, now seen and told so.
    expect(mounts).toBe(1);
    expect(screen.queryByText('cargando')).toBeNull();
    fireEvent.press(screen.getByText('visible 0'));
    expect(screen.getByText('visible 1')).toBeTruthy();
    expect(screen.getByTestId('route-home').props.pointerEvents).toBe('auto');
  });

  it('keeps the page visible under an overlay', () => {
    const nav = new Navigator();
    nav.pushRoute(page('debajo'));
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      void nav.push(<Text>encima</Text>, { kind: 'overlay' });
    });
    expect(screen.getByText('debajo')).toBeTruthy();
    expect(screen.getByText('encima')).toBeTruthy();
  });

  it('routes Android’s back key to the top route’s handler', () => {
    const nav = new Navigator();
    nav.pushRoute(new Route(<Guarded />, { instant: true }));
    const view = render(<NavigatorHost navigator={nav} />);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByText('atrás 1')).toBeTruthy();
    view.unmount();
    // Disconnected with the host.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(nav.routes).toHaveLength(1);
  });
});
