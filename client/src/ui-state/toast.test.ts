/*
 * Checks that each way of raising a toast reaches the platform's toast port with the same style,
 * using a fake platform that records what was shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IconRes } from './icon-res.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { CommonTool, Toast } from './toast.ts';

let fake: FakePlatform;
// A new fake for each case keeps one case's toasts out of the next.
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
});

describe('toasts', () => {
  it.each([
    { name: 'Toast.show with a text', show: () => Toast.show('请选择线路!'), texts: ['请选择线路!'] },
    { name: 'Toast.show with null', show: () => Toast.show(null), texts: [] },
    { name: 'Toast.show with undefined', show: () => Toast.show(undefined), texts: [] },
    { name: 'Toast.show with an empty text', show: () => Toast.show(''), texts: [''] },
    { name: 'CommonTool.qmToast', show: () => CommonTool.qmToast('网络连接不可用'), texts: ['网络连接不可用'] },
    { name: 'IconRes.toast', show: () => IconRes.toast('两次密码不一致'), texts: ['两次密码不一致'] },
  ])('$name', ({ show, texts }) => {
    show();
    // Compares the whole list, so a toast shown twice fails as well as one shown for null or
    // undefined.
    expect(fake.toast.shown).toEqual(texts.map((text) => ({ text, style: { background: '#2E3647', color: '#FFCC00', fontSize: 15 } })));
  });
});
