import type { ApiResponse } from '../common/model/api_response';
import { DioMethod, DioUtil, openLog } from '../utils/http/dio_request';

export class CommonService {
  /** One operator-managed configuration value: JSON text in `data`, or null. */
  async getCommonConfigApi(label: string): Promise<string | null> {
    openLog();
    const res = await DioUtil.instance.request<ApiResponse<string>>(
      '/open/get-common-config',
      DioMethod.get,
      { label },
    );
    return res.data ?? null;
  }

  async getUpdateInfoApi(osType: string, versionCode: string | number): Promise<ApiResponse> {
    openLog();
    return DioUtil.instance.request('/open/get-app-version', DioMethod.get, {
      osType,
      versionCode,
    });
  }

  /** The share-info record the server prepares for a WeChat share, or null. */
  async getSharePosterV2(info: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    openLog();
    const res = await DioUtil.instance.request<ApiResponse<Record<string, unknown>>>(
      '/app/share-v2/get-wechat-share-info',
      DioMethod.post,
      undefined,
      info,
    );
    return res.data ?? null;
  }
}
