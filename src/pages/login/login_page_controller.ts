import { makeAutoObservable, runInAction } from 'mobx';

import { LoggerManager } from '../../utils/log/logger_manager';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { newAuthState } from '../../platform/wechat/wechat_auth_state';
import { weChatSdk, type WeChatResponse } from '../../platform/wechat/wechat_sdk';
import { LoginService } from '../../service/login_service';
import { ToastUtil } from '../../utils/ui/toast_util';
import { completeLogin, guestLogin, tokenOf } from './login_session';
import type { ConsentPrompt } from './phone_code_controller';

/** Picture-card width and the gap the drift formula uses (30, not the 32 of the card margin). */
const CARD_WIDTH = 276;
const DRIFT_GAP = 30;
export const ROW_FAR_LEFT = -(5.5 * DRIFT_GAP + 5.5 * CARD_WIDTH);
export const ROW1_START = 32;
export const ROW2_END = -30;
export const DRIFT_MS = 50_000;

export const WX_AUTH_SCOPE = 'snsapi_userinfo';
/** An authorisation answer whose state is not the one this attempt sent. */
export const WX_STATE_MISMATCH_TEXT = '微信授权校验失败，请重新登录';

const range8 = (f: (i: number) => string) => Array.from({ length: 8 }, (_, i) => f(i + 1));

/** The login page: WeChat authorisation and its code exchange, guest entry, consent. */
export class LoginPageController {
  svgList1: string[] = range8((i) => `assets/svgs/svg_${i}.svg`);
  svgList2: string[] = range8((i) => `assets/svgs/svg2_${i}.svg`);
  svgLeft1 = ROW1_START;
  svgLeft2 = ROW_FAR_LEFT;
  isWxInstalled = true;
  isAgree = false;
  isLoggingIn = false;
  wxCode = '';
  /** Shows the consent dialog; the view puts its own here when it mounts. */
  askConsent: ConsentPrompt = () => LoggerManager.debug('no consent dialog attached');
  private unsubscribe: (() => void) | null = null;
  private closed = false;
  /** The state the current attempt sent; an answer is accepted only with it, and only once. */
  private authState: string | null = null;

  constructor() {
    makeAutoObservable<LoginPageController, 'unsubscribe' | 'closed' | 'authState'>(this, {
      askConsent: false,
      unsubscribe: false,
      closed: false,
      authState: false,
      initPlatformState: false,
      weChatLogin: false,
      startWxLogin: false,
    });
  }

  onInit(): void {
    void this.initPlatformState();
  }

  async initPlatformState(): Promise<void> {
    try {
      const installed = await weChatSdk().isInstalled();
      runInAction(() => (this.isWxInstalled = installed));
    } catch (e) {
      LoggerManager.debug('isInstalled failed', e instanceof Error ? e.message : e);
      runInAction(() => (this.isWxInstalled = false));
    }
  }

  /** After the first frame: both rows start their one 50-second drift. */
  onReady(): void {
    this.svgLeft1 = ROW_FAR_LEFT;
    this.svgLeft2 = ROW2_END;
  }

  onClose(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  setAgree(value: boolean): void {
    this.isAgree = value;
  }

  toggleAgree(): void {
    this.isAgree = !this.isAgree;
  }

  /** "微信登录": with consent at once, otherwise after the consent dialog's "确定". */
  checkIsAgree(): void {
    if (this.isAgree) {
      void this.weChatLogin();
      return;
    }
    this.askConsent(() => {
      this.setAgree(true);
      void this.weChatLogin();
    });
  }

  /** "游客登录": into the app without a session. */
  guestLogin(): void {
    guestLogin();
  }

  async weChatLogin(): Promise<void> {
    LoadingToast.show('登录中...');
    const sdk = weChatSdk();
    // Listening before the request goes out, so an answer that comes at once is not missed. One
    // handler per page: a new attempt replaces the previous one instead of stacking them.
    this.unsubscribe?.();
    this.unsubscribe = sdk.addResponseListener((response) => this.onWeChatResponse(response));
    let sent = false;
    const state = newAuthState();
    this.authState = state;
    try {
      sent = await sdk.sendAuth({ scope: WX_AUTH_SCOPE, state, nonAutomatic: false });
    } catch (e) {
      LoggerManager.debug('sendAuth failed', e instanceof Error ? e.message : e);
    }
    if (!sent) {
      LoadingToast.dismiss();
      ToastUtil.showCenterToast('请安装微信后使用该功能');
    }
  }

  private onWeChatResponse(response: WeChatResponse): void {
    if (response.kind !== 'auth' || this.closed) return;
    const expected = this.authState;
    this.authState = null;
    if (response.errCode === 0 && typeof response.code === 'string') {
      if (expected === null || response.state !== expected) {
        LoggerManager.debug('wechat answer with a foreign state dropped');
        this.endAttempt(WX_STATE_MISMATCH_TEXT);
        return;
      }
      runInAction(() => (this.wxCode = response.code ?? ''));
      void this.startWxLogin();
    } else if (response.errCode === -4) {
      this.endAttempt('您已拒绝授权');
    } else if (response.errCode === -2) {
      this.endAttempt('您已取消授权');
    } else {
      // Any other failure would otherwise leave the loading indicator up for good.
      this.endAttempt('微信授权失败');
    }
  }

  private endAttempt(message: string): void {
    LoadingToast.dismiss();
    runInAction(() => (this.isLoggingIn = false));
    ToastUtil.showCenterToast(message);
  }

  /** Exchanges `wxCode` for a session; a second code during an exchange is dropped. */
  async startWxLogin(): Promise<void> {
    if (this.isLoggingIn) return;
    runInAction(() => (this.isLoggingIn = true));
    try {
      const res = await new LoginService().wxLoginApi(this.wxCode);
      const token = tokenOf(res.data);
      if (token === null) throw new Error('no token in the login answer');
      completeLogin(token);
      // isLoggingIn stays true: the page is gone.
    } catch (e) {
      LoggerManager.debug('wechat login failed', e instanceof Error ? e.message : e);
      LoadingToast.dismiss();
      runInAction(() => (this.isLoggingIn = false));
    }
  }
}
