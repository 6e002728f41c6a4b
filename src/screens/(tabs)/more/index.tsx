export { MoreScreen as default } from '@/shell/components/MoreScreen';
