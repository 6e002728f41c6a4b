/** The chapter's `download_status` that goes with a queue status reported with progress; null leaves the chapter alone. */
export function chapterStatusForQueueStatus(queueStatus: number): number | null {
  switch (queueStatus) {
    case 0:
      return 1;
    case 1:
    case 2:
      return 2;
    case 3:
      return 4;
    default:
      return null;
  }
}
