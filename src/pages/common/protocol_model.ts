import { makeAutoObservable } from 'mobx';

import { openServeUtil } from '../../utils/links/open_serve_util';

export const PROTOCOL_TITLE = '温馨提示';
export const PROTOCOL_INTRO =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于:为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。';
export const PROTOCOL_READ = '你可阅读';
export const PROTOCOL_SERVICE_LINK = '《用户协议》';
export const PROTOCOL_AND = '和';
export const PROTOCOL_POLICY_LINK = '《隐私协议》';
export const PROTOCOL_OUTRO = '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。';
export const PROTOCOL_DISAGREE = '不同意';
export const PROTOCOL_AGREE = '同意';

/**
 * The first-run agreement dialog. It is drawn inside the page that owns it, so the terms and
 * privacy pages it opens come above it and it is still waiting when the user comes back.
 */
export class ProtocolModel {
  visible = false;
  private pending: Promise<boolean> | null = null;
  private resolve: ((agree: boolean) => void) | null = null;

  constructor() {
    makeAutoObservable<ProtocolModel, 'pending' | 'resolve'>(this, {
      pending: false,
      resolve: false,
    });
  }

  /** Shows the dialog and answers true (agree) or false (disagree); only a button answers. */
  showProtocolFunction(): Promise<boolean> {
    if (this.pending) return this.pending;
    this.visible = true;
    this.pending = new Promise<boolean>((resolve) => (this.resolve = resolve));
    return this.pending;
  }

  answer(agree: boolean): void {
    const resolve = this.resolve;
    if (!resolve) return;
    this.visible = false;
    this.resolve = null;
    this.pending = null;
    resolve(agree);
  }

  openService(): void {
    openServeUtil('service');
  }

  openPolicy(): void {
    openServeUtil('policy');
  }
}
