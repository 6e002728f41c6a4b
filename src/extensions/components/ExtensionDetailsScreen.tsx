import { Stack, useLocalSearchParams, usePathname, useRouter } from 'expo-router';
import { Pressable, ScrollView, Switch, Text, View } from 'react-native';
import { showAlert } from '@/platform/alert';
import { goBackOrUp } from '@/shell/goBack';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { useInstalledExtensions, useUninstallExtension } from '../catalogueQueries';
import { countEnabled, UNSIGNED_MARK } from '../catalogueText';
import { useSourceStore } from '../sources';
import type { InstalledExtension, SourceInfo } from '../types';
import { IconTile } from './IconTile';
import { Mark } from './Mark';

function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function uninstallMessage(name: string): string {
  return `Remove "${name}"?\n\nAll sources from this extension will be disabled.`;
}

export function ExtensionDetailsScreen() {
  const styles = useStyles();
  const params = useLocalSearchParams<{ pkgName?: string; iconUrl?: string }>();
  const pkgName = param(params.pkgName);
  const iconUrl = param(params.iconUrl);
  const installed = useInstalledExtensions();
  const extension = (installed.data ?? []).find((candidate) => candidate.pkgName === pkgName);

  if (!extension) {
    return (
      <View style={[styles.root, styles.centred]}>
        <Stack.Screen options={{ title: 'Extension' }} />
        <Text style={[typeScale.body, styles.muted]}>Extension not found</Text>
      </View>
    );
  }
  return <InstalledExtensionDetails extension={extension} iconUrl={iconUrl} />;
}

function InstalledExtensionDetails({
  extension,
  iconUrl,
}: {
  extension: InstalledExtension;
  iconUrl: string;
}) {
  const styles = useStyles();
  const router = useRouter();
  const pathname = usePathname();
  const enabledSourceIds = useSourceStore((state) => state.enabledSourceIds);
  const enableSource = useSourceStore((state) => state.enableSource);
  const disableSource = useSourceStore((state) => state.disableSource);
  const enableAll = useSourceStore((state) => state.enableAll);
  const disableAll = useSourceStore((state) => state.disableAll);
  const uninstall = useUninstallExtension();

  const ids = extension.sources.map((source) => source.id);
  const enabledCount = countEnabled(ids, enabledSourceIds);
  const total = ids.length;
  const enabledSet = new Set(enabledSourceIds);

  const confirmUninstall = () => {
    showAlert('Uninstall Extension', uninstallMessage(extension.name), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Uninstall',
        style: 'destructive',
        onPress: async () => {
          disableAll(ids);
          try {
            await uninstall.mutateAsync(extension.pkgName);
            goBackOrUp(pathname, router);
          } catch {
            // The sources stay disabled and the screen stays open.
          }
        },
      },
    ]);
  };

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="extension-details">
      <Stack.Screen options={{ title: extension.name }} />
      <View style={styles.header}>
        <IconTile uri={iconUrl} name={extension.name} size={56} tinted testID="extension-icon" />
        <View style={styles.headerText}>
          <View style={styles.nameLine}>
            <Text style={[typeScale.h2, styles.name]}>{extension.name}</Text>
            {extension.unsigned ? (
              <Mark text={UNSIGNED_MARK} tone="warning" testID="extension-unsigned" />
            ) : null}
          </View>
          <Text style={[typeScale.bodySm, styles.muted]}>
            {`v${extension.versionName} • ${extension.lang.toUpperCase()} • ${enabledCount}/${total} sources enabled`}
          </Text>
        </View>
      </View>

      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, enabledCount === total && styles.disabled]}
          onPress={() => enableAll(ids)}
          disabled={enabledCount === total}
          accessibilityState={{ disabled: enabledCount === total }}
          testID="enable-all"
        >
          <Text style={[typeScale.h3, styles.buttonText]}>Enable All</Text>
        </Pressable>
        <Pressable
          style={[styles.button, enabledCount === 0 && styles.disabled]}
          onPress={() => disableAll(ids)}
          disabled={enabledCount === 0}
          accessibilityState={{ disabled: enabledCount === 0 }}
          testID="disable-all"
        >
          <Text style={[typeScale.h3, styles.buttonText]}>Disable All</Text>
        </Pressable>
      </View>

      <Text style={[typeScale.label, styles.caption]}>SOURCES</Text>
      <View style={styles.card}>
        {extension.sources.map((source, index) => (
          <SourceSwitchRow
            key={source.id}
            source={source}
            first={index === 0}
            enabled={enabledSet.has(source.id)}
            onChange={(on) => (on ? enableSource(source.id) : disableSource(source.id))}
          />
        ))}
      </View>

      <Pressable style={styles.uninstall} onPress={confirmUninstall} testID="uninstall-extension">
        <Text style={[typeScale.h3, styles.uninstallText]}>Uninstall Extension</Text>
      </Pressable>
    </ScrollView>
  );
}

function SourceSwitchRow({
  source,
  first,
  enabled,
  onChange,
}: {
  source: SourceInfo;
  first: boolean;
  enabled: boolean;
  onChange(on: boolean): void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={[styles.row, !first && styles.divided]} testID={`source-row-${source.id}`}>
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={[typeScale.body, styles.name]} numberOfLines={1}>
            {source.name}
          </Text>
          {source.isNsfw ? <Mark text="18+" tone="error" /> : null}
        </View>
        <Text style={[typeScale.bodySm, styles.muted]}>{source.lang.toUpperCase()}</Text>
      </View>
      <Switch
        value={enabled}
        onValueChange={onChange}
        trackColor={{ true: theme.accent, false: theme.border }}
        thumbColor={theme.inkPrimary}
        testID={`source-switch-${source.id}`}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16, paddingBottom: 48 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1, gap: 4 },
  name: { color: theme.inkPrimary, flexShrink: 1 },
  muted: { color: theme.inkSecondary },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.accent,
    backgroundColor: theme.accentSoft,
  },
  disabled: { opacity: 0.4 },
  buttonText: { color: theme.inkPrimary },
  caption: { color: theme.inkTertiary, marginTop: 8 },
  card: {
    backgroundColor: theme.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  divided: { borderTopWidth: 1, borderTopColor: theme.border },
  rowText: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  uninstall: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.status.error,
    marginTop: 8,
  },
  uninstallText: { color: theme.status.error },
}));
