// Icons the catalogue and repository screens need beyond the shared set, drawn the same way.
import { type AppIcon, PhosphorIcon } from '@/theme/icons';

export const ToggleRightIcon: AppIcon = (props) => <PhosphorIcon icon="ToggleRight" {...props} />;
export const PaperPlaneTiltIcon: AppIcon = (props) => <PhosphorIcon icon="PaperPlaneTilt" {...props} />;
export const ClipboardTextIcon: AppIcon = (props) => <PhosphorIcon icon="ClipboardText" {...props} />;
