export { AboutScreen as default } from '@/shell/components/AboutScreen';
