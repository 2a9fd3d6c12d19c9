import type { WeChat } from '../ports.ts';

/** A browser has no WeChat SDK: WeChat is never installed, so the login shows the WeChat QR code. */
export const webWeChat = {
  async isInstalled() {
    return false;
  },
  async sendAuth() {
    throw new Error('WeChat app authorisation needs a native shell');
  },
  onResponse() {
    return () => undefined;
  },
} satisfies WeChat;
