import type { ApiResponse } from '../common/model/api_response';
import type { ApparatusNote, TocEntry } from '../common/model/records';
import { DioMethod, DioUtil, openLog } from '../utils/http/dio_request';

/** The edition's collation notes and a juan's contents, extensions: older servers answer 404. */
export class EditionService {
  async getApparatusApi(
    work: string,
    juan: number,
    isSimple: number,
  ): Promise<ApiResponse<ApparatusNote[]>> {
    openLog();
    return DioUtil.instance.request(
      '/app/ext/apparatus',
      DioMethod.get,
      { work, juan, isSimple },
      undefined,
      { quiet: true },
    );
  }

  async getTocApi(work: string, juan: number, isSimple: number): Promise<ApiResponse<TocEntry[]>> {
    openLog();
    return DioUtil.instance.request(
      '/app/ext/toc',
      DioMethod.get,
      { work, juan, isSimple },
      undefined,
      { quiet: true },
    );
  }
}
