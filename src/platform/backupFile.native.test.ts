// The Android side of backup files, on the Android preset: files go through expo-file-system's
// in-memory stand-in; the share sheet and the document picker, which need the system, are mocked.
import { File, Paths } from 'expo-file-system';
import { pickBackupFile, saveBackupFile } from './backupFile.native';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const Sharing = jest.requireMock('expo-sharing') as {
  isAvailableAsync: jest.Mock;
  shareAsync: jest.Mock;
};
const DocumentPicker = jest.requireMock('expo-document-picker') as { getDocumentAsync: jest.Mock };

const bytes = new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3, 250]);

describe('backup files on Android', () => {
  it('writes the file to the cache, replacing an older one, and shares it as gzip', async () => {
    const stale = new File(Paths.cache, 'oruven-backup-2026-12-25.json.gz');
    if (!stale.exists) stale.create();
    stale.write('old');
    await saveBackupFile('oruven-backup-2026-12-25.json.gz', bytes);
    const [uri, options] = Sharing.shareAsync.mock.calls[0];
    expect(Array.from(await new File(uri).bytes())).toEqual(Array.from(bytes));
    expect(options).toMatchObject({ mimeType: 'application/gzip' });
  });

  it('refuses when the device cannot share', async () => {
    Sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(saveBackupFile('b.json.gz', bytes)).rejects.toThrow('Sharing is not available');
  });

  it('reads the chosen file, and answers null when the picker is closed', async () => {
    const picked = new File(Paths.cache, 'picked.json.gz');
    if (!picked.exists) picked.create();
    picked.write(bytes);
    DocumentPicker.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: picked.uri, name: 'picked.json.gz', mimeType: 'application/gzip' }],
    });
    expect(Array.from((await pickBackupFile()) ?? [])).toEqual(Array.from(bytes));
    expect(DocumentPicker.getDocumentAsync.mock.calls[0][0]).toMatchObject({ copyToCacheDirectory: true });
    DocumentPicker.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickBackupFile()).toBeNull();
  });
});
