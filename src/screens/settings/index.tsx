export { SettingsScreen as default } from '@/settings/components/SettingsScreen';
