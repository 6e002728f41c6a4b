// The demo repository's signing key: made on the first start in the demo world's own data folder
// (never committed) and read back on every later start.
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createKeyPair, fingerprintOf, type KeyPair } from '../src/host/signing';

const DEFAULT_DATA_DIR = path.join(__dirname, '..', '.data', 'demo-world');
const KEY_FILE = 'signing-key.json';

function read(file: string): KeyPair {
  const { secretKey, publicKey } = JSON.parse(readFileSync(file, 'utf8')) as KeyPair;
  return { secretKey, publicKey, fingerprint: fingerprintOf(publicKey) };
}

export function loadOrCreateSigningKey(dataDir = DEFAULT_DATA_DIR): KeyPair {
  const file = path.join(dataDir, KEY_FILE);
  if (existsSync(file)) return read(file);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const pair = createKeyPair();
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temp, JSON.stringify({ secretKey: pair.secretKey, publicKey: pair.publicKey }), {
    mode: 0o600,
  });
  try {
    // Several worlds may start at once: the first key linked into place wins, the others read it.
    linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(temp, { force: true });
  }
  return read(file);
}
