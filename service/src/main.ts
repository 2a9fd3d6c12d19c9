/*
 * Starts the service with options from the environment, prints its addresses and the demo account,
 * and then stays up until a signal asks it to close. A failed start is reported in one line and
 * exits with code 1.
 */
import { optionsFromEnv } from './options.ts';
import { startService } from './server.ts';
import { DEMO } from './db/seed.ts';
import { engineStatusLine } from './engine-host/host.ts';
import { defaultHostSettings } from './engine-host/settings.ts';

/**
 * Holds only the options that were set. It is spread last into startService, so a set LOG_LEVEL
 * wins over the 'debug' given there.
 */
const env = optionsFromEnv(process.env);

try {
  // Real desktops whenever this machine has what they need; ENGINE=off keeps the simulated engine.
  const service = await startService({ logLevel: 'debug', engineHost: defaultHostSettings, ...env });
  // Left out of env when DEV_PAGES is unset, so undefined counts as off.
  const devPages = env.devPages === true;
  const lines = [
    '澄湾云 local service is running',
    `  API           ${service.apiUrl}`,
    `  Web pages     ${service.webUrl}`,
    `  WeChat proxy  ${service.wxUrl}`,
    '',
    `Demo account: phone ${DEMO.phone} / password ${DEMO.password} (user_name ${DEMO.user_name})`,
    engineStatusLine(service.engineUnavailable),
    '',
    'Pages:',
    `  Captcha       ${service.apiUrl}/app/captcha`,
    `  Agreements    ${service.webUrl}/#/UserLicense  ${service.webUrl}/#/PrivacyPolicy`,
    `  Download      ${service.webUrl}/#/ShareToDownload`,
    '',
    ...(devPages
      ? [
          'Developer pages:',
          `  Index         ${service.apiUrl}/dev`,
          `  SMS inbox     ${service.apiUrl}/dev/sms/inbox`,
          '  Payment, WeChat and certification pages open from the addresses and QR codes the client shows.',
        ]
      : [
          'Developer pages (SMS inbox, payment, WeChat and certification confirmation) are off;',
          '  start with DEV_PAGES=1 npm run service to serve them under /dev. SMS codes are in this log either way.',
        ]),
  ];
  console.log(lines.join('\n'));

  // The process exits only once close() has settled, with code 1 if closing failed.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The handler is removed after its first signal, so a second Ctrl+C falls back to Node's default
  // and ends the process without waiting for close(), unless another listener is installed.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`service failed to start: ${(err as Error).message}`);
  process.exit(1);
}
