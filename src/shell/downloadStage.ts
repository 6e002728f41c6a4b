// The download restore stage of start-up and the worker stop on shutdown.
export {
  restoreDownloadsOnStartup as restoreDownloadStage,
  stopWorker as stopDownloadWorker,
} from '@/downloads/worker';
