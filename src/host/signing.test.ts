/** @jest-environment node */
import { createPrivateKey, createPublicKey, sign as nodeSign } from 'node:crypto';
import { encodePackage, type PackageManifest, parsePackage } from './packageFormat';
import { createKeyPair, fingerprintOf, readRepositoryKey, sign, signedText, verify } from './signing';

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

// RFC 8032, section 7.1: tests 1 to 3.
const RFC_8032 = [
  {
    secretKey: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    publicKey: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    message: '',
    signature:
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    secretKey: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    publicKey: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    message: '72',
    signature:
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  },
  {
    secretKey: 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
    publicKey: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
    message: 'af82',
    signature:
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
  },
];

const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));
const nodePrivateKey = (secretKeyHex: string) =>
  createPrivateKey({
    key: Buffer.concat([
      Buffer.from('302e020100300506032b657004220420', 'hex'),
      Buffer.from(secretKeyHex, 'hex'),
    ]),
    format: 'der',
    type: 'pkcs8',
  });

describe('Ed25519', () => {
  it.each(RFC_8032.map((vector, i) => [i + 1, vector] as const))(
    'signs and verifies RFC 8032 test %i',
    (_test, { secretKey, publicKey, message, signature }) => {
      expect(sign(bytes(message), secretKey)).toBe(signature);
      expect(verify(signature, bytes(message), publicKey)).toBe(true);
      expect(verify(signature, bytes(`${message}00`), publicKey)).toBe(false);
    },
  );

  it('makes key pairs that another implementation signs and verifies with', () => {
    const pair = createKeyPair();
    const message = new TextEncoder().encode('cross-check');
    const privateKey = nodePrivateKey(pair.secretKey);
    const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
    expect(Buffer.from(spki.subarray(-32)).toString('hex')).toBe(pair.publicKey);
    expect(verify(nodeSign(null, message, privateKey).toString('hex'), message, pair.publicKey)).toBe(true);
    expect(fingerprintOf(pair.publicKey)).toBe(pair.fingerprint);
  });

  it.each([
    ['a key of the wrong length', RFC_8032[0].signature, 'abcd'],
    ['a key that is not hex', RFC_8032[0].signature, 'zz'.repeat(32)],
    ['a signature with one bit changed', `${RFC_8032[0].signature.slice(0, 127)}a`, RFC_8032[0].publicKey],
  ])('refuses %s without throwing', (_name, signature, publicKey) => {
    expect(verify(signature, new Uint8Array(), publicKey)).toBe(false);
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
