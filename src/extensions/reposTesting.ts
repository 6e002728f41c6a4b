// Test support: a fresh migrated database file for repository and catalogue tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useConnection as installConnection, runMigrations } from '@/db';
import { openNodeConnection } from '@/db/nodeConnection';

export interface RepoTestDatabase {
  raw: ReturnType<typeof openNodeConnection>['raw'];
  close(): Promise<void>;
}

export async function openRepoTestDatabase(): Promise<RepoTestDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oruven-repos-'));
  const connection = openNodeConnection(path.join(dir, 'oruven.db'));
  installConnection(connection);
  await runMigrations();
  return {
    raw: connection.raw,
    async close() {
      await connection.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
