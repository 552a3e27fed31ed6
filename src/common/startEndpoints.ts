// The rules of an endpoint that are its own rather than the page's: its result family, whether
// the HTTP status must also be 200, who signs the call and how. The entries the home page's
// first drawing calls are here, with the start; every other entry comes with the page table
// (endpoints.ts, the whole table).

/**
 * The result-code family of an endpoint: 0/1/2 (0 success, 1 log in, 2 toast `msg`), 200
 * (200 success, anything else a refusal), '01' for reads that know only success and "log in",
 * and '0' for reads that know only success (code 0) and ignore anything else.
 */
export type Family = '012' | '200' | '01' | '0';

export interface Identity {
  uid: string | number;
  token: string | number;
}

export interface Endpoint {
  family: Family;
  /** The answer must also have HTTP status 200. */
  http200?: boolean;
  /**
   * Who calls: the member (`uid` and `token` from the session; no session pushes the login
   * page), the member or else a guest, or nobody (the page's parameters only).
   */
  sign: 'member' | 'guest' | 'none';
  /** What a guest sends as `uid` and `token` where this endpoint wants other values than 0 and ""; null: nothing. */
  guest?: Identity | null;
  /** A guest sends only its `uid`. */
  uidOnly?: boolean;
  method?: 'GET' | 'POST';
  /** Which answers also mean "log in again": code 1 (of the 200 family), or every code but success. */
  login?: 'code1' | 'anyCode';
  /** ms; 60000 when absent. */
  timeout?: number;
  /**
   * Sent by a member's tap (a payment, a submission, a decision, a sign-in): where the page shows
   * neither, a call still on its way after a moment shows that it is, and one that got no answer
   * (no reply, or a body that is no reply) says that it failed and pushes no login page.
   */
  tap?: true;
  /**
   * A read whose callers asking the same in the same turn (a page's load and show) share one
   * request; a caller asking later, after an action for instance, gets a request of its own.
   */
  shared?: boolean;
}

/** The start's endpoints: the home page, its storefront, the tab bar's count and the openid. None is `shared`: reads join only once the whole table is in. */
export const START_ENDPOINTS = {
  'uniapp/member': { family: '0', sign: 'member' },
  'xnpay/wxlogin': { family: '0', sign: 'none' },
  'uniapp/update': { family: '200', sign: 'guest', uidOnly: true },
  'uniapp/mymsg': { family: '200', sign: 'member' },
  'uniapp/tab1': { family: '200', http200: true, sign: 'none' },
  'uniapp/goods888': { family: '200', http200: true, sign: 'guest', uidOnly: true },
  'uniapp/goods999': { family: '200', http200: true, sign: 'guest', uidOnly: true },
  'uniapp/xdbobao': { family: '200', http200: true, sign: 'guest' },
} as const satisfies Record<string, Endpoint>;

const known: Record<string, Endpoint> = { ...START_ENDPOINTS };

/** The entry of a path, once its part of the table has arrived. */
export const knownEndpoint = (path: string): Endpoint | undefined => known[path];

/** Makes the whole table's entries known (endpoints.ts does, as it arrives). */
export function addEndpoints(table: Record<string, Endpoint>): void {
  Object.assign(known, table);
}
