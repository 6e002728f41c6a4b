// Ed25519 signatures of extension packages and the signing key a repository publishes in its
// "repo.json". Pure JavaScript, so the same check runs in Hermes, browsers and Node.
import * as ed25519 from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { PackageManifest } from './packageFormat';
import { sha256Hex } from './sha256';

// The library's synchronous calls need a SHA-512; its default is crypto.subtle, which Hermes lacks.
ed25519.hashes.sha512 = sha512;

export const SIGNATURE_ALGORITHM = 'Ed25519';
const HEX_64 = /^[0-9a-f]{64}$/;
const HEX_128 = /^[0-9a-f]{128}$/;

export interface SigningKey {
  /** Raw 32-byte public key as lower-case hex. */
  publicKey: string;
  /** SHA-256 of the raw public key, lower-case hex. */
  fingerprint: string;
}

export interface KeyPair extends SigningKey {
  secretKey: string;
}

export function fingerprintOf(publicKeyHex: string): string {
  return sha256Hex(hexToBytes(publicKeyHex));
}

export function createKeyPair(): KeyPair {
  const { secretKey, publicKey } = ed25519.keygen();
  const publicHex = bytesToHex(publicKey);
  return { secretKey: bytesToHex(secretKey), publicKey: publicHex, fingerprint: fingerprintOf(publicHex) };
}

/**
 * What a signature covers: the checked manifest (members in their fixed order, so any writer's
 * spacing or extra members do not matter) and the checksum of the code.
 */
export function signedText(manifest: PackageManifest, codeSha256: string): Uint8Array {
  return new TextEncoder().encode(`oruven-extension-signature/1\n${JSON.stringify(manifest)}\n${codeSha256}`);
}

export function sign(message: Uint8Array, secretKeyHex: string): string {
  return bytesToHex(ed25519.sign(message, hexToBytes(secretKeyHex)));
}

export function verify(signatureHex: unknown, message: Uint8Array, publicKeyHex: string): boolean {
  if (typeof signatureHex !== 'string' || !HEX_128.test(signatureHex)) return false;
  try {
    return ed25519.verify(hexToBytes(signatureHex), message, hexToBytes(publicKeyHex));
  } catch {
    return false;
  }
}

export class RepositoryKeyError extends Error {}

/**
 * The signing key a "repo.json" publishes, or null when it names none. A key whose fingerprint
 * does not match it, or of another algorithm, is refused rather than read as "unsigned".
 */
export function readRepositoryKey(document: unknown): SigningKey | null {
  if (typeof document !== 'object' || document === null) return null;
  const { meta, signingKey } = document as { meta?: unknown; signingKey?: unknown };
  const named =
    typeof meta === 'object' && meta !== null
      ? (meta as { signingKeyFingerprint?: unknown }).signingKeyFingerprint
      : undefined;
  if (signingKey === undefined && named === undefined) return null;
  const key = (signingKey ?? {}) as { algorithm?: unknown; publicKey?: unknown };
  if (key.algorithm !== SIGNATURE_ALGORITHM) {
    throw new RepositoryKeyError(`repo.json names a signing key that is not ${SIGNATURE_ALGORITHM}`);
  }
  const publicKey = typeof key.publicKey === 'string' ? key.publicKey.toLowerCase() : '';
  if (!HEX_64.test(publicKey)) throw new RepositoryKeyError('repo.json has no valid public key');
  const fingerprint = fingerprintOf(publicKey);
  if (typeof named !== 'string' || named.toLowerCase() !== fingerprint) {
    throw new RepositoryKeyError('repo.json names a fingerprint that does not match its public key');
  }
  return { publicKey, fingerprint };
}
