import type { NoteWorkInfo, NotesSyncPage } from '../../shared/notes_wire';
import type { ApiResponse } from '../common/model/api_response';
import { DioMethod, DioUtil } from '../utils/http/dio_request';

/**
 * One answer of the sync, read with care: its notes are checked one by one, and an older server
 * answers the notes alone, as a list.
 */
export type NotesPage =
  | (Pick<NotesSyncPage, 'until'> & {
      notes: unknown[];
      more?: NotesSyncPage['more'];
      reset?: boolean;
    })
  | unknown[];

export interface NotesQuery {
  since: number;
  limit: number;
  /** The pages of a listing from the beginning, after a reset. */
  full?: 1;
}

export type WorkInfo = NoteWorkInfo;

/** The readers' notes endpoints; background sync, so refusals are not toasted. */
export class NotesService {
  async listNotesApi(query: NotesQuery): Promise<ApiResponse<NotesPage>> {
    return DioUtil.instance.request('/app/ext/notes', DioMethod.get, { ...query }, undefined, {
      quiet: true,
    });
  }

  async upsertNoteApi(note: Record<string, unknown>): Promise<ApiResponse<unknown>> {
    return DioUtil.instance.request('/app/ext/notes/upsert', DioMethod.post, undefined, note, {
      quiet: true,
    });
  }

  async deleteNoteApi(id: string, deletedAt: number): Promise<ApiResponse<boolean>> {
    return DioUtil.instance.request(
      '/app/ext/notes/delete',
      DioMethod.post,
      undefined,
      { id, deletedAt },
      { quiet: true },
    );
  }

  async getWorkInfoApi(work: string): Promise<ApiResponse<WorkInfo>> {
    return DioUtil.instance.request(
      '/app/ext/notes/work-info',
      DioMethod.get,
      { work },
      undefined,
      {
        quiet: true,
      },
    );
  }

  /** The work's title in the reader's script (isSimple 1: simplified), for citations. */
  async getWorkTitleApi(
    work: string,
    isSimple: number,
  ): Promise<ApiResponse<{ work: string; title: string }>> {
    return DioUtil.instance.request(
      '/app/ext/work-title',
      DioMethod.get,
      { work, isSimple },
      undefined,
      { quiet: true },
    );
  }
}
