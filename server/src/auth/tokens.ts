import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. Only the hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 in hex, by the one-shot hash: a Hash object per call cost several times as much on every signed-in request. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
