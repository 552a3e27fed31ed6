import { describe, expect, it } from 'vitest';
import { parseArgs, UsageError } from './main';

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
