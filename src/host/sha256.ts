// SHA-256 in plain JavaScript: package checks must work where crypto.subtle is missing (Hermes, and
// pages served over plain http from a LAN address, which are not a secure context).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function sha256Hex(input: string | Uint8Array): string {
  return bytesToHex(sha256(typeof input === 'string' ? utf8ToBytes(input) : input));
}
