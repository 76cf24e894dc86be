import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { ParagraphRecord } from '../../common/model/records';
import { CommonService } from '../../service/common_service';
import { HomeService } from '../../service/home_service';
import { ToastUtil } from '../../utils/ui/toast_util';
import { PopupStack } from '../../widgets/dialogs/popup_stack';

export const FEEDBACK_OK_TEXT = '反馈成功';

/** The items of the paragraph action sheet, by the id the sheet hands to `handleMethod`. */
export const ParagraphAction = Object.freeze({
  /** The share poster of the passage. */
  share: 1,
  /** The 法师解惑 web page. */
  askMaster: 3,
  /** The correction/feedback pop-up. */
  feedback: 4,
  /** Plays the audio from that paragraph. */
  listenHere: 5,
  /** Looks up a word of the paragraph in the dictionaries. */
  lookup: 6,
} as const);

export type ParagraphActionId = (typeof ParagraphAction)[keyof typeof ParagraphAction];

export type TextKind = 'classical' | 'vernacular';

/** What the poster of a shared passage is made from. */
export interface PosterParams {
  title: string;
  description: string;
  passage: string;
  translation: string;
  qrImage: string;
}

/** "Back one route" where the route is a pop-up; never leaves the reader itself. */
export function closeTopPopup(): void {
  PopupStack.hide();
}

/**
 * The paragraph chosen for an action and what its actions need: the texts, the operator's
 * 法师解惑 page and poster QR code, and the feedback being typed.
 */
export class ChosenParagraph {
  selectedClassical = '';
  selectedVernacular = '';
  selectedContentId = 0;
  /** The paragraph whose action sheet is open. */
  selectedRecord: ParagraphRecord | null = null;
  feedbackContent = '';
  webUrl = '';
  qrcodeSrc = '';
  private readonly homeService = new HomeService();
  private readonly commonService = new CommonService();

  constructor() {
    makeAutoObservable<ChosenParagraph, 'homeService' | 'commonService'>(this, {
      selectedRecord: observableRef,
      homeService: false,
      commonService: false,
      loadWebUrl: false,
      loadQrCode: false,
      submitFeedback: false,
    });
  }

  select(record: ParagraphRecord, kind: TextKind): void {
    if (kind === 'vernacular') {
      this.selectedClassical = record.classical;
      this.selectedVernacular = record.vernacular ?? '';
    } else {
      const v = record[kind];
      this.selectedClassical = typeof v === 'string' ? v : '';
      this.selectedVernacular = '';
    }
    this.selectedContentId = record.contentId;
    this.selectedRecord = record;
  }

  setFeedbackContent(text: string): void {
    this.feedbackContent = text;
  }

  poster(title: string, description: string): PosterParams {
    return {
      title,
      description,
      passage: this.selectedClassical,
      translation: this.selectedVernacular,
      qrImage: this.qrcodeSrc,
    };
  }

  async loadWebUrl(): Promise<void> {
    const url = await this.configField('add_wx', 'url');
    if (url !== null) runInAction(() => (this.webUrl = url));
  }

  async loadQrCode(): Promise<void> {
    const image = await this.configField('wx_share_image_qrcode', 'image');
    if (image !== null) runInAction(() => (this.qrcodeSrc = image));
  }

  private async configField(label: string, field: string): Promise<string | null> {
    try {
      const raw = await this.commonService.getCommonConfigApi(label);
      if (raw === null) return null;
      const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      const v =
        value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined;
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  /** Sends the feedback typed about the chosen paragraph of `juan` of `work`. */
  async submitFeedback(work: string, juan: number): Promise<void> {
    try {
      const res = await this.homeService.submitFeedbackApi(
        work,
        juan,
        this.selectedContentId,
        this.feedbackContent,
      );
      if (res.code !== 200) return;
      ToastUtil.showCenterToast(FEEDBACK_OK_TEXT);
      closeTopPopup();
    } catch {
      // a transport failure leaves the pop-up open with its text
    }
  }
}
