export { TabsLayout as default } from '@/shell/components/layouts';
