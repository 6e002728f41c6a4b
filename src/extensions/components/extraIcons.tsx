// Icons the catalogue and repository screens need beyond the shared set, in the same regular/fill weights.
import type { IconProps } from 'phosphor-react-native';
import { ClipboardTextIcon as ClipboardTextBase } from 'phosphor-react-native/src/icons/ClipboardText';
import { PaperPlaneTiltIcon as PaperPlaneTiltBase } from 'phosphor-react-native/src/icons/PaperPlaneTilt';
import { ToggleRightIcon as ToggleRightBase } from 'phosphor-react-native/src/icons/ToggleRight';

type Props = IconProps & { filled?: boolean };

function weightOf({ filled, weight }: Props) {
  return filled ? 'fill' : (weight ?? 'regular');
}

export function ToggleRightIcon(props: Props) {
  const { filled: _filled, ...rest } = props;
  return <ToggleRightBase {...rest} weight={weightOf(props)} />;
}

export function PaperPlaneTiltIcon(props: Props) {
  const { filled: _filled, ...rest } = props;
  return <PaperPlaneTiltBase {...rest} weight={weightOf(props)} />;
}

export function ClipboardTextIcon(props: Props) {
  const { filled: _filled, ...rest } = props;
  return <ClipboardTextBase {...rest} weight={weightOf(props)} />;
}
