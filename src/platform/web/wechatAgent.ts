/** The user agent of WeChat's built-in browser. */
export const isWechatUserAgent = (ua: string): boolean => /\bMicroMessenger\//i.test(ua);
