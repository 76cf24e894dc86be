import type { ApiResponse } from '../common/model/api_response';
import type { AudioInfo, JuanEntry, ParagraphRecord, WorkRecord } from '../common/model/records';
import { DioMethod, DioUtil, openLog, type RequestOptions } from '../utils/http/dio_request';

export type WorkPage = ApiResponse<unknown, WorkRecord[]>;

export class HomeService {
  async getBookListApi(current: number, title: string): Promise<WorkPage> {
    openLog();
    return DioUtil.instance.request('/app/tavrel/all-list', DioMethod.get, {
      current,
      size: 10,
      title,
    });
  }

  async getPopularListApi(): Promise<WorkPage> {
    openLog();
    return DioUtil.instance.request('/app/tavrel/most-popular', DioMethod.get);
  }

  async getContinueListApi(current: number): Promise<WorkPage> {
    openLog();
    return DioUtil.instance.request('/app/tavrel/collect-list', DioMethod.get, {
      current,
      size: 10,
    });
  }

  async collectApi(params: { work: string }): Promise<ApiResponse> {
    openLog();
    return DioUtil.instance.request('/app/tavrel/collect', DioMethod.post, params);
  }

  /** `data` is 1 when the work is in the favourites, 0 otherwise. */
  async getCollectStatusApi(params: { work: string }): Promise<ApiResponse<number>> {
    openLog();
    return DioUtil.instance.request('/app/tavrel/is-collected', DioMethod.get, params);
  }

  async getJuanListApi(work: string): Promise<ApiResponse<JuanEntry[]>> {
    openLog();
    return DioUtil.instance.request('/app/tavrel/juan-list', DioMethod.get, { work });
  }

  async getJuanContentApi(
    work: string,
    juan: number,
    isSimple: number,
  ): Promise<ApiResponse<ParagraphRecord[]>> {
    openLog();
    return DioUtil.instance.request('/app/tavrel/juan-content', DioMethod.get, {
      work,
      juan,
      isSimple,
    });
  }

  /** `track` is sent only when it is not the classical reading, which every server has. */
  async getAudioJuanApi(
    work: string,
    juan: number,
    track?: 'classical' | 'vernacular',
  ): Promise<ApiResponse<AudioInfo>> {
    openLog();
    if (!track || track === 'classical')
      return DioUtil.instance.request('/app/tavrel/juan-audio', DioMethod.get, { work, juan });
    // A juan without that reading is asked again for the classical one: no error is shown.
    return DioUtil.instance.request(
      '/app/tavrel/juan-audio',
      DioMethod.get,
      { work, juan, track },
      undefined,
      { quiet: true },
    );
  }

  async markRecordApi(
    work: string,
    juan: number,
    index: number,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    openLog();
    return DioUtil.instance.request(
      '/app/tavrel/add-reading-record',
      DioMethod.post,
      { work, juan, index },
      undefined,
      options,
    );
  }

  async submitFeedbackApi(
    work: string,
    juan: number,
    contentId: number,
    feedbackContent: string,
  ): Promise<ApiResponse> {
    openLog();
    return DioUtil.instance.request('/app/tavrel/feedback', DioMethod.post, undefined, {
      work,
      juan,
      contentId,
      feedbackContent,
    });
  }
}
