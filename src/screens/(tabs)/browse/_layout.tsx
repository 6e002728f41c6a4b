export { BrowseLayout as default } from '@/shell/components/layouts';
