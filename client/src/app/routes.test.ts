// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { routers } from './routes.ts';

// Every route name of the app, spelled exactly as screens and links use them.
const NAMES = [
  '/',
  '/login/login',
  '/login/register',
  '/personal/personal',
  '/home/net_route',
  '/home/net_state',
  '/home/recharge_center',
  '/activity/index',
  '/home/news_notice',
  '/home/news_detail',
  '/setting/video_setting',
  'setting/video_custom_setting',
  'setting/appearance_setting',
  '/setting/ui_setting',
  'setting/steam_setting',
  'setting/helper_center',
  'login/validation_phone',
  'personal/vip_rights',
  // The phone companion's page, opened from a TV's code.
  '/companion',
];

describe('routers', () => {
  it('has exactly the app routes, six of them without a leading slash', () => {
    expect(routers().names.sort()).toEqual([...NAMES].sort());
    expect(NAMES.filter((n) => !n.startsWith('/'))).toHaveLength(6);
  });

  it.each(NAMES.filter((n) => !n.startsWith('/')))('"%s" exists only as written, not with a slash added', (name) => {
    expect(routers().has(name)).toBe(true);
    expect(routers().has(`/${name}`)).toBe(false);
  });

  // Compiles every screen on first import: slow on a busy machine, hence the long limit.
  it('loads every screen on demand as a component', { timeout: 30_000 }, async () => {
    const loaded = await Promise.all(NAMES.map((name) => routers().entry(name)!.load()));
    for (const screen of loaded) expect(typeof screen).toBe('function');
  });
});
