import { Text } from 'react-native';
import { makeStyles } from '@/theme';

/** A small outlined word beside an extension's or source's name: 18+, Unsigned. */
export function Mark({ text, tone, testID }: { text: string; tone: 'error' | 'warning'; testID?: string }) {
  const styles = useStyles();
  return (
    <Text style={[styles.mark, tone === 'error' ? styles.error : styles.warning]} testID={testID}>
      {text}
    </Text>
  );
}

const useStyles = makeStyles((theme) => ({
  mark: { fontSize: 10, fontWeight: '700', borderWidth: 1, borderRadius: 4, paddingHorizontal: 4 },
  error: { color: theme.status.error, borderColor: theme.status.error },
  warning: { color: theme.status.warning, borderColor: theme.status.warning },
}));
