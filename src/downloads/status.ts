/** Codes of `chapter.download_status`, written only by the queue operations. */
export const ChapterDownloadStatus = {
  notDownloaded: 0,
  queued: 1,
  downloading: 2,
  downloaded: 3,
  failed: 4,
} as const;
export type ChapterDownloadStatus = (typeof ChapterDownloadStatus)[keyof typeof ChapterDownloadStatus];

/** Codes of `download_queue.status`. There is no "completed": completion deletes the row. */
export const QueueStatus = {
  queued: 0,
  downloading: 1,
  /** Accepted with progress and shown as downloading; nothing writes it. */
  reported: 2,
  failed: 3,
} as const;

/** The chapter's `download_status` that goes with a queue status reported with progress; null leaves the chapter alone. */
export function chapterStatusForQueueStatus(queueStatus: number): ChapterDownloadStatus | null {
  switch (queueStatus) {
    case QueueStatus.queued:
      return ChapterDownloadStatus.queued;
    case QueueStatus.downloading:
    case QueueStatus.reported:
      return ChapterDownloadStatus.downloading;
    case QueueStatus.failed:
      return ChapterDownloadStatus.failed;
    default:
      return null;
  }
}
