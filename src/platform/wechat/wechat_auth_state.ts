import { getRandomValues } from 'expo-crypto';

/**
 * A fresh, unguessable state for one authorisation request. WeChat hands it back with the code;
 * an answer with any other state did not come from this request (another app's forged answer).
 */
export function newAuthState(): string {
  const bytes = new Uint8Array(16);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => unknown } })
    .crypto;
  if (typeof webCrypto?.getRandomValues === 'function') webCrypto.getRandomValues(bytes);
  else getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
