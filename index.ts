// First: SQLite's worker is asked to open the database before the rest of the bundle runs.
import './src/shell/databaseOpening';
import { deferAppLoad } from './src/platform/deferAppLoad';

deferAppLoad(() => {
  // Our own extension host registers before anything asks for "ExtensionBridge"; on Android it
  // gives way to a host the platform offers under that name.
  require('./src/host/register');
  require('expo-router/entry');
  const { runLibraryUpdate } =
    require('./src/library/update/job') as typeof import('./src/library/update/job');
  const { setLibraryUpdateJob } =
    require('./src/platform/backgroundTasks') as typeof import('./src/platform/backgroundTasks');
  // Android's background task runs the same library update as the app's own schedule.
  setLibraryUpdateJob(async () => {
    await runLibraryUpdate();
  });
});
