// A long press has no keyboard or mouse form in the browser: this gives it two. On a focused row,
// the F key ("favorito") runs the long-press action, and so does a right click. Phones keep the
// long press alone: on Android nothing here listens.
import { useEffect, useRef } from 'react';
import { Platform, Pressable, type PressableProps, type View } from 'react-native';

/** The browser's ways to ask for what a long press does; also the hint that names them. */
export const LONG_PRESS_KEY_HINT = 'clic derecho o la tecla F sobre el canal';

/** Whether a key press on a focused row asks for its long-press action. */
export function isLongPressKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey) return false;
  return e.key === 'f' || e.key === 'F' || e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
}

/** Put the returned ref on the pressable; `action` is its long-press action. */
export function useLongPressKeys(action: () => void) {
  const ref = useRef<View | null>(null);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node || typeof node.addEventListener !== 'function') return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.target !== node || !isLongPressKey(e)) return;
      e.preventDefault();
      latest.current();
    };
    const onContextMenu = (e: MouseEvent) => {
      // A finger held down already runs the long press itself (and may also raise this event).
      const pointer = (e as PointerEvent).pointerType;
      if (pointer !== undefined && pointer !== '' && pointer !== 'mouse') return;
      if (pointer === undefined && e.button !== 2) return;
      e.preventDefault();
      latest.current();
    };
    node.addEventListener('keydown', onKeyDown);
    node.addEventListener('contextmenu', onContextMenu);
    return () => {
      node.removeEventListener('keydown', onKeyDown);
      node.removeEventListener('contextmenu', onContextMenu);
    };
  }, []);
  return ref;
}

/** A Pressable whose long-press action the browser also reaches by the F key and a right click. */
export function LongPressable(props: PressableProps & { onLongPress: () => void }) {
  const ref = useLongPressKeys(props.onLongPress);
  return <Pressable ref={ref} {...props} />;
}
