// Web: a backup file is downloaded by the browser and chosen with its file picker.
import { offerDownload } from './browserDownload.web';

export const BACKUP_MIME_TYPE = 'application/gzip';

export async function saveBackupFile(name: string, bytes: Uint8Array): Promise<void> {
  offerDownload(name, bytes, BACKUP_MIME_TYPE);
}

/** The chosen file's bytes, or null when the picker was closed without a choice. */
export function pickBackupFile(): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.gz,application/gzip,application/x-gzip';
    input.style.display = 'none';
    const done = (value: Uint8Array | null) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        done(null);
        return;
      }
      file.arrayBuffer().then((buffer) => done(new Uint8Array(buffer)), reject);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
