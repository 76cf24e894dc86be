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

const titles = new Map<string, Promise<string | null>>();

/** The work's title in the reader's script; null where the server cannot say (then the reader's own). */
export function workTitle(work: string, isSimple: number): Promise<string | null> {
  if (work === '') return Promise.resolve(null);
  const key = `${work}|${isSimple}`;
  let p = titles.get(key);
  if (!p) {
    p = new NotesService().getWorkTitleApi(work, isSimple).then(
      (res) => (res.code === 200 && typeof res.data?.title === 'string' ? res.data.title : null),
      () => null,
    );
    void p.then((v) => {
      if (v === null) titles.delete(key);
    });
    titles.set(key, p);
  }
  return p;
}
