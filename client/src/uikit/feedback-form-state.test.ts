/*
 * Exercises the feedback form's state object directly, with no rendering. A fake service answers
 * the requests and records them, a fake platform records the toasts, and a mock stands in for the
 * close callback. The setup before each test rebuilds all of these, so rating, text and call
 * counts never carry over. Tests that involve the service register a reply first, then await the
 * form, then check what was sent, shown or closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService, ok, refused } from '../../test/support/fake-service.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { PersonalVM } from '../vms/personal-vm.ts';
import { FeedBackFormState } from './feedback-form-state.ts';

const FEEDBACK = '/api/feedback';
let fake: FakePlatform;
let service: FakeService;
let close: ReturnType<typeof vi.fn<() => void>>;
let form: FeedBackFormState;

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  service = new FakeService().install();
  close = vi.fn<() => void>();
  form = new FeedBackFormState(new PersonalVM(), close);
});

describe('FeedBackFormState', () => {
  // Non-string entries go through String(), so 7 becomes '7'; a missing or empty list leaves the
  // names empty.
  it.each([
    [{ feedback_type: ['问题', 7, '建议'] }, ['问题', '7', '建议']],
    [{ feedback_type: [] }, []],
    [{}, []],
  ])('keeps the fetched type names of %j', async (data, names) => {
    service.on('GET', FEEDBACK, ok(data));
    await form.open();
    expect(form.feedbackTypes).toEqual(names);
  });

  // open() catches the refusal itself, so awaiting it does not throw and the later submission
  // still runs to its close call.
  it('stays usable when the type fetch is refused', async () => {
    service.on('GET', FEEDBACK, refused('暂不可用')).on('POST', FEEDBACK, ok(null));
    await form.open();
    await form.submit();
    expect(form.feedbackTypes).toEqual([]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('sends five stars and an empty question when submitted at once, then closes with a toast', async () => {
    service.on('POST', FEEDBACK, ok(null));
    await form.submit();
    // Type index 0 and rating 5 are the initial values; the rating arrives as the string '5'.
    expect(service.to(FEEDBACK).map((r) => r.body)).toEqual([{ feedback_type: '问题', question: '', scope: '5' }]);
    expect(fake.toast.texts).toEqual(['反馈成功']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, '问题'],
    [1, '功能请求'],
    [2, '游戏请求'],
    [3, '其他'],
  ])('files the highlighted label %i as "%s", with the rating and text chosen', async (index, type) => {
    service.on('POST', FEEDBACK, ok(null));
    form.setRating(5);
    form.setRating(3);
    form.setType(index);
    form.descController.text = '画面卡顿';
    await form.submit();
    expect(service.to(FEEDBACK)[0].body).toEqual({ feedback_type: type, question: '画面卡顿', scope: '3' });
  });

  it('leaves everything in place after a refusal, for another try', async () => {
    service.on('POST', FEEDBACK, refused('提交过于频繁'));
    form.setRating(2);
    form.descController.text = '无法连接';
    await form.submit();
    // Zero close calls matter as much as the kept values: closing here would lose the typed text.
    expect([form.rating, form.descController.text, close.mock.calls.length]).toEqual([2, '无法连接', 0]);
    expect(fake.toast.texts).toEqual([]);
  });

  it('does not notify when the highlighted type is chosen again', () => {
    const seen = vi.fn();
    form.addListener(seen);
    form.setType(0);
    expect(seen).not.toHaveBeenCalled();
    form.setType(1);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('sends once when OK is pressed twice before the reply', async () => {
    service.on('POST', FEEDBACK, ok(null));
    // Both calls start before either is awaited, so the second meets a submission still pending.
    await Promise.all([form.submit(), form.submit()]);
    expect(service.to(FEEDBACK)).toHaveLength(1);
  });
});
