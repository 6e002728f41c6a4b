// Test support, run as its own process with tsx: the library update over a real database file,
// with the real Node extension host talking to the demo site, until the parent kills it.
// Arguments: database file, document directory.
import { openAppInChild, runChild } from '@/downloads/testing/childApp';
import { runLibraryUpdate } from '../job';

runChild(async () => {
  const [dbFile, docs] = process.argv.slice(2);
  console.warn = () => undefined;
  const host = await openAppInChild(dbFile, docs);
  if (process.send) process.send('started');
  await runLibraryUpdate();
  if (process.send) process.send('done');
  host.dispose();
  process.exit(0);
});
