export { AboutScreen as default } from '@/shell/AboutScreen';
