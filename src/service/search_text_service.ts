import type { ApiResponse } from '../common/model/api_response';
import { DioMethod, DioUtil, openLog } from '../utils/dio_request';

/** One paragraph found by the full-text search; "snippet" marks the match with 【 and 】. */
export interface TextHit {
  work: string;
  title: string;
  byline: string | null;
  juan: number;
  sort: number;
  location: string | null;
  snippet: string;
  [extra: string]: unknown;
}

export interface TextHitPage {
  total: number;
  list: TextHit[];
}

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
