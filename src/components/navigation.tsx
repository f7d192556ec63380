// The navigation stack: pages and overlays (dialogs, sheets, drawers) on one stack, Back handled by
// the top entry. Every entry stays mounted while it is on the stack, so a page under a pushed page
// keeps its state; only the topmost page (and the overlays above it) is visible.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, BackHandler, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppTheme } from '../utils/app_theme';

export type RouteKind = 'page' | 'overlay';

export interface RouteOptions {
  /** 'page' hides what is below it; 'overlay' (dialog, sheet, drawer) shows the page under it. */
  kind?: RouteKind;
  /** A page that slides up from the bottom, for a task the user finishes or cancels. */
  fullscreenDialog?: boolean;
  /** Shown without an entering animation (the first screen). */
  instant?: boolean;
  /** A name for diagnostics and tests. */
  name?: string;
}

/** A Back handler answers true when it took care of the press. */
export type BackHandlerFn = () => boolean;

let routeSeq = 0;

export class Route<T = unknown> {
  readonly key: string;
  readonly kind: RouteKind;
  readonly fullscreenDialog: boolean;
  readonly instant: boolean;
  readonly name: string | undefined;
  readonly result: Promise<T | undefined>;
  _navigator: Navigator | null = null;
  _backHandlers: BackHandlerFn[] = [];
  /** False while the page is mounted ahead of time beneath the stack (`Navigator.prepare`). */
  _shown = true;
  private _shownListeners: (() => void)[] = [];
  private _resolve!: (value: never) => void;
  private _done = false;

  constructor(
    readonly element: ReactElement,
    options: RouteOptions = {},
  ) {
    this.key = `r${++routeSeq}`;
    this.kind = options.kind ?? 'page';
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.instant = options.instant ?? false;
    this.name = options.name;
    this.result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: never) => void;
    });
  }

  /** True while the route is on its navigator's stack. */
  get isActive(): boolean {
    return this._navigator?.routes.includes(this) ?? false;
  }

  /** True while the route is the top of the stack. */
  get isCurrent(): boolean {
    const routes = this._navigator?.routes;
    return !!routes && routes[routes.length - 1] === this;
  }

  /** Whether the page can be seen: false while it is prepared beneath the stack and not yet shown. */
  get isShown(): boolean {
    return this._shown;
  }

  /**
   * Runs `fn` once the page is shown: at once when it already is, never when it is dropped before.
   * Answers a canceller.
   */
  whenShown(fn: () => void): () => void {
    if (this._shown) {
      fn();
      return () => {};
    }
    this._shownListeners = [...this._shownListeners, fn];
    return () => {
      this._shownListeners = this._shownListeners.filter((l) => l !== fn);
    };
  }

  _show(): void {
    if (this._shown) return;
    this._shown = true;
    const listeners = this._shownListeners;
    this._shownListeners = [];
    for (const l of listeners) l();
  }

  _complete(value: unknown): void {
    if (this._done) return;
    this._done = true;
    this._navigator = null;
    this._backHandlers = [];
    this._shownListeners = [];
    this._resolve(value as never);
  }
}

export interface NavigatorOptions {
  /** Leaves the application (the platform's "close the application"). */
  exitApp?: () => void;
}

/**
 * The stack. Operations change `routes` as a whole new array and notify the host, which renders
 * every entry. Popping resolves the popped route's `result` with the value given.
 */
export class Navigator {
  routes: readonly Route[] = [];
  /** Pages mounted ahead of time beneath the stack, not shown yet (see `prepare`). */
  prepared: readonly Route[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _exitApp: () => void;

  constructor(options: NavigatorOptions = {}) {
    this._exitApp = options.exitApp ?? defaultExitApp;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.routes;

  getPreparedSnapshot = (): readonly Route[] => this.prepared;

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pushes a page (or an overlay) and waits until it is popped; answers the pop's value. */
  push<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    return this.pushRoute(new Route<T>(element, options));
  }

  pushRoute<T>(route: Route<T>): Promise<T | undefined> {
    route._navigator = this;
    this._set([...this.routes, route as Route]);
    return route.result;
  }

  /**
   * Replaces `target` (the top when not given) with a new page. What was above the target (its
   * dialogs) goes with it. Without a target on the stack nothing happens.
   */
  replace<T = unknown>(element: ReactElement, target?: Route, options?: RouteOptions): Promise<T | undefined> {
    return this.replaceRoute(new Route<T>(element, options), target);
  }

  /**
   * `replace` with a route of its own: one from `prepare` is shown as it was mounted. Without a
   * target on the stack nothing happens, and a prepared route is dropped.
   */
  replaceRoute<T>(route: Route<T>, target?: Route): Promise<T | undefined> {
    const at = target ? this.routes.indexOf(target) : this.routes.length - 1;
    const prepared = this.prepared.includes(route as Route);
    if (at < 0) {
      if (prepared) this.discard(route as Route);
      return route.result;
    }
    const removed = this.routes.slice(at);
    route._navigator = this;
    this._set([...this.routes.slice(0, at), route as Route], prepared ? this.prepared.filter((r) => r !== route) : this.prepared);
    route._show();
    for (const r of removed) r._complete(undefined);
    return route.result;
  }

  /**
   * Mounts a page ahead of time, beneath the stack: laid out, but not seen, not interactive and
   * hidden from accessibility, so that `replaceRoute` later shows it in one frame. It is not on
   * the stack meanwhile: Back, `top` and `canPop` do not see it, and it is not the current route.
   * Its views learn when it is shown through `Route.whenShown` / `useRouteShown`.
   */
  prepare<T = unknown>(element: ReactElement, options?: RouteOptions): Route<T> {
    const route = new Route<T>(element, options);
    route._shown = false;
    route._navigator = this;
    this._set(this.routes, [...this.prepared, route as Route]);
    return route;
  }

  /** Unmounts a prepared page that is not going to be shown. */
  discard(route: Route): void {
    if (!this.prepared.includes(route)) return;
    this._set(
      this.routes,
      this.prepared.filter((r) => r !== route),
    );
    route._complete(undefined);
  }

  /** Replaces the whole stack with one page: nothing remains behind it. */
  replaceAll<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    // Pages prepared for the stack that was there go with it.
    const removed = [...this.routes, ...this.prepared];
    const route = new Route<T>(element, options);
    route._navigator = this;
    this._set([route as Route], []);
    for (const r of removed) r._complete(undefined);
    return route.result;
  }

  /** Pops the top route with a value. The last route is never popped: answers false then. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.routes[this.routes.length - 1];
    this._set(this.routes.slice(0, -1));
    top._complete(value);
    return true;
  }

  /** Removes one route wherever it is (a dialog closing itself). The last route stays. */
  removeRoute(route: Route, value?: unknown): boolean {
    const at = this.routes.indexOf(route);
    if (at < 0 || !this.canPop()) return false;
    this._set(this.routes.filter((r) => r !== route));
    route._complete(value);
    return true;
  }

  /** Registers a Back handler on a route; the latest one is asked first. Returns the remover. */
  addBackHandler(route: Route, handler: BackHandlerFn): () => void {
    route._backHandlers = [...route._backHandlers, handler];
    return () => {
      route._backHandlers = route._backHandlers.filter((h) => h !== handler);
    };
  }

  /**
   * A Back press: the top route's handlers first, then a pop. Answers false when nothing on the
   * stack took it (the only page and no handler): the platform's default then applies.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    for (const handler of [...top._backHandlers].reverse()) {
      if (handler()) return true;
    }
    return this.pop();
  }

  /** Leaves the application. */
  exitApp(): void {
    this._exitApp();
  }

  private _set(routes: readonly Route[], prepared: readonly Route[] = this.prepared): void {
    this.routes = routes;
    this.prepared = prepared;
    for (const l of [...this._listeners]) l();
  }
}

function defaultExitApp(): void {
  if (Platform.OS === 'web') {
    leaveBrowserApp();
  } else {
    BackHandler.exitApp();
  }
}

// ---------------------------------------------------------------------------------------------
// Back sources: Android's back key; in the browser the back button (a history entry kept on top of
// the app's own) and the Escape key.

const TRAP = '__zorbelBackTrap';
let detachWebBack: (() => void) | null = null;

/** In the browser, gives up the back trap and leaves the page (or closes a script-opened window). */
export function leaveBrowserApp(): void {
  if (typeof window === 'undefined') return;
  detachWebBack?.();
  try {
    window.close();
  } catch {
    // not closable
  }
  // A window the script did not open stays: go back past the app's own entry to the previous page.
  const trapped = (window.history.state as Record<string, unknown> | null)?.[TRAP] === true;
  window.history.go(trapped ? -2 : -1);
}

function editableField(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return null;
  if (target instanceof HTMLTextAreaElement) return target.readOnly ? null : target;
  if (!(target instanceof HTMLInputElement) || target.readOnly || target.disabled) return null;
  return /^(text|search|email|url|tel|password|number)$/.test(target.type) ? target : null;
}

/** Whether a field is a search (clearing it is what Escape means there). */
function isSearchField(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  return field.getAttribute('enterkeyhint') === 'search' || field.type === 'search';
}

/** Empties a controlled field the way typing does, so that its owner hears the change. */
function clearField(field: HTMLInputElement | HTMLTextAreaElement): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, '');
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Escape typed in a text field acts on the field first, as Back first closes the keyboard on a
 * phone: a search with text is emptied; a field on a page lets go of the focus. A field inside a
 * dialog, sheet or drawer leaves Escape to close it. Answers true when the field took the press.
 */
function escapeInField(target: EventTarget | null): boolean {
  const field = editableField(target);
  if (!field) return false;
  if (field.value !== '' && isSearchField(field)) {
    clearField(field);
    return true;
  }
  if (field.closest('[data-overlay]')) return false;
  field.blur();
  return true;
}

/** Connects the platform's Back to the navigator. Returns the disconnector. */
export function attachBackSources(nav: Navigator): () => void {
  if (Platform.OS !== 'web') {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => nav.handleBack());
    return () => sub.remove();
  }
  if (typeof window === 'undefined') return () => {};
  const history = window.history;
  const isTrap = () => (history.state as Record<string, unknown> | null)?.[TRAP] === true;
  // One history entry above the app's own; a reload finds it already there.
  if (!isTrap()) history.pushState({ [TRAP]: true }, '');
  const onPopState = () => {
    if (isTrap()) return;
    history.pushState({ [TRAP]: true }, '');
    if (!nav.handleBack()) nav.exitApp();
  };
  // Listened to while capturing: text fields stop their key events from bubbling.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    if (escapeInField(e.target)) return;
    // Escape steps back through pages and overlays but never leaves the page: on the first page
    // (the shell, the login) it does nothing. Leaving is the browser's back button or "Salir".
    if (nav.canPop()) nav.handleBack();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown, true);
  const detach = () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown, true);
    if (detachWebBack === detach) detachWebBack = null;
  };
  detachWebBack = detach;
  return detach;
}

// ---------------------------------------------------------------------------------------------
// Contexts and hooks

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** The route the calling view is shown in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/**
 * Intercepts Back while the calling view's route is on top. The handler answers true when it took
 * care of the press; false lets the next handler (or the pop) have it.
 */
export function useBackHandler(handler: BackHandlerFn): void {
  const nav = useNavigator();
  const route = useRoute();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => nav.addBackHandler(route, () => ref.current()), [nav, route]);
}

/**
 * Whether the calling view's route is the top of the stack (no page, dialog or sheet above it);
 * the view renders again when that changes.
 */
export function useIsCurrentRoute(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  return routes[routes.length - 1] === route;
}

/**
 * Whether the calling view's page can be seen: false while it is prepared beneath the stack
 * (`Navigator.prepare`); the view renders again when it is shown.
 */
export function useRouteShown(): boolean {
  const route = useRoute();
  const subscribe = useCallback((changed: () => void) => (route.isShown ? () => {} : route.whenShown(changed)), [route]);
  const shown = useCallback(() => route.isShown, [route]);
  return useSyncExternalStore(subscribe, shown, shown);
}

const useNativeDriver = Platform.OS !== 'web';

/**
 * `covered`: an overlay (dialog, sheet, drawer) stands above the route. In the browser the route is
 * then inert: nothing in it takes the keyboard focus or a click until the overlay is gone.
 * `preparing`: the page is mounted ahead of time and not shown: it is laid out but not seen (in the
 * browser not even as "visible"), takes no touch or focus, is hidden from accessibility, and its
 * entering animation waits until it is shown.
 */
function RouteView({
  route,
  hidden,
  covered,
  preparing = false,
}: {
  route: Route;
  hidden: boolean;
  covered: boolean;
  preparing?: boolean;
}) {
  const progress = useState(() => new Animated.Value(route.instant || route.kind === 'overlay' ? 1 : 0))[0];
  useEffect(() => {
    if (preparing || route.instant || route.kind === 'overlay') return;
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: route.fullscreenDialog ? 260 : 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [progress, route, preparing]);
  const offset = route.fullscreenDialog ? 80 : 24;
  const style =
    route.kind === 'page'
      ? [
          styles.page,
          {
            opacity: progress,
            transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [offset, 0] }) }],
          },
        ]
      : styles.overlay;
  const away = hidden || preparing;
  return (
    <RouteContext.Provider value={route}>
      <Animated.View
        style={[style, hidden && styles.hidden, preparing && styles.preparing]}
        pointerEvents={away ? 'none' : 'auto'}
        accessibilityElementsHidden={away}
        importantForAccessibility={away ? 'no-hide-descendants' : 'auto'}
        testID={route.name ? `route-${route.name}` : undefined}
        {...((covered || preparing) && Platform.OS === 'web' ? { inert: true } : null)}
      >
        {route.element}
      </Animated.View>
    </RouteContext.Provider>
  );
}

/**
 * Renders the navigator's stack: every route stays mounted; pages below the topmost page are
 * hidden. Pages prepared ahead of time come after the stack in the same list, unseen, so that
 * moving one onto the stack keeps its views as they are. Also connects the platform's Back for as
 * long as it is shown.
 */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children?: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const prepared = useSyncExternalStore(navigator.subscribe, navigator.getPreparedSnapshot, navigator.getPreparedSnapshot);
  useEffect(() => attachBackSources(navigator), [navigator]);
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage -= 1;
  const top = routes.length - 1;
  const overlayOnTop = top >= 0 && routes[top].kind === 'overlay';
  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.stack}>
        {[
          ...routes.map((r, i) => <RouteView key={r.key} route={r} hidden={i < topPage} covered={overlayOnTop && i < top} />),
          ...prepared.map((r) => <RouteView key={r.key} route={r} hidden={false} covered={false} preparing />),
        ]}
        {children}
      </View>
    </NavigatorContext.Provider>
  );
}

/** Gives a view tree a navigator without showing a stack (tests of single views). */
export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** Puts a view inside a given route (tests of single views). */
export function RouteProvider({ route, children }: { route: Route; children: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: AppTheme.colors.background, overflow: 'hidden' },
  page: { ...StyleSheet.absoluteFill, backgroundColor: AppTheme.colors.background },
  overlay: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  // Laid out but not painted; in the browser not counted as visible either. On Android the page
  // stays at the zero opacity its entering animation starts from.
  preparing: (Platform.OS === 'web' ? { visibility: 'hidden' } : {}) as ViewStyle,
});
