// Android: a backup file is written to the cache and handed to the system's share sheet; one is
// chosen with the system's document picker and read from the copy it leaves in the cache.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export const BACKUP_MIME_TYPE = 'application/gzip';

export async function saveBackupFile(name: string, bytes: Uint8Array): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  await Sharing.shareAsync(file.uri, { mimeType: BACKUP_MIME_TYPE, dialogTitle: 'Save backup' });
}

/** The chosen file's bytes, or null when the picker was closed without a choice. */
export async function pickBackupFile(): Promise<Uint8Array | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [BACKUP_MIME_TYPE, 'application/x-gzip', 'application/octet-stream'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return new File(asset.uri).bytes();
}
