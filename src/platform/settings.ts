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
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    baseUrl: 'https://api.example.invalid/',
    uploadUrl: 'https://upload-z2.example.invalid/',
    wechatAppId: '',
    wechatMiniAppId: '',
    kfCorpId: '',
    kfUrl: '',
    pictures: { defaultAvatar: '/static/avatar.png' },
    sandbox: false,
    ...overrides,
  };
}
