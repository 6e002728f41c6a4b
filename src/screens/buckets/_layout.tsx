export { BucketsLayout as default } from '@/shell/components/layouts';
