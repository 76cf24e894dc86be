import type { ApiResponse } from '../common/model/api_response';
import type { MsgRecord, UserRecord } from '../common/model/records';
import { DioMethod, DioUtil, openLog } from '../utils/http/dio_request';

export class UserService {
  async getUserInfoApi(): Promise<ApiResponse<UserRecord>> {
    openLog();
    return DioUtil.instance.request('/app/user/info', DioMethod.get);
  }

  /** `data` is true when the user has unread messages. */
  async getUnReadCountApi(): Promise<ApiResponse<boolean>> {
    openLog();
    return DioUtil.instance.request('/app/my-msg/get-is-show-dot', DioMethod.get);
  }

  async getMsgListApi(params: {
    current: number;
    size: number;
  }): Promise<ApiResponse<unknown, MsgRecord[]>> {
    openLog();
    return DioUtil.instance.request('/app/my-msg/get-msg-list-by-type', DioMethod.get, params);
  }

  async signReadApi(): Promise<ApiResponse> {
    openLog();
    return DioUtil.instance.request('/app/my-msg/mark-all-read', DioMethod.get);
  }

  // Deliberately without the development log: the body carries the user's phone number.
  async addFeedbackApi(content: string, phone: string, imageList: string): Promise<ApiResponse> {
    return DioUtil.instance.request('/app/feedback/add', DioMethod.post, undefined, {
      content,
      phone,
      imageList,
    });
  }

  async cancelAccountApi(): Promise<ApiResponse> {
    openLog();
    return DioUtil.instance.request('/app/user/cancel-account', DioMethod.post);
  }
}
