import { describe, expect, it } from 'vitest';
import { parseArgs, UsageError } from './main';

describe('--host', () => {
  it.each([
    [['--host'], '0.0.0.0'],
    [['--host', '--port', '8080'], '0.0.0.0'],
    [['--host', '192.168.1.20'], '192.168.1.20'],
    [['--host=::'], '::'],
    [['--port', '8080', '--host', 'localhost'], 'localhost'],
  ])('%j listens on %s', (argv, host) => {
    expect(parseArgs(argv).host).toBe(host);
  });

  it('listens on the loopback only when not given, and refuses what is not an address', () => {
    expect(parseArgs([]).host).toBeUndefined();
    expect(() => parseArgs(['--host', 'phone.example'])).toThrow(UsageError);
    expect(parseArgs(['--host', '--port', '8080']).port).toBe(8080);
  });
});
