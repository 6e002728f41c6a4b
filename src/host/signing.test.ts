/** @jest-environment node */
import { encodePackage, type PackageManifest, parsePackage } from './packageFormat';
import { createKeyPair, fingerprintOf, readRepositoryKey, signedText, verify } from './signing';

const manifest: PackageManifest = {
  pkgName: 'org.example.signed',
  name: 'Signed',
  versionName: '1.0',
  versionCode: 1,
  lang: 'en',
  nsfw: false,
  sources: [{ id: 'signed', name: 'Signed', lang: 'en', supportsLatest: false, isNsfw: false, versionId: 1 }],
};
const code = 'oruven.registerSource("signed", {});';
const key = createKeyPair();
const other = createKeyPair();

const checks = (text: string, publicKey: string) => {
  const pkg = parsePackage(text);
  return verify(pkg.signature, signedText(pkg.manifest, pkg.codeSha256), publicKey);
};

describe('package signatures', () => {
  const signed = encodePackage(manifest, code, key.secretKey);

  it('verify against the key that signed, whatever the spacing of the file', () => {
    expect(checks(signed, key.publicKey)).toBe(true);
    expect(checks(JSON.stringify(JSON.parse(signed), null, 2), key.publicKey)).toBe(true);
  });

  it.each([
    ['another key', signed, other.publicKey],
    [
      'a changed manifest',
      JSON.stringify({ ...JSON.parse(signed), manifest: { ...manifest, versionCode: 2 } }),
      key.publicKey,
    ],
    [
      'other code with its own checksum',
      JSON.stringify({
        ...JSON.parse(signed),
        ...JSON.parse(encodePackage(manifest, `${code}\nfetch("/steal");`)),
        signature: JSON.parse(signed).signature,
      }),
      key.publicKey,
    ],
    ['no signature', encodePackage(manifest, code), key.publicKey],
    [
      'a signature that is not hex',
      JSON.stringify({ ...JSON.parse(signed), signature: 'zz' }),
      key.publicKey,
    ],
  ])('fail for %s', (_name, text, publicKey) => {
    expect(checks(text, publicKey)).toBe(false);
  });
});

describe('readRepositoryKey', () => {
  const published = {
    meta: { name: 'r', signingKeyFingerprint: key.fingerprint },
    signingKey: { algorithm: 'Ed25519', publicKey: key.publicKey },
  };

  it('reads the key and checks its fingerprint, in either letter case', () => {
    expect(readRepositoryKey(published)).toEqual({ publicKey: key.publicKey, fingerprint: key.fingerprint });
    expect(
      readRepositoryKey({
        meta: { signingKeyFingerprint: key.fingerprint.toUpperCase() },
        signingKey: { algorithm: 'Ed25519', publicKey: key.publicKey.toUpperCase() },
      }),
    ).toEqual({ publicKey: key.publicKey, fingerprint: key.fingerprint });
    expect(fingerprintOf(key.publicKey)).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([null, 'text', {}, { meta: { name: 'no key' } }])('reads %j as naming no key', (document) => {
    expect(readRepositoryKey(document)).toBeNull();
  });

  it.each([
    [
      'a fingerprint of another key',
      { ...published, meta: { signingKeyFingerprint: other.fingerprint } },
      'does not match',
    ],
    ['a fingerprint without its key', { meta: { signingKeyFingerprint: key.fingerprint } }, 'not Ed25519'],
    ['a key without its fingerprint', { signingKey: published.signingKey }, 'does not match'],
    [
      'another algorithm',
      { ...published, signingKey: { algorithm: 'RSA', publicKey: key.publicKey } },
      'not Ed25519',
    ],
    [
      'a short key',
      { ...published, signingKey: { algorithm: 'Ed25519', publicKey: 'abcd' } },
      'no valid public key',
    ],
  ])('refuses %s', (_name, document, message) => {
    expect(() => readRepositoryKey(document)).toThrow(message);
  });
});
