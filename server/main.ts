import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { serviceLogger } from './logging';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';
import { demoEmails } from './demoAccounts';
import { signInLimitLine } from './throttle';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Configuration error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }

  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(config, { logger: serviceLogger(config.logLevel) });
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Configuration error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  await app.listen({ host: config.host, port: config.port });

  const lines = [`Tendrova is running: open ${config.publicUrl}/`, signInLimitLine(config)];
  if (config.demo) {
    lines.push(
      'Demo daycare Brimolet. Sign in with:',
      `  teacher  ${DEMO_TEACHER_MOBILE}`,
      `  parent   ${DEMO_PARENT_MOBILE}`,
      `Codes sent are shown at ${config.publicUrl}/dev/outbox?mobile=N (from this machine only).`,
    );
    const emails = await demoEmails(app.db);
    lines.push(`E-mail sign-in, password "${config.demoPassword}": teacher ${emails.teacher}, parent ${emails.parent}`);
  }
  console.log(lines.join('\n'));

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
