// What the page's Content-Security-Policy refused during a browser test, and which of it counts.
/** One refusal the page's policy reported, as the page saw it. */
export interface Refusal {
  directive: string;
  /** The refused element is in the live document (not a parsed, inert copy). */
  live: boolean;
  blocked: string;
  source: string;
}

/** In the page: reports every refusal of the policy, with whether its element is on the live page. */
export function watchPolicy(): void {
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const el = e.target;
      const report = (window as unknown as { __ztRefused?: (r: Refusal) => void }).__ztRefused;
      report?.({
        directive: e.effectiveDirective,
        live: el instanceof Element && el.isConnected,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
      });
    },
    true,
  );
}

const INLINE_HANDLER_LINE = /Executing inline event handler violates/i;

/**
 * The refusals that matter. Chromium reports an inline handler as soon as markup holding one is parsed,
 * even into an inert document that the sanitiser then throws away: such a report names no live element
 * and runs nothing, so it is not counted. Every other refusal counts: scripts, styles, frames, pictures
 * and connections from refused sources, and a handler on an element of the live page. A console line
 * about an inline handler that no report accounts for (a frame or worker the listener did not
 * reach) counts too.
 */
export function policyFaults(refusals: Refusal[], consoleLines: string[]): string[] {
  const inert = refusals.filter((r) => r.directive === 'script-src-attr' && !r.live);
  const faults = refusals
    .filter((r) => !inert.includes(r))
    .map((r) => `${r.directive} refused ${r.blocked || 'inline code'} (${r.live ? 'live element, ' : ''}${r.source})`);
  const lines = consoleLines.filter((l) => /Content Security Policy|Refused to (execute|load|frame|connect|apply)/i.test(l));
  const handlerLines = lines.filter((l) => INLINE_HANDLER_LINE.test(l));
  const handlerReports = refusals.filter((r) => r.directive === 'script-src-attr').length;
  if (handlerLines.length > handlerReports) faults.push(...handlerLines.slice(handlerReports));
  faults.push(...lines.filter((l) => !INLINE_HANDLER_LINE.test(l)));
  return faults;
}
