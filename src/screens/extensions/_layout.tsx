export { ExtensionsLayout as default } from '@/shell/components/layouts';
