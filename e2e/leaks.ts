// What must never show in a console line, of the browser or of the server: every browser test
// ends by scanning both with these patterns and with the private values typed during the test.

export interface LeakPattern {
  what: string;
  re: RegExp;
}

export const LEAK_PATTERNS: readonly LeakPattern[] = [
  // Session tokens, payment orders and device ids of the demo are 32 hex digits.
  { what: 'token', re: /(?<![0-9a-z])[0-9a-f]{32,}(?![0-9a-z])/i },
  { what: 'token', re: /\btoken\b["']?\s*[:=]\s*["']?(?!\*\*\*)[^\s"'&,;}]{6,}/i },
  // WeChat's authorisation codes and states in addresses, and payment signatures.
  { what: 'WeChat code or state', re: /[?&](?:code|state)=(?!\*\*\*)[^&\s"'#]{6,}/ },
  { what: 'payment signature', re: /\bpaySign\b["']?\s*[:=]\s*["']?(?!\*\*\*)[^\s"'&,;}]{6,}/i },
  { what: 'phone number', re: /(?<![0-9A-Za-z])1[3-9]\d{9}(?![0-9A-Za-z])/ },
  { what: 'ID number', re: /(?<![0-9A-Za-z])[1-9]\d{5}(?:18|19|20)\d{2}[01]\d[0-3]\d{4}[\dXx](?![0-9A-Za-z])/ },
  { what: 'card or account number', re: /(?<![0-9A-Za-z])\d{12,19}(?![0-9A-Za-z])/ },
];

/** Fields whose typed values are private (real names, ID numbers, payout accounts). */
export const PRIVATE_FIELDS = /真实姓名|身份证|收款账号|卡号/;

export interface Leak {
  source: string;
  what: string;
  /** The line with what leaked replaced by its kind, safe to print. */
  line: string;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The patterns plus the private values of this test (at least two characters each). */
function patterns(known: Iterable<{ what: string; value: string }>): LeakPattern[] {
  const extra = [...known].filter((k) => k.value.trim().length >= 2).map((k) => ({ what: k.what, re: new RegExp(escape(k.value.trim())) }));
  return [...LEAK_PATTERNS, ...extra];
}

/** `line` with everything the patterns match replaced by its kind. */
export function masked(line: string, known: Iterable<{ what: string; value: string }> = []): string {
  let out = line;
  for (const p of patterns(known)) out = out.replace(new RegExp(p.re.source, p.re.flags.includes('g') ? p.re.flags : `${p.re.flags}g`), `[${p.what}]`);
  return out;
}

export function findLeaks(lines: { source: string; line: string }[], known: Iterable<{ what: string; value: string }> = []): Leak[] {
  const values = [...known];
  const list = patterns(values);
  const leaks: Leak[] = [];
  for (const { source, line } of lines) {
    const hit = list.find((p) => p.re.test(line));
    if (hit) leaks.push({ source, what: hit.what, line: masked(line, values) });
  }
  return leaks;
}
