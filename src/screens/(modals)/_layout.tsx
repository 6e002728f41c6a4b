export { ModalsLayout as default } from '@/shell/components/layouts';
