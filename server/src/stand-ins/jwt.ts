// Reads and checks the JSON Web Tokens the push services take, as those services do.
import { verify, type KeyObject } from 'node:crypto';

export interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** Why the token fails, or its parts; the signature is checked with `key` for the algorithm `alg`. */
export function checkJwt(token: string, alg: 'RS256' | 'ES256', key: KeyObject): Jwt | string {
  const parts = token.split('.');
  if (parts.length !== 3) return 'not a JWT';
  const [head, body, signature] = parts as [string, string, string];
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return 'unreadable JWT';
  }
  if (header.alg !== alg) return `alg is ${String(header.alg)}, not ${alg}`;
  const signed = Buffer.from(`${head}.${body}`);
  const sig = Buffer.from(signature, 'base64url');
  const ok =
    alg === 'RS256'
      ? verify('RSA-SHA256', signed, key, sig)
      : sig.length === 64 && verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, sig);
  return ok ? { header, claims } : 'bad signature';
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
