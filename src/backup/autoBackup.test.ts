/** @jest-environment node */
// The weekly automatic backup into a real directory over a real database.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { db, manga } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import type { ExtensionHostModule } from '@/extensions/bridge';
import { installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { registerNativeModule } from '@/platform/nativeModules';
import { kvStorage } from '@/platform/storage';
import {
  AUTO_BACKUP_EVERY_MS,
  AUTO_BACKUP_KEY,
  runAutoBackupIfDue,
  writeAutoBackupState,
} from './autoBackup';
import { decodeBackup } from './format';

registerNativeModule('ExtensionBridge', {
  getInstalledExtensions: async () => [],
} as unknown as ExtensionHostModule);

let database: TestDatabase;
let docs: string;
beforeEach(async () => {
  database = await openTestDatabase();
  docs = mkdtempSync(path.join(tmpdir(), 'oruven-docs-'));
  installFileSystem(createNodeFileSystem(docs));
  await kvStorage.removeItem(AUTO_BACKUP_KEY);
  await db.insert(manga).values({ sourceId: 's', sourceUrl: '/m', title: 'Kept', inLibrary: true });
});
afterEach(async () => {
  await database.close();
  rmSync(docs, { recursive: true, force: true });
});

const DAY = 86_400_000;
const start = Date.UTC(2026, 0, 1);
const files = () => readdirSync(path.join(docs, 'backups')).sort();

describe('the weekly automatic backup', () => {
  it('starts its clock on first use, writes a week later, and keeps the last three', async () => {
    expect(await runAutoBackupIfDue(start)).toBeNull();
    expect(await runAutoBackupIfDue(start + AUTO_BACKUP_EVERY_MS - 1)).toBeNull();
    for (let week = 1; week <= 5; week++) {
      expect(await runAutoBackupIfDue(start + week * 7 * DAY)).toMatch(
        /oruven-backup-2026-\d\d-\d\d\.json\.gz$/,
      );
      // Not again the same week.
      expect(await runAutoBackupIfDue(start + week * 7 * DAY + DAY)).toBeNull();
    }
    expect(files()).toEqual([
      'oruven-backup-2026-01-22.json.gz',
      'oruven-backup-2026-01-29.json.gz',
      'oruven-backup-2026-02-05.json.gz',
    ]);
    const document = decodeBackup(new Uint8Array(readFileSync(path.join(docs, 'backups', files()[2]))));
    expect(document.manga.map((m) => m.title)).toEqual(['Kept']);
  });

  it('writes nothing while switched off', async () => {
    await writeAutoBackupState({ enabled: false, lastAt: start });
    expect(await runAutoBackupIfDue(start + 30 * DAY)).toBeNull();
    expect(() => files()).toThrow();
  });
});
