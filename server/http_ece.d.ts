// The encrypted content-encoding of web pushes (RFC 8188, 8291); the package ships no types.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  interface Params {
    version?: 'aes128gcm' | 'aesgcm' | 'aesgcm128';
    privateKey?: ECDH;
    dh?: string | Buffer;
    authSecret?: string | Buffer;
    salt?: string | Buffer;
    key?: string | Buffer;
    keyid?: string;
    rs?: number;
  }
  const ece: { encrypt(buffer: Buffer, params: Params): Buffer; decrypt(buffer: Buffer, params: Params): Buffer };
  export default ece;
}
