import type { ApiResponse } from '../common/model/api_response';
import { DioMethod, DioUtil, openLog } from '../utils/http/dio_request';

/** `data` of a successful login: the session token (a text, or a map holding "token"). */
export type LoginAnswer = ApiResponse<unknown>;

export class LoginService {
  async wxLoginApi(code: string): Promise<LoginAnswer> {
    openLog();
    return DioUtil.instance.request('/open/login-by-wechat', DioMethod.post, { code });
  }

  async getPhoneCodeApi(params: { phone: string }): Promise<ApiResponse> {
    openLog();
    return DioUtil.instance.request('/open/send-sms-code', DioMethod.post, params);
  }

  async doCodeLoginApi(params: { phone: string; smsCode: string }): Promise<LoginAnswer> {
    openLog();
    return DioUtil.instance.request('/open/login-by-phone-code', DioMethod.post, params);
  }

  async doBindCodeApi(params: { phone: string; smsCode: string }): Promise<ApiResponse> {
    openLog();
    return DioUtil.instance.request('/app/user/bind-phone', DioMethod.post, params);
  }
}
