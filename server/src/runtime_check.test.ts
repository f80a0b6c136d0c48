import { describe, expect, it } from 'vitest';
import { runtimeFault } from './runtime_check.js';

describe('runtimeFault', () => {
  it.each([
    '20.19.0',
    '20.20.2',
    '22.12.0',
    '22.24.0',
    '24.0.0',
    '24.18.9',
    '24.22.0',
    '24.23.1',
    '26.0.0',
    '26.15.1',
  ])('lets %s run', (version) => {
    expect(runtimeFault(version)).toBeNull();
  });

  it.each(['24.19.0', '24.20.3', '24.21.0', '24.21.99', 'v24.21.1'])(
    'refuses %s and says what to upgrade to',
    (version) => {
      const fault = runtimeFault(version);
      expect(fault).toContain(`on Node.js ${version.replace(/^v/, '')},`);
      expect(fault).toContain('better-sqlite3');
      expect(fault).toMatch(/Upgrade to Node\.js 24\.22 or newer\.$/);
    },
  );

  it('lets a version it cannot read through', () => {
    expect(runtimeFault('nightly')).toBeNull();
  });
});
