/*
 * Checks how parseArgs turns an argument list into server options; no server is started. Accepted
 * lists are compared on the field under test, while refused ones must throw UsageError, the class
 * that main answers with its usage text. The tables mix the `--name value` and `--name=value`
 * spellings, since both must give the same result.
 */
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
    // A bare --host must leave the following option in place to be read by the next round of the
    // loop.
    expect(parseArgs(['--host', '--port', '8080']).port).toBe(8080);
  });
});

describe('--allow-origin', () => {
  it('takes origins, repeated, as scheme, host and port', () => {
    expect(parseArgs(['--allow-origin', 'https://app.example.com/', '--allow-origin=http://127.0.0.1:8080']).allowOrigins).toEqual([
      'https://app.example.com',
      'http://127.0.0.1:8080',
    ]);
  });

  it.each([
    [['--allow-origin', '*']],
    [['--allow-origin', 'https://app.example.com/path']],
    [['--allow-origin', 'file:///tmp']],
    [['--allow-origin', 'https://user@app.example.com']],
    [['--allow-origin']],
    [['--backend', 'https://api.example.com/', '--allow-origin', 'https://app.example.com']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
  });
});
