// Our own extension host registers before anything asks for "ExtensionBridge"; on Android it gives
// way to a host the platform offers under that name.
import './src/host/register';
import 'expo-router/entry';
import { runLibraryUpdate } from './src/library/update/job';
import { setLibraryUpdateJob } from './src/platform/backgroundTasks';

// Android's background task runs the same library update as the app's own schedule.
setLibraryUpdateJob(async () => {
  await runLibraryUpdate();
});
