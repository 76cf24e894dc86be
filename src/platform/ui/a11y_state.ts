import { Platform, type AccessibilityState } from 'react-native';

type StateProps = { accessibilityState?: AccessibilityState };

/**
 * A toggle button's state for screen readers: "pressed" on the web, where a button has no
 * "selected" (react-native-web drops accessibilityState), "selected" on phones.
 */
export function pressedState(on: boolean): StateProps {
  // RN's types have no aria-pressed; react-native-web puts it on the element.
  return Platform.OS === 'web'
    ? ({ 'aria-pressed': on } as StateProps)
    : { accessibilityState: { selected: on } };
}

/** The entry for where the reader is, in a list of places: "current location" on the web. */
export function currentState(on: boolean): StateProps {
  if (Platform.OS !== 'web') return { accessibilityState: { selected: on } };
  return (on ? { 'aria-current': 'location' } : {}) as StateProps;
}
