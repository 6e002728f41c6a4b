// `npm start`: the web app and the demo world on 127.0.0.1 until Ctrl-C.
import path from 'node:path';
import { serveStatic } from './serve';

const APP_PORT = Number(process.env.ORUVEN_APP_PORT ?? 8788);
const DEMO_PORT = Number(process.env.ORUVEN_DEMO_PORT ?? 8790);

async function main() {
  const { startDemoWorld } = await import('../dev/index');
  const world = await startDemoWorld({ host: '127.0.0.1', port: DEMO_PORT });
  const app = await serveStatic(path.join(__dirname, '..', 'dist'), { host: '127.0.0.1', port: APP_PORT });
  console.log('');
  console.log(`Oruven is running at ${app.url}`);
  console.log(`Demo repository to add: ${world.repoUrl}`);
  console.log(`Demo manga site: ${world.siteUrl}`);
  console.log('Press Ctrl-C to stop.');
  const stop = async () => {
    await Promise.allSettled([app.close(), world.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
