export { StartRedirect as default } from '@/shell/components/layouts';
