import { Get } from '../../../binding/registry';
import { DownloadController, percentOf } from '../../../controllers/download_controller';

/** The text a menu entry shows for a work's download. */
export function downloadMenuText(
  work: string,
  controller: DownloadController = Get.find(DownloadController),
): string {
  const task = controller.task(work);
  if (task?.phase === 'running') return ` 下载中 ${percentOf(task)}%`;
  const stored = controller.stored(work);
  if (stored?.complete) return ' 已下载';
  return ' 下载';
}
