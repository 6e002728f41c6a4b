export { DownloadsLayout as default } from '@/shell/components/layouts';
