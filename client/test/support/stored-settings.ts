import type { FakePlatform } from '../../src/platform/fake/fake-platform.ts';
import { STREAM_CHANNEL } from '../../src/utils/channel-tool.ts';

/** An engine that keeps the last record it was sent and answers it back, as the real one does across restarts. */
export function keepStreamSettings(fake: FakePlatform, saved: Record<string, unknown> = {}): { record: Record<string, unknown> } {
  const store = { record: saved };
  fake.channels.nativeHandlers.set(STREAM_CHANNEL, (method, args) => {
    if (method === 'setStreamSetting') store.record = args as Record<string, unknown>;
    return method === 'getStreamSetting' ? store.record : null;
  });
  return store;
}
