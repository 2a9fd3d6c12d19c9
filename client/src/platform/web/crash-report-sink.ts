import { config } from '../../config.ts';
import { log, maskText } from '../../extensions/log.ts';
import type { CrashSink } from './crash-reporter.ts';

// Loaded only after the user consented. There is no crash-collection service
// yet: reports are formatted (masked like every log line) and written to the
// log, tagged with the reporter id when one is set.

interface CrashReport {
  appId: string;
  version: string;
  context: string;
  name: string;
  message: string;
  stack?: string;
}

function crashReport(appId: string, error: unknown, context: string): CrashReport {
  const e = error instanceof Error ? error : undefined;
  return {
    appId,
    version: config.versionName,
    context,
    name: e?.name ?? typeof error,
    message: maskText(e?.message ?? String(error)),
    stack: e?.stack ? maskText(e.stack.split('\n').slice(0, 8).join(' | ')) : undefined,
  };
}

export function createCrashSink(appId: string): CrashSink {
  log.d(appId ? `crash reporter ready (${appId})` : 'crash reporter ready (no id set: reports go to the log)');
  return {
    report(error, context) {
      log.d('crash report', crashReport(appId, error, context));
    },
  };
}
