import { describe, expect, it } from 'vitest';
import { addressForLog } from '../../src/shared/log-address';

describe('addresses in log lines', () => {
  it.each([
    ['https://example.com/path?state=abc123&token=t#frag', 'https://example.com/path'],
    ['mailto:team@example.com?subject=Notes&body=Private', 'mailto:team@example.com'],
    ['https://user:pass@example.com/a?b', 'https://example.com/a'],
    ['https://example.com/#/route?x=1', 'https://example.com/'],
    ['ms-msdt:/id PCWDiagnostic', 'ms-msdt:/id PCWDiagnostic'],
    ['not an address?secret', 'not an address'],
    ['', ''],
    ['sablequill://auth/callback?token=abc&state=1', 'sablequill://auth/callback'],
    ['sablequill://app/#/notes?token=abc', 'sablequill://app/'],
    ['https://ada:pw@api.example.test/x?key=k', 'https://api.example.test/x'],
    ['/api/keys?token=abc', '/api/keys'],
    ['/api/keys#token=abc', '/api/keys'],
    ['/api/keys', '/api/keys'],
    ['sablequill://auth/callback?token=abc&state=def', 'sablequill://auth/callback'],
    ['sablequill://auth/callback#token=abc', 'sablequill://auth/callback'],
    ['https://user:secret@backend.example/auth/login?redirect=x&state=y', 'https://backend.example/auth/login'],
    ['http://127.0.0.1:3000/api/keys', 'http://127.0.0.1:3000/api/keys'],
    ['not an address?token=abc', 'not an address'],
    ['::broken#frag', '::broken'],
  ])('%s is logged as %s', (address, logged) => {
    expect(addressForLog(address)).toBe(logged);
  });
});
