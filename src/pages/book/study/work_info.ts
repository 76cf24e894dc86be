import type { WorkInfo } from '../../../service/notes_service';
import { NotesService } from '../../../service/notes_service';

const known = new Map<string, Promise<WorkInfo | null>>();

/** A work's title and byline, asked once per work; null where the server cannot say. */
export function workInfo(work: string): Promise<WorkInfo | null> {
  if (work === '') return Promise.resolve(null);
  let p = known.get(work);
  if (!p) {
    p = new NotesService().getWorkInfoApi(work).then(
      (res) =>
        res.code === 200 && res.data && typeof res.data.title === 'string' ? res.data : null,
      () => null,
    );
    // A failed answer may be asked again later.
    void p.then((v) => {
      if (v === null) known.delete(work);
    });
    known.set(work, p);
  }
  return p;
}
