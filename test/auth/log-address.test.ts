import { describe, expect, it } from 'vitest';
import { addressForLog } from '../../src/shared/log-address';

describe('addresses in log lines', () => {
  it.each([
    ['sablequill://auth/callback?token=abc&state=def', 'sablequill://auth/callback'],
    ['sablequill://auth/callback#token=abc', 'sablequill://auth/callback'],
    ['https://user:secret@backend.example/auth/login?redirect=x&state=y', 'https://backend.example/auth/login'],
    ['http://127.0.0.1:3000/api/keys', 'http://127.0.0.1:3000/api/keys'],
    ['not an address?token=abc', 'not an address'],
    ['::broken#frag', '::broken'],
  ])('%s is logged as %s', (url, logged) => {
    expect(addressForLog(url)).toBe(logged);
  });
});
