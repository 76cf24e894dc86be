import { settings } from '../../config/settings';
import { analyticsSdk } from '../../platform/analytics/analytics_sdk';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { sceneOf, suffixOf, weChatSdk, type WeChatImage } from '../../platform/wechat/wechat_sdk';
import { CommonService } from '../../service/common_service';
import { dealInfo } from './share_utils';
import { ToastUtil } from '../ui/toast_util';

export const WECHAT_MISSING_TEXT = '无法打开微信 请检查是否安装了微信';
export const UPGRADE_APP_TEXT = '请升级App';
export const MAKING_POSTER_TEXT = '正在生成分享海报...';

/** What an operator page hands over for a link share ("shareInfo" of "h5SharePoster"). */
export interface WebShareInfo {
  href?: string | null;
  title?: string | null;
  summary?: string | null;
  imageUrl?: string | null;
}

export interface WebSharePayload {
  shareType?: string;
  imageUrl?: string | null;
  shareInfo?: WebShareInfo | null;
}

/** The share-info record the server prepares. */
export interface ShareInfoRecord {
  shareType?: string;
  imageUrl?: string;
  url?: string;
  title?: string | null;
  thumbnail?: string;
  description?: string | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function networkImage(url: string): WeChatImage {
  return { kind: 'network', url, suffix: suffixOf(url) };
}

/** Shares to WeChat chats and the timeline; every share is counted as "SHARE". */
export class ShareManager {
  constructor(
    readonly appId: string = settings.wechatAppId,
    readonly universalLink: string = settings.universalLink,
  ) {}

  /** Registers the app with WeChat (one call serves Android and iOS); repeating it is harmless. */
  async registerWeChat(): Promise<boolean> {
    try {
      return await weChatSdk().register(this.appId, this.universalLink);
    } catch (e) {
      console.debug('WeChat registration failed', e);
      return false;
    }
  }

  /** Shares the link card an operator page describes. */
  async h5ShareLink(scene: string, payload: WebSharePayload): Promise<void> {
    if (!(await this.weChatReady())) return;
    analyticsSdk().track('SHARE', { shareType: scene });
    const info = payload.shareInfo ?? {};
    const thumb = text(info.imageUrl);
    await weChatSdk().shareWebPage({
      scene: sceneOf(scene),
      url: text(info.href) ?? '',
      title: text(info.title),
      description: text(info.summary),
      thumbnail: thumb ? networkImage(thumb) : null,
      compressThumbnail: false,
    });
  }

  /** Shares the image at an address. */
  async h5Share(scene: string, imageUrl: string): Promise<void> {
    if (!(await this.weChatReady())) return;
    analyticsSdk().track('SHARE', { shareType: scene });
    const image = networkImage(imageUrl);
    await weChatSdk().shareImage({
      scene: sceneOf(scene),
      source: image,
      thumbnail: image,
      compressThumbnail: false,
    });
  }

  /** Shares what the server prepares for a page type and path. */
  async appShareV2(scene: string, type: string, path: string): Promise<void> {
    if (!(await this.weChatReady())) return;
    LoadingToast.show(MAKING_POSTER_TEXT);
    let info: ShareInfoRecord | null;
    try {
      info = await this.getShareInfo(type, path);
    } catch (e) {
      console.debug('share info failed', e instanceof Error ? e.message : e);
      info = null;
    } finally {
      LoadingToast.dismiss();
    }
    // A refused request has had its toast from the HTTP client: nothing is shared.
    if (!info) return;
    analyticsSdk().track('SHARE', { name: type, shareType: scene });
    const target = sceneOf(scene);
    if (info.shareType === 'IMAGE') {
      const image = networkImage(text(info.imageUrl) ?? '');
      await weChatSdk().shareImage({
        scene: target,
        source: image,
        thumbnail: image,
        compressThumbnail: true,
      });
    } else if (info.shareType === 'LINK') {
      const thumb = text(info.thumbnail);
      await weChatSdk().shareWebPage({
        scene: target,
        url: text(info.url) ?? '',
        title: text(info.title),
        description: text(info.description),
        thumbnail: thumb ? networkImage(thumb) : null,
        compressThumbnail: true,
      });
    } else {
      ToastUtil.showCenterToast(UPGRADE_APP_TEXT);
    }
  }

  /** The share-info record for a page type and path, or null. */
  async getShareInfo(type: string, path: string): Promise<ShareInfoRecord | null> {
    const request = dealInfo(path, type);
    console.log('分享海报参数', request);
    const data = await new CommonService().getSharePosterV2(request);
    return data && typeof data === 'object' ? (data as ShareInfoRecord) : null;
  }

  /** Shares a rendered poster. */
  async appShareByPngBytes(scene: string, bytes: Uint8Array): Promise<void> {
    if (!(await this.weChatReady())) return;
    analyticsSdk().track('SHARE', { name: 'book', shareType: scene });
    // WeChat is told ".jpeg" whatever the encoding; it reads the bytes themselves.
    const image: WeChatImage = { kind: 'bytes', bytes, suffix: '.jpeg' };
    await weChatSdk().shareImage({
      scene: sceneOf(scene),
      source: image,
      thumbnail: image,
      compressThumbnail: true,
    });
  }

  private async weChatReady(): Promise<boolean> {
    let installed = false;
    try {
      installed = await weChatSdk().isInstalled();
    } catch {
      installed = false;
    }
    if (!installed) ToastUtil.showCenterToast(WECHAT_MISSING_TEXT);
    return installed;
  }
}
