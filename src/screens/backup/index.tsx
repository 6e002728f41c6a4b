export { BackupScreen as default } from '@/backup/components/BackupScreen';
