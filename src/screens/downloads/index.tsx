import { DownloadsScreen } from '@/downloads/components/DownloadsScreen';

export default DownloadsScreen;
