import type { Clock } from './clock';
import type { Store } from './store/store';

/** What a user writes to the operator from the feedback page. */
export interface FeedbackInput {
  content: string;
  phone: string;
  imageList: string;
}

export async function addFeedback(
  store: Store,
  now: Clock,
  uid: number,
  f: FeedbackInput,
): Promise<void> {
  await store.run(
    'INSERT INTO feedback (user_id, content, phone, image_list, created_at) VALUES (?, ?, ?, ?, ?)',
    [uid, f.content, f.phone, f.imageList, now()],
  );
}
