// `npm start`: builds the sample packages and the web app, starts the local publisher server
// and the app's web server, and prints the app's address. Ctrl-C stops both.
//   PORT            the app's port (default 8080)
//   PUBLISHER_PORT  the sample publisher's port (default the one the app is built with)
//   --verbose       everything: the build steps, the export's own output and every publisher request
// By default it prints only what a person needs: the progress of a build that has to run, the
// two addresses, and failures (failed requests, and a summary of the requests a minute).
import * as path from 'node:path';
import { DEFAULT_PUBLISHER_PORT } from '../src/core/buildSettings';
import { ensureAssetArchive } from './build-assets';
import { startWebServer } from './serve-web';
import { buildWeb } from './web-build';
import { buildStorage } from '../publisher/build';
import { startPublisherServer } from '../publisher/serve';

const ROOT = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const verbose = process.argv.includes('--verbose');
  const detail = (line: string) => {
    if (verbose) console.log(line);
  };
  const appPort = Number(process.env.PORT || 8080);
  const publisherPort = Number(process.env.PUBLISHER_PORT || DEFAULT_PUBLISHER_PORT);
  const publisherUrl = `http://127.0.0.1:${publisherPort}`;
  const storageDir = path.join(ROOT, 'build/storage');

  // Rewritten only when the templates changed, so an unchanged web build is reused.
  detail(ensureAssetArchive(path.join(ROOT, 'build/assets.zip')) ? 'Template archive rebuilt.' : 'Template archive is up to date.');
  detail('Building the sample packages...');
  await buildStorage({ outDir: storageDir, baseUrl: publisherUrl });
  const web = await buildWeb({
    outDir: path.join(ROOT, 'dist'),
    env: { EXPO_PUBLIC_PUBLISHER_PORT: String(publisherPort) },
    quiet: !verbose,
    onRebuild: () => console.log('Building the web app (a first build takes about 15 s)...'),
  });
  if (web.rebuilt) console.log(`Web app built in ${Math.round(web.ms / 1000)} s.`);
  else detail('Web app is up to date.');

  const publisher = await startPublisherServer({ port: publisherPort, storageDir, verbose });
  const app = await startWebServer({ dir: path.join(ROOT, 'dist'), port: appPort, quiet: !verbose });
  console.log('');
  console.log(`Sample publisher: ${publisher.url}`);
  console.log(`The Corvina App:  ${app.url}   (open it in a browser; Ctrl-C stops)`);

  const stop = async () => {
    console.log('\nStopping...');
    await Promise.allSettled([app.close(), publisher.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
