export { ReposScreen as default } from '@/extensions/components/ReposScreen';
