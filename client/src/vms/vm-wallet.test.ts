/*
 * Checks the wallet's lazy card list and card activation against a faked service, plus the status
 * texts. Each test gets a new platform, service and VmWallet, so no cards or counts carry over.
 * Loads started by the getter or after an activation are not awaited by their caller, so the tests
 * let them finish with settle before looking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeService, ok, refused } from '../../test/support/fake-service.ts';
import { settle } from '../../test/support/connection-harness.ts';
import { fakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { timeCardStatusText, VmWallet } from './vm-wallet.ts';

const CARDS = '/api/users/username/time_card';
// The service may write a status as a real.
const page = JSON.parse('{"timecard_list":[{"id":1,"status":1.0,"end_at":"2026-01-05T16:00:00+08:00"},{"id":2,"status":2.0},{"id":3}]}');

let service: FakeService;
let vm: VmWallet;

beforeEach(() => {
  setPlatform(fakePlatform());
  service = new FakeService().install();
  vm = new VmWallet();
});

describe('VmWallet', () => {
  it.each([
    [1, '正在使用'],
    [1.0, '正在使用'],
    [2, '已使用'],
    [2.0, '已使用'],
    [0, '未使用'],
    [undefined, '未使用'],
    [3, '未使用'],
  ])('status %s reads %j', (status, text) => {
    expect(timeCardStatusText(status)).toBe(text);
  });

  it('the first read loads once; used-up cards are left out, the rest keep their order', async () => {
    service.on('GET', CARDS, ok(page));
    expect(vm.cards).toEqual([]);
    // Read again while the first request is pending: the getter must see that load and not start a
    // second.
    expect(vm.cards).toEqual([]);
    await settle();
    await settle();
    expect(service.to(CARDS)).toHaveLength(1);
    // Card 2 is dropped for its status 2; card 3 has none, and undefined differs from 2, so it
    // stays.
    expect(vm.cards.map((c) => [c.id, c.status])).toEqual([
      [1, 1],
      [3, undefined],
    ]);
  });

  it('a failed load leaves the list unloaded, so the next read asks again', async () => {
    service.on('GET', CARDS, refused('网络异常'));
    await expect(vm.getTimeCardList()).rejects.toBeDefined();
    expect(vm.cardList).toBeUndefined();
    service.on('GET', CARDS, ok({}));
    void vm.cards;
    await settle();
    await settle();
    // An empty array means loaded with no cards, unlike the undefined after the failure.
    expect(vm.cardList).toEqual([]);
  });

  it('reloads and counts an activation, not a refused one', async () => {
    service.on('GET', CARDS, ok(page));
    service.on('PATCH', '/api/users/3/activate_time_card', ok(null));
    await vm.activeTimeCard(3);
    await settle();
    await settle();
    expect(service.to(CARDS)).toHaveLength(1);
    expect(vm.activations).toBe(1);

    service.on('PATCH', '/api/users/3/activate_time_card', refused('已有正在使用的时长卡，请到期后再启用'));
    // The first activation cleared its pending flag, so this call is sent and not ignored; the
    // rejection then skips both the count and the reload.
    await expect(vm.activeTimeCard(3)).rejects.toBeDefined();
    await settle();
    expect(service.to(CARDS)).toHaveLength(1);
    expect(vm.activations).toBe(1);
  });
});
