import { useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

export const LONG_PRESS_MS = 500;
/** A finger or pointer that moves further than this is scrolling or selecting, not holding. */
const SLOP = 10;

interface At {
  pageX: number;
  pageY: number;
}

/** A text selection is under way (web): the hold belongs to it. */
function selecting(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  const sel = window.getSelection?.();
  return sel !== null && sel !== undefined && !sel.isCollapsed;
}

/**
 * A press held still for about half a second, on a container. It listens to the touches (or on
 * web the pointer, mouse and touch alike) that pass through without claiming them, so the text's
 * own taps, the page's scrolling and the browser's selection go on as before. `consumed` tells a
 * tap handler that the release belonged to a long press. `onDown` hears the start of every press,
 * after the handlers of what it landed on inside the container.
 */
export function useLongPress(onLongPress: () => void, onDown?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<At | null>(null);
  const fired = useRef(false);
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const began = useRef(onDown);
  began.current = onDown;

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return useMemo(() => {
    const cancel = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      start.current = null;
    };
    const down = (at: At) => {
      cancel();
      began.current?.();
      fired.current = false;
      start.current = { pageX: at.pageX, pageY: at.pageY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        if (selecting()) return;
        fired.current = true;
        action.current();
      }, LONG_PRESS_MS);
    };
    const move = (at: At) => {
      const s = start.current;
      if (s && Math.hypot(at.pageX - s.pageX, at.pageY - s.pageY) > SLOP) cancel();
    };
    const consumed = (): boolean => {
      const was = fired.current;
      fired.current = false;
      return was;
    };
    type Ev = { nativeEvent: At & { button?: number } };
    const handlers =
      Platform.OS === 'web'
        ? {
            onPointerDown: (e: Ev) => {
              if ((e.nativeEvent.button ?? 0) === 0) down(e.nativeEvent);
            },
            onPointerMove: (e: Ev) => move(e.nativeEvent),
            onPointerUp: cancel,
            onPointerCancel: cancel,
            onPointerLeave: cancel,
          }
        : {
            onTouchStart: (e: Ev) => down(e.nativeEvent),
            onTouchMove: (e: Ev) => move(e.nativeEvent),
            onTouchEnd: cancel,
            onTouchCancel: cancel,
          };
    return { handlers, consumed };
  }, []);
}
