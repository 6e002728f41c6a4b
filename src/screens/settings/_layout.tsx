export { SettingsLayout as default } from '@/shell/components/layouts';
