import { plainHttp } from '../utils/http/dio_request';

/** The paragraph timings of a juan's audio, a WebVTT file beside it. */
export class CueService {
  async getCuesApi(url: string): Promise<string> {
    const res = await plainHttp.get<string>(url, { responseType: 'text' });
    return typeof res.data === 'string' ? res.data : '';
  }
}
