import { APP_FONT_FAMILY } from '../ui/fonts';
import type { PushMessage } from './push_types';
import { notificationTexts, text, type PushPresenter } from './push_sdk_notice';
import { palette } from '../../common/palette';

export type { PushPresenter } from './push_sdk_notice';

const BANNER_MS = 8000;
const HOST_ID = 'quillmere-push-banners';

const canNotify = (): boolean =>
  typeof window !== 'undefined' &&
  'Notification' in window &&
  Notification.permission === 'granted';

function bannerHost(): HTMLElement {
  let host = document.getElementById(HOST_ID);
  if (host) return host;
  host = document.createElement('div');
  host.id = HOST_ID;
  // Drawn over the phone-wide column the app lives in.
  Object.assign(host.style, {
    position: 'fixed',
    top: '8px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(calc(100vw - 16px), 414px)',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  });
  document.body.appendChild(host);
  return host;
}

/**
 * In the browser: a system notification when the user allowed them, otherwise an in-app banner
 * at the top of the page. Either one runs the tap handler when clicked.
 */
class BrowserPresenter implements PushPresenter {
  private notifications = new Set<Notification>();
  private banners = new Set<HTMLElement>();

  show(message: PushMessage, onTap: () => void): void {
    const { title, body } = notificationTexts(message);
    if (canNotify()) {
      try {
        const n = new Notification(title, { body, tag: text(message.msgId) || undefined });
        this.notifications.add(n);
        n.onclick = () => {
          window.focus();
          n.close();
          this.notifications.delete(n);
          onTap();
        };
        n.onclose = () => this.notifications.delete(n);
        return;
      } catch (e) {
        // Some browsers allow notifications only from a service worker; fall back to the banner.
        console.debug('system notification failed', e);
      }
    }
    this.showBanner(title, body, onTap);
  }

  clearAll(): void {
    for (const n of this.notifications) n.close();
    this.notifications.clear();
    for (const b of this.banners) b.remove();
    this.banners.clear();
  }

  setBadge(badge: number): void {
    const nav = navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const p = badge > 0 ? nav.setAppBadge?.(badge) : nav.clearAppBadge?.();
    void p?.catch(() => undefined);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof window === 'undefined' || !('Notification' in window)) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  private showBanner(title: string, body: string, onTap: () => void): void {
    const banner = document.createElement('div');
    banner.setAttribute('role', 'button');
    banner.setAttribute('data-testid', 'push.banner');
    banner.tabIndex = 0;
    Object.assign(banner.style, {
      pointerEvents: 'auto',
      cursor: 'pointer',
      boxSizing: 'border-box',
      padding: '10px 14px 12px',
      borderRadius: '14px',
      background: 'rgba(255, 255, 255, 0.97)',
      boxShadow: '0 6px 24px rgba(0, 0, 0, 0.18)',
      fontFamily: `${APP_FONT_FAMILY}, system-ui, sans-serif`,
      color: palette.ink,
      transition: 'opacity 200ms ease, transform 200ms ease',
      opacity: '0',
      transform: 'translateY(-12px)',
    });
    const head = document.createElement('div');
    Object.assign(head.style, { fontSize: '12px', color: '#999999', marginBottom: '4px' });
    head.textContent = '青灯阅苑 · 现在';
    const t = document.createElement('div');
    Object.assign(t.style, { fontSize: '15px', fontWeight: '600', lineHeight: '1.35' });
    t.textContent = title;
    banner.append(head, t);
    if (body) {
      const b = document.createElement('div');
      Object.assign(b.style, {
        fontSize: '14px',
        lineHeight: '1.4',
        color: '#555555',
        marginTop: '2px',
      });
      b.textContent = body;
      banner.append(b);
    }
    const remove = () => {
      clearTimeout(timer);
      banner.remove();
      this.banners.delete(banner);
    };
    const tap = () => {
      remove();
      onTap();
    };
    banner.addEventListener('click', tap);
    banner.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') tap();
    });
    const timer = setTimeout(remove, BANNER_MS);
    this.banners.add(banner);
    bannerHost().prepend(banner);
    requestAnimationFrame(() => {
      banner.style.opacity = '1';
      banner.style.transform = 'translateY(0)';
    });
  }
}

export function createPushPresenter(): PushPresenter {
  return new BrowserPresenter();
}
