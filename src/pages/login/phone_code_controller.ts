import { action, makeObservable, observable, runInAction } from 'mobx';

import { Get } from '../../binding/registry';
import { LoggerManager } from '../../utils/log/logger_manager';
import { UserController } from '../../controllers/user_controller';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { LoginService } from '../../service/login_service';
import { ToastUtil } from '../../utils/ui/toast_util';
import { completeLogin, tokenOf } from './login_session';

/** A mainland mobile number: "1" and ten more digits, nothing around it. */
export const PHONE_PATTERN = /^1\d{10}$/;
export const SMS_COUNTDOWN_SECONDS = 60;
export const SUBMIT_DEBOUNCE_MS = 300;
export const SMS_CODE_LENGTH = 6;

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

/** What the code field keeps of a typed text: digits only, at most six. */
export function smsCodeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, SMS_CODE_LENGTH);
}

/** Shows the consent dialog; calls `onConfirm` only when the user accepts. */
export type ConsentPrompt = (onConfirm: () => void) => void;

/**
 * The state of the phone-number-and-SMS-code form shared by the login and binding pop-ups. Lives
 * as long as its pop-up; `dispose` must run when the pop-up closes so no timer outlives it.
 */
export abstract class PhoneCodeController {
  sendCodeBtn = true;
  seconds = SMS_COUNTDOWN_SECONDS;
  phone = '';
  phoneCode = '';
  /** A send request is under way; a second tap meanwhile is ignored. */
  sending = false;
  protected debounceTimer: ReturnType<typeof setTimeout> | null = null;
  protected countdownTimer: ReturnType<typeof setInterval> | null = null;
  protected disposed = false;

  constructor() {
    makeObservable<PhoneCodeController, 'cancelCountdown'>(this, {
      sendCodeBtn: observable,
      seconds: observable,
      phone: observable,
      phoneCode: observable,
      sending: observable,
      setPhone: action,
      setPhoneCode: action,
      clearFields: action,
      _showTimer: action,
      cancelCountdown: action,
    });
  }

  get sendButtonText(): string {
    return this.sendCodeBtn ? '发送验证码' : `${this.seconds}秒后重发`;
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  setPhoneCode(text: string): void {
    this.phoneCode = smsCodeInput(text);
  }

  /** The close button empties both fields before the pop-up goes. */
  clearFields(): void {
    this.phone = '';
    this.phoneCode = '';
  }

  /** "发送验证码": validate the number, then (with consent where asked) request a code. */
  sendCode(): void {
    if (!this.sendCodeBtn || this.sending || this.disposed) return;
    if (this.phone === '') {
      ToastUtil.showCenterToast('请先输入手机号');
      return;
    }
    if (!isValidPhone(this.phone)) {
      ToastUtil.showCenterToast('手机号格式不正确');
      return;
    }
    this.withConsent(() => void this.sendPhoneCode());
  }

  /** Requests a code; the countdown starts whatever the server answered (it shows its refusal). */
  async sendPhoneCode(): Promise<void> {
    if (this.sending) return;
    runInAction(() => (this.sending = true));
    try {
      await new LoginService().getPhoneCodeApi({ phone: this.phone });
    } catch (e) {
      LoggerManager.debug('send-sms-code failed', e instanceof Error ? e.message : e);
      return;
    } finally {
      runInAction(() => (this.sending = false));
    }
    if (this.disposed) return;
    runInAction(() => {
      this.sendCodeBtn = false;
      this.seconds = SMS_COUNTDOWN_SECONDS;
    });
    this._showTimer();
  }

  /** The one-second countdown: 60 at once, then 59 … 1, then the button is ready again. */
  _showTimer(): void {
    this.cancelCountdown();
    this.countdownTimer = setInterval(
      action(() => {
        this.seconds -= 1;
        if (this.seconds <= 0) {
          this.cancelCountdown();
          this.sendCodeBtn = true;
        }
      }),
      1000,
    );
  }

  protected cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** Of a burst of taps closer together than 300 ms only the last one submits, 300 ms after it. */
  protected debounce(run: () => void): void {
    if (this.disposed) return;
    if (this.debounceTimer !== null) {
      LoggerManager.debug('防抖');
      clearTimeout(this.debounceTimer);
    }
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      run();
    }, SUBMIT_DEBOUNCE_MS);
  }

  /** Runs `next` once the user has consented; the binding pop-up asks nobody. */
  protected withConsent(next: () => void): void {
    next();
  }

  /** The pop-up has closed: no timer, no loading indicator outlives it. */
  dispose(): void {
    this.disposed = true;
    LoadingToast.dismiss();
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.cancelCountdown();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** `LoginPop`: logs in with phone number and SMS code, after consent to the agreements. */
export class LoginPopController extends PhoneCodeController {
  isAgree = false;
  private submitting = false;

  constructor(private readonly askConsent: ConsentPrompt) {
    super();
    makeObservable(this, { isAgree: observable, setAgree: action, toggleAgree: action });
  }

  setAgree(value: boolean): void {
    this.isAgree = value;
  }

  toggleAgree(): void {
    this.isAgree = !this.isAgree;
  }

  protected override withConsent(next: () => void): void {
    if (this.isAgree) {
      next();
      return;
    }
    this.askConsent(() => {
      if (this.disposed) return;
      this.setAgree(true);
      next();
    });
  }

  /** "验证登录". */
  debounceLogin(): void {
    this.debounce(() => this.doLogin());
  }

  doLogin(): void {
    if (this.disposed) return;
    if (this.phone === '') {
      ToastUtil.showCenterToast('请先输入手机号');
      return;
    }
    if (this.phoneCode === '') {
      ToastUtil.showCenterToast('请先输入验证码');
      return;
    }
    this.withConsent(() => void this.doLoginAuth());
  }

  async doLoginAuth(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    LoadingToast.show('登录中...');
    try {
      const res = await new LoginService().doCodeLoginApi({
        phone: this.phone,
        smsCode: this.phoneCode,
      });
      const token = tokenOf(res.data);
      if (token === null) throw new Error('no token in the login answer');
      completeLogin(token, () => this.cancelCountdown());
    } catch (e) {
      LoggerManager.debug('phone login failed', e instanceof Error ? e.message : e);
      LoadingToast.dismiss();
    } finally {
      this.submitting = false;
    }
  }
}

/** `BindPhonePop`: binds a phone number to the logged-in account; asks no consent. */
export class BindPhonePopController extends PhoneCodeController {
  private submitting = false;

  /** `close` goes back one route, closing the pop-up. */
  constructor(private readonly close: () => void) {
    super();
  }

  /** "绑定手机号". */
  bindPhone(): void {
    this.debounce(() => void this.doBind());
  }

  async doBind(): Promise<void> {
    if (this.disposed || this.submitting) return;
    if (this.phone === '') {
      ToastUtil.showCenterToast('请先输入手机号');
      return;
    }
    if (this.phoneCode === '') {
      ToastUtil.showCenterToast('请先输入验证码');
      return;
    }
    this.submitting = true;
    LoadingToast.show('正在绑定...');
    try {
      const res = await new LoginService().doBindCodeApi({
        phone: this.phone,
        smsCode: this.phoneCode,
      });
      LoadingToast.dismiss();
      if (res.code === 200) {
        void Get.find(UserController).fetchUser();
        ToastUtil.showCenterToast('绑定成功');
        this.close();
      }
    } catch (e) {
      LoggerManager.debug('bind-phone failed', e instanceof Error ? e.message : e);
      LoadingToast.dismiss();
    } finally {
      this.submitting = false;
    }
  }
}
