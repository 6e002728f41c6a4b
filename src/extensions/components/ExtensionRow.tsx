import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { makeStyles, type Theme, typeScale, useTheme } from '@/theme';
import { CaretRightIcon } from '@/theme/icons';
import type { MergedExtension } from '../catalogue';
import { extensionAction, extensionDetailsLine, UNSIGNED_MARK } from '../catalogueText';
import { IconTile } from './IconTile';
import { Mark } from './Mark';

const ACTION = {
  update: { label: 'Update', color: (theme: Theme) => theme.status.info },
  uninstall: { label: 'Uninstall', color: (theme: Theme) => theme.status.error },
  install: { label: 'Install', color: (theme: Theme) => theme.accent },
} as const;

export interface ExtensionRowProps {
  entry: MergedExtension;
  enabledSourceIds: readonly string[];
  busy: boolean;
  /** Its repository signs nothing. */
  unsigned?: boolean;
  onAction(entry: MergedExtension): void;
  onOpen(entry: MergedExtension): void;
}

export function ExtensionRow({
  entry,
  enabledSourceIds,
  busy,
  unsigned,
  onAction,
  onOpen,
}: ExtensionRowProps) {
  const theme = useTheme();
  const styles = useStyles();
  const action = ACTION[extensionAction(entry)];
  const actionColor = action.color(theme);
  const testID = `extension-row-${entry.pkgName}`;
  return (
    <Pressable
      style={styles.row}
      onPress={entry.installed ? () => onOpen(entry) : undefined}
      disabled={!entry.installed}
      testID={testID}
    >
      <IconTile uri={entry.iconUrl} name={entry.name} size={44} tinted testID={`${testID}-icon`} />
      <View style={styles.text}>
        <View style={styles.nameLine}>
          <Text style={[typeScale.body, styles.name]} numberOfLines={1}>
            {entry.name}
          </Text>
          {entry.isNsfw ? <Mark text="18+" tone="error" /> : null}
          {unsigned ? <Mark text={UNSIGNED_MARK} tone="warning" testID={`${testID}-unsigned`} /> : null}
        </View>
        <Text style={[typeScale.bodySm, styles.details]} numberOfLines={1}>
          {extensionDetailsLine(entry, enabledSourceIds)}
        </Text>
      </View>
      <Pressable
        style={[styles.action, { borderColor: actionColor }]}
        onPress={() => onAction(entry)}
        disabled={busy}
        accessibilityState={{ disabled: busy, busy }}
        testID={`${testID}-action`}
      >
        {busy ? (
          <ActivityIndicator size="small" color={actionColor} />
        ) : (
          <Text style={[styles.actionText, { color: actionColor }]}>{action.label}</Text>
        )}
      </Pressable>
      {entry.installed ? <CaretRightIcon size={16} color={theme.inkTertiary} /> : null}
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  text: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: theme.inkPrimary, flexShrink: 1 },
  details: { color: theme.inkSecondary },
  action: {
    minWidth: 84,
    height: 32,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  actionText: { fontSize: 13, fontWeight: '600' },
}));
