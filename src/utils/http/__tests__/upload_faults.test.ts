import { settings } from '../../../config/settings';
import { LoadingToast } from '../../../platform/ui/loading_toast';
import { setImagePicker, type PickedImage } from '../../../platform/media/picker';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { armFault, clearFaults, LOAD_FAULTS } from '../../../test_support/faults';
import { ImageUploader } from '../upload_file';
import { useAppServer } from '../../../test_support/app_server';

// The image upload under failing answers: none as the result, the indicator gone, and the same
// upload works once the server answers again.

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const picked = (): PickedImage => ({
  uri: 'blob:local',
  path: '/cache/photo.png',
  mimeType: 'image/png',
  width: 1,
  height: 1,
  blob: new Blob([PNG]),
});

const srv = useAppServer({}, { point: false });
beforeAll(async () => {
  settings.apiBaseUrl = srv.apiBase;
  await LocalStore.init(new MemoryBackend({ token: await srv.loginByPhone() }));
  setImagePicker({ pick: async () => picked() });
});
beforeEach(() => clearFaults(srv.baseUrl));

it.each(LOAD_FAULTS)('%s: the upload answers none, then works', async (_n, fault) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await armFault(srv.baseUrl, { path: '/api/open/simple-upload-file', ...fault, times: 1 });
  expect(await ImageUploader.uploadImage('album')).toBeNull();
  expect(LoadingToast.isShowing).toBe(false);
  expect(await ImageUploader.uploadImage('album')).toMatch(/\/images\/upload\/[0-9a-f]{32}\.png$/);
  log.mockRestore();
});
