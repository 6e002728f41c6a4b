// More → "Backup and restore": create a backup file, restore one (with or without settings), the
// extensions a restore found missing with an "Install" for each one a repository offers, and the
// weekly automatic backup switch.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Switch, Text, View } from 'react-native';
import { useMergedExtensions } from '@/extensions/catalogueQueries';
import { useCatalogueInstall } from '@/extensions/installFlow';
import { useRepos } from '@/extensions/reposQueries';
import { pickBackupFile, saveBackupFile } from '@/platform/backupFile';
import { colors, makeStyles, typeScale, useTheme } from '@/theme';
import { readAutoBackupState, writeAutoBackupState } from '../autoBackup';
import { createBackupFile, type RestoreReport, restoreBackupFile, restoreReportLines } from '../backup';

type Status =
  { kind: 'idle' } | { kind: 'busy' } | { kind: 'done'; text: string } | { kind: 'error'; text: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// react-native-web takes the knob colour of an "on" switch from this prop rather than thumbColor.
const webThumbProps = { activeThumbColor: colors.accent.DEFAULT } as object;

export function BackupScreen() {
  const theme = useTheme();
  const styles = useStyles();
  const client = useQueryClient();
  const [createStatus, setCreateStatus] = useState<Status>({ kind: 'idle' });
  const [restoreStatus, setRestoreStatus] = useState<Status>({ kind: 'idle' });
  const [withSettings, setWithSettings] = useState(true);
  const [report, setReport] = useState<RestoreReport | null>(null);
  const [autoBackup, setAutoBackup] = useState<{ enabled: boolean; lastAt: number | null } | null>(null);

  useEffect(() => {
    readAutoBackupState().then(setAutoBackup);
  }, []);

  const create = async () => {
    setCreateStatus({ kind: 'busy' });
    try {
      const file = await createBackupFile();
      await saveBackupFile(file.name, file.bytes);
      setCreateStatus({ kind: 'done', text: `Backup saved as ${file.name}` });
    } catch (error) {
      setCreateStatus({ kind: 'error', text: `Backup failed: ${messageOf(error)}` });
    }
  };

  const restore = async () => {
    setRestoreStatus({ kind: 'busy' });
    setReport(null);
    try {
      const bytes = await pickBackupFile();
      if (!bytes) {
        setRestoreStatus({ kind: 'idle' });
        return;
      }
      const result = await restoreBackupFile(bytes, { restoreSettings: withSettings });
      // Everything on screen may have changed.
      await client.invalidateQueries();
      setReport(result);
      setRestoreStatus({ kind: 'done', text: restoreReportLines(result).join('\n') });
    } catch (error) {
      setRestoreStatus({ kind: 'error', text: messageOf(error) });
    }
  };

  const toggleAuto = (enabled: boolean) => {
    const next = { enabled, lastAt: autoBackup?.lastAt ?? null };
    setAutoBackup(next);
    void writeAutoBackupState(next);
  };

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="backup-screen">
      <View style={styles.card}>
        <Text style={styles.title}>Create backup</Text>
        <Text style={styles.text}>
          Your library with read chapters and positions, buckets, history, repositories, installed extensions,
          enabled sources and settings, in one file.
        </Text>
        <ActionButton
          label="Create backup"
          busy={createStatus.kind === 'busy'}
          onPress={create}
          testID="backup-create"
        />
        <StatusText status={createStatus} testID="backup-create-status" />
      </View>

      <View style={styles.card}>
        <Text style={styles.title}>Restore backup</Text>
        <Text style={styles.text}>
          Adds what the backup holds to what is here; nothing is deleted. A manga already here keeps its
          furthest progress.
        </Text>
        <View style={styles.row}>
          <Text style={styles.label}>Restore settings</Text>
          <Switch
            testID="backup-restore-settings"
            accessibilityLabel="Restore settings"
            value={withSettings}
            onValueChange={setWithSettings}
            trackColor={{ false: theme.border, true: theme.accentSoft }}
            thumbColor={withSettings ? theme.accent : theme.inkTertiary}
            {...webThumbProps}
          />
        </View>
        <ActionButton
          label="Restore backup"
          busy={restoreStatus.kind === 'busy'}
          onPress={restore}
          testID="backup-restore"
        />
        <StatusText status={restoreStatus} testID="backup-restore-status" />
        {report && report.missingExtensions.length > 0 ? (
          <MissingExtensions missing={report.missingExtensions} />
        ) : null}
      </View>

      <View style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.label}>Weekly automatic backup</Text>
          {autoBackup ? (
            <Switch
              testID="backup-auto"
              accessibilityLabel="Weekly automatic backup"
              value={autoBackup.enabled}
              onValueChange={toggleAuto}
              trackColor={{ false: theme.border, true: theme.accentSoft }}
              thumbColor={autoBackup.enabled ? theme.accent : theme.inkTertiary}
              {...webThumbProps}
            />
          ) : null}
        </View>
        <Text style={styles.text}>The last 3 are kept on this device.</Text>
      </View>
    </ScrollView>
  );
}

function ActionButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress(): void;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={'#FFFFFF'} /> : null}
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function StatusText({ status, testID }: { status: Status; testID: string }) {
  const styles = useStyles();
  if (status.kind !== 'done' && status.kind !== 'error') return null;
  return (
    <Text style={status.kind === 'error' ? styles.error : styles.done} testID={testID}>
      {status.text}
    </Text>
  );
}

/** Extensions of the backup not installed here, with "Install" for those a repository offers. */
function MissingExtensions({ missing }: { missing: RestoreReport['missingExtensions'] }) {
  const styles = useStyles();
  const repos = useRepos();
  const catalogue = useMergedExtensions(repos.data ?? []);
  const { installEntry, mutation: install } = useCatalogueInstall(repos.data ?? []);
  return (
    <View style={styles.missing} testID="backup-missing-extensions">
      <Text style={styles.label}>Extensions in the backup that are not installed</Text>
      {missing.map((extension) => {
        const offered = catalogue.extensions.find((entry) => entry.pkgName === extension.pkgName);
        const installing = install.isPending && install.variables?.pkgName === extension.pkgName;
        return (
          <View key={extension.pkgName} style={styles.row} testID={`backup-missing-${extension.pkgName}`}>
            <Text style={styles.text}>{extension.name}</Text>
            {offered?.installed ? (
              <Text style={styles.done}>Installed</Text>
            ) : offered ? (
              <Pressable
                onPress={() => void installEntry(offered)}
                disabled={installing}
                accessibilityRole="button"
                accessibilityLabel={`Install ${extension.name}`}
                testID={`backup-install-${extension.pkgName}`}
              >
                {installing ? <ActivityIndicator size="small" /> : <Text style={styles.link}>Install</Text>}
              </Pressable>
            ) : (
              <Text style={styles.muted}>
                {catalogue.isLoading ? '…' : 'Not offered by your repositories'}
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  content: { padding: 16, gap: 16 },
  card: {
    padding: 16,
    gap: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface,
  },
  title: { ...typeScale.h3, color: theme.inkPrimary },
  text: { ...typeScale.body, color: theme.inkSecondary, flexShrink: 1 },
  label: { ...typeScale.body, color: theme.inkPrimary, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignSelf: 'flex-start',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: theme.accent,
  },
  pressed: { opacity: 0.7 },
  buttonText: { ...typeScale.body, color: '#FFFFFF' },
  done: { ...typeScale.body, color: theme.status.success },
  error: { ...typeScale.body, color: theme.status.error },
  muted: { ...typeScale.caption, color: theme.inkTertiary },
  link: { ...typeScale.body, color: theme.accent },
  missing: { gap: 8, marginTop: 4 },
}));
