// Icons the catalogue and repository screens need beyond the shared set, in the same regular/fill weights.
import type { IconProps } from 'phosphor-react-native';
import * as Phosphor from 'phosphor-react-native';

type Props = IconProps & { filled?: boolean };

function weightOf({ filled, weight }: Props) {
  return filled ? 'fill' : (weight ?? 'regular');
}

export function ToggleRightIcon(props: Props) {
  const { filled: _filled, ...rest } = props;
  return <Phosphor.ToggleRightIcon {...rest} weight={weightOf(props)} />;
}

export function PaperPlaneTiltIcon(props: Props) {
  const { filled: _filled, ...rest } = props;
  return <Phosphor.PaperPlaneTiltIcon {...rest} weight={weightOf(props)} />;
}

export function ClipboardTextIcon(props: Props) {
  const { filled: _filled, ...rest } = props;
  return <Phosphor.ClipboardTextIcon {...rest} weight={weightOf(props)} />;
}
