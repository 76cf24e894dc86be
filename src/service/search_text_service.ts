import type { ApiResponse } from '../common/model/api_response';
import { DioMethod, DioUtil, openLog } from '../utils/http/dio_request';

import type { TextHitPage } from '../../shared/fulltext_wire';

export type { TextHit, TextHitPage } from '../../shared/fulltext_wire';

export const SEARCH_TEXT_PAGE_SIZE = 20;

/** The operator's full-text search, an extension: a server without it answers 404. */
export class SearchTextService {
  async searchTextApi(
    q: string,
    current: number,
    isSimple: number,
  ): Promise<ApiResponse<TextHitPage>> {
    openLog();
    return DioUtil.instance.request('/app/ext/search-text', DioMethod.get, {
      q,
      current,
      size: SEARCH_TEXT_PAGE_SIZE,
      isSimple,
    });
  }
}
