export { RootLayout as default } from '@/shell/components/RootLayout';
