// Deployment settings: one record, written by the server into the page it serves and passed
// directly by tests.
export interface Settings {
  /** Base endpoint of the backend, ending in a slash. */
  baseUrl: string;
  /** Object-storage upload endpoint. */
  uploadUrl: string;
  /** WeChat open-platform app id (login, pay, share). */
  wechatAppId: string;
  /** Mini-program app id reported as the host's account information. */
  wechatMiniAppId: string;
  /**
   * Official-account app id: inside WeChat's own browser, login goes through its web
   * authorisation and WeChat Pay through its JS bridge. "" leaves WeChat out of the browser.
   */
  wechatOaAppId: string;
  /** Scope asked for by that authorisation. */
  wechatOauthScope: WechatOauthScope;
  /** WeChat Work corp id and customer-service link. */
  kfCorpId: string;
  kfUrl: string;
  /** Fixed remote pictures. */
  pictures: { defaultAvatar: string };
  /**
   * Set when the demo backend serves the app: the browser then offers its sandbox WeChat login
   * and sandbox payment providers, which talk to the demo backend.
   */
  sandbox: boolean;
  /** With the sandbox: the browser plays WeChat's own, with a sandbox bridge and authorisation page. */
  sandboxWechatBrowser: boolean;
}

export type WechatOauthScope = 'snsapi_userinfo' | 'snsapi_base';

/** A scope as configured; anything else is the default, which also asks for the profile. */
export function oauthScope(value: unknown): WechatOauthScope {
  return value === 'snsapi_base' ? 'snsapi_base' : 'snsapi_userinfo';
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    baseUrl: 'https://api.example.invalid/',
    uploadUrl: 'https://upload-z2.example.invalid/',
    wechatAppId: '',
    wechatMiniAppId: '',
    wechatOaAppId: '',
    wechatOauthScope: 'snsapi_userinfo',
    kfCorpId: '',
    kfUrl: '',
    pictures: { defaultAvatar: '/static/avatar.png' },
    sandbox: false,
    sandboxWechatBrowser: false,
    ...overrides,
  };
}
