export { BackupLayout as default } from '@/shell/components/layouts';
