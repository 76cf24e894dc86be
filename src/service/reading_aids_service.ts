import type { ApiResponse } from '../common/model/api_response';
import { DioMethod, DioUtil, openLog } from '../utils/http/dio_request';

/** One dictionary's entry for a headword. */
export interface DictEntry {
  dict: string;
  word: string;
  text: string;
}

export interface DictMatch {
  word: string | null;
  entries: DictEntry[];
}

export interface DictInfo {
  dicts: { name: string; words: number }[];
}

/** Readings and dictionaries, extensions: a server without them answers 404. */
export class ReadingAidsService {
  async dictInfoApi(): Promise<ApiResponse<DictInfo>> {
    openLog();
    return DioUtil.instance.request('/app/ext/dict/info', DioMethod.get, undefined, undefined, {
      quiet: true,
    });
  }

  /** The longest headword starting at character `at` (counted by code point) of the text. */
  async dictMatchApi(text: string, at: number, isSimple: number): Promise<ApiResponse<DictMatch>> {
    openLog();
    return DioUtil.instance.request(
      '/app/ext/dict/match',
      DioMethod.get,
      { text, at, isSimple },
      undefined,
      { quiet: true },
    );
  }

  /** One syllable per character (code point) of the text, "" where there is none. */
  async pinyinApi(text: string): Promise<ApiResponse<string[]>> {
    openLog();
    return DioUtil.instance.request('/app/ext/pinyin', DioMethod.get, { text }, undefined, {
      quiet: true,
    });
  }

  /** The same for a long text, sent in the body (an address cannot carry 2,000 characters). */
  async pinyinOfLongApi(text: string): Promise<ApiResponse<string[]>> {
    openLog();
    return DioUtil.instance.request(
      '/app/ext/pinyin',
      DioMethod.post,
      undefined,
      { text },
      {
        quiet: true,
      },
    );
  }
}
