import { createService } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Invalid setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const service = createService(config);
  const { gatewayUrl, lineUrls, wsUrls } = await service.listen();
  console.log(`Gateway:  ${gatewayUrl}`);
  lineUrls.forEach((url, i) => console.log(`Line ${i + 1}:   ${url}  (socket ${wsUrls[i]})`));
  console.log(`Line list: ${gatewayUrl}/mm/acator_${config.imageNumber}.jpg`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
