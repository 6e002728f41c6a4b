import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import type { ExtensionRepo } from '@/db';
import { showAlert } from '@/platform/alert';
import { getClipboardText } from '@/platform/clipboard';
import { makeStyles, onAccent, typeScale, useTheme } from '@/theme';
import { useConfirmDialog } from '@/theme/ConfirmDialog';
import { ArrowCounterClockwiseIcon, TrashIcon } from '@/theme/icons';
import { rememberRepoIndex } from '../catalogueQueries';
import { rawRepoHost } from '../config';
import { checkRepo } from '../repoCheck';
import { repoFailureReason } from '../repoFailure';
import { repoNameFromUrl } from '../reposName';
import { useAddRepo, useRemoveRepo, useRepos, useToggleRepo } from '../reposQueries';
import { clearDisabledMessage, INVALID_URL_TITLE, isDuplicateRepoError, repoUrlProblem } from '../reposText';
import { useSourceStore } from '../sources';
import { DuplicateRepoModal, useDialogStyles } from './DuplicateRepoModal';
import { ClipboardTextIcon, PaperPlaneTiltIcon } from './extraIcons';

/**
 * The repository list. The whole page scrolls, list included, so any number of repositories
 * can be reached while the add card scrolls away above them.
 */
export function ReposScreen() {
  const dialogStyles = useDialogStyles();
  const theme = useTheme();
  const styles = useStyles();
  const repos = useRepos();
  const addRepo = useAddRepo();
  const removeRepo = useRemoveRepo();
  const toggleRepo = useToggleRepo();
  const [fieldText, setFieldText] = useState('');
  const [confirmVisible, setConfirmVisible] = useState(false);
  const [duplicateVisible, setDuplicateVisible] = useState(false);
  const [duplicateUrl, setDuplicateUrl] = useState('');
  const [checking, setChecking] = useState(false);
  const client = useQueryClient();
  const repoErrors = useSourceStore((state) => state.repoErrors);
  const setRepoError = useSourceStore((state) => state.setRepoError);
  const { ask, dialog } = useConfirmDialog('repo-check');

  const all = repos.data ?? [];
  const active = all.filter((repo) => repo.enabled);
  const disabled = all.filter((repo) => !repo.enabled);
  const busy = addRepo.isPending || checking;

  const showDuplicate = (url: string) => {
    setDuplicateUrl(url);
    setDuplicateVisible(true);
  };

  const add = async (url: string, name: string) => {
    try {
      await addRepo.mutateAsync({ url, name });
      setFieldText('');
      return true;
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Failed to add repository';
      if (isDuplicateRepoError(message)) showDuplicate(url);
      else showAlert('Error', message);
      return false;
    }
  };

  // The index is read before a repository is listed, so a wrong address is caught here and not
  // later as an empty catalogue; the user may still add it (a server that is down for now).
  const handleAdd = async () => {
    const url = fieldText.trim();
    const problem = repoUrlProblem(url);
    if (problem) {
      showAlert(INVALID_URL_TITLE, problem);
      return;
    }
    if (all.some((repo) => repo.url === url)) {
      showDuplicate(url);
      return;
    }
    setChecking(true);
    let check: Awaited<ReturnType<typeof checkRepo>>;
    try {
      check = await checkRepo(url);
    } catch (error) {
      const reason = repoFailureReason(error);
      ask({
        title: 'Could not load this repository',
        message: reason,
        confirmLabel: 'Add anyway',
        tone: 'accent',
        onConfirm: () => {
          void add(url, repoNameFromUrl(url, rawRepoHost)).then((added) => {
            if (added) setRepoError(url, reason);
          });
        },
      });
      return;
    } finally {
      setChecking(false);
    }
    if (await add(url, check.name ?? repoNameFromUrl(url, rawRepoHost))) {
      rememberRepoIndex(client, url, check.entries);
      setRepoError(url, null);
    }
  };

  const handlePaste = async () => {
    try {
      setFieldText((await getClipboardText()).trim());
    } catch {
      showAlert('Error', 'Failed to read from clipboard');
    }
  };

  const handleDeleteDisabled = () => {
    setConfirmVisible(false);
    for (const repo of disabled) removeRepo.mutate(repo.id);
  };

  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="repos-scroll"
      >
        <View style={styles.card}>
          <Text style={[typeScale.h3, styles.cardTitle]}>Add Repository</Text>
          <View style={styles.fieldRow}>
            <TextInput
              style={[typeScale.bodySm, styles.field]}
              value={fieldText}
              onChangeText={setFieldText}
              placeholder="https://example.com/repo/index.min.json"
              placeholderTextColor={theme.inkTertiary}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="go"
              // Enter adds it, as the button does (not twice while one add is under way).
              onSubmitEditing={() => {
                if (!busy) void handleAdd();
              }}
              testID="repo-url-input"
            />
            <Pressable
              style={styles.pasteButton}
              onPress={handlePaste}
              accessibilityLabel="Paste"
              testID="repo-paste"
            >
              <ClipboardTextIcon size={20} color={theme.inkSecondary} />
            </Pressable>
          </View>
          <Pressable
            style={[styles.addButton, busy && styles.dimmed]}
            onPress={handleAdd}
            disabled={busy}
            accessibilityState={{ disabled: busy, busy }}
            testID="repo-add"
          >
            {busy ? (
              <ActivityIndicator size="small" color={onAccent} />
            ) : (
              <>
                <PaperPlaneTiltIcon size={18} color={onAccent} />
                <Text style={[typeScale.h3, styles.addButtonText]}>Add</Text>
              </>
            )}
          </Pressable>
        </View>

        {repos.isLoading ? (
          <ActivityIndicator style={styles.spinner} color={theme.accent} testID="repos-loading" />
        ) : all.length === 0 ? (
          <Text style={[typeScale.body, styles.empty]}>No repositories added</Text>
        ) : (
          <View style={styles.sections}>
            <RepoSection
              title="Active"
              repos={active}
              errors={repoErrors}
              onToggle={(repo) => toggleRepo.mutate({ id: repo.id, enabled: false })}
            />
            {disabled.length > 0 ? (
              <RepoSection
                title="Disabled"
                repos={disabled}
                errors={repoErrors}
                onToggle={(repo) => toggleRepo.mutate({ id: repo.id, enabled: true })}
              />
            ) : null}
          </View>
        )}

        {disabled.length > 0 ? (
          <Pressable
            style={[styles.clearButton, removeRepo.isPending && styles.dimmed]}
            onPress={() => setConfirmVisible(true)}
            disabled={removeRepo.isPending}
            testID="repo-clear-disabled"
          >
            {removeRepo.isPending ? (
              <ActivityIndicator size="small" color={theme.inkPrimary} />
            ) : (
              <>
                <TrashIcon size={18} color={theme.inkPrimary} />
                <Text style={[typeScale.h3, styles.clearText]}>Clear All Disabled</Text>
              </>
            )}
          </Pressable>
        ) : null}
      </ScrollView>

      <Modal
        visible={confirmVisible}
        transparent
        animationType="fade"
        onRequestClose={() => setConfirmVisible(false)}
      >
        <View style={dialogStyles.root}>
          <Pressable
            style={dialogStyles.dim}
            onPress={() => setConfirmVisible(false)}
            testID="confirm-backdrop"
          />
          <View style={dialogStyles.card} testID="confirm-clear-dialog">
            <Text style={[typeScale.h2, styles.dialogTitle]}>Clear Disabled Repositories</Text>
            <Text style={[typeScale.body, styles.dialogMessage]}>
              {clearDisabledMessage(disabled.length)}
            </Text>
            <Text style={[typeScale.bodySm, styles.warning]}>This cannot be undone.</Text>
            <View style={styles.dialogButtons}>
              <Pressable
                style={[styles.dialogButton, styles.cancel]}
                onPress={() => setConfirmVisible(false)}
              >
                <Text style={[typeScale.h3, styles.addText]}>Cancel</Text>
              </Pressable>
              <Pressable
                style={[styles.dialogButton, styles.delete]}
                onPress={handleDeleteDisabled}
                disabled={removeRepo.isPending}
                testID="confirm-delete"
              >
                {removeRepo.isPending ? (
                  <ActivityIndicator size="small" color={theme.inkPrimary} />
                ) : (
                  <Text style={[typeScale.h3, styles.addText]}>Delete</Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      <DuplicateRepoModal
        visible={duplicateVisible}
        url={duplicateUrl}
        onClose={() => setDuplicateVisible(false)}
      />
      {dialog}
    </View>
  );
}

function RepoSection({
  title,
  repos,
  errors,
  onToggle,
}: {
  title: string;
  repos: ExtensionRepo[];
  errors: Readonly<Record<string, string>>;
  onToggle(repo: ExtensionRepo): void;
}) {
  const styles = useStyles();
  return (
    <View testID={`repo-section-${title.toLowerCase()}`}>
      <Text style={[typeScale.label, styles.sectionTitle]}>{title.toUpperCase()}</Text>
      <View style={styles.sectionCard}>
        {repos.map((repo, index) => (
          <View key={repo.id}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <RepoRow repo={repo} error={errors[repo.url]} onToggle={() => onToggle(repo)} />
          </View>
        ))}
      </View>
    </View>
  );
}

function RepoRow({ repo, error, onToggle }: { repo: ExtensionRepo; error?: string; onToggle(): void }) {
  const theme = useTheme();
  const styles = useStyles();
  const off = !repo.enabled;
  return (
    <View style={[styles.row, off && styles.dimmed]} testID={`repo-row-${repo.id}`}>
      <View style={styles.rowText}>
        <Text style={[typeScale.body, off ? styles.mutedText : styles.name]} numberOfLines={1}>
          {repo.name}
        </Text>
        <Text style={[typeScale.bodySm, off ? styles.mutedText : styles.url]} numberOfLines={1}>
          {repo.url}
        </Text>
        {error ? (
          <Text style={[typeScale.bodySm, styles.lastError]} testID={`repo-error-${repo.id}`}>
            {`Last fetch failed: ${error}`}
          </Text>
        ) : null}
      </View>
      <Pressable
        style={styles.iconButton}
        onPress={onToggle}
        accessibilityLabel={off ? `Enable ${repo.name}` : `Disable ${repo.name}`}
        testID={`repo-toggle-${repo.id}`}
      >
        {off ? (
          <ArrowCounterClockwiseIcon size={20} color={theme.accent} />
        ) : (
          <TrashIcon size={20} color={theme.status.error} />
        )}
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  content: { padding: 16, gap: 16, paddingBottom: 48 },
  card: {
    backgroundColor: theme.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 16,
    gap: 12,
  },
  cardTitle: { color: theme.inkPrimary },
  fieldRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  field: {
    flex: 1,
    color: theme.inkPrimary,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: theme.background,
  },
  pasteButton: {
    width: 44,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButton: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: theme.accent,
  },
  addText: { color: theme.inkPrimary },
  addButtonText: { color: onAccent },
  dimmed: { opacity: 0.6 },
  spinner: { marginTop: 24 },
  empty: { color: theme.inkTertiary, textAlign: 'center', marginTop: 24 },
  sections: { gap: 8 },
  sectionTitle: { color: theme.inkTertiary, marginBottom: 8, marginTop: 8 },
  sectionCard: {
    backgroundColor: theme.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    overflow: 'hidden',
  },
  divider: { height: 1, backgroundColor: theme.border },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  rowText: { flex: 1, gap: 2 },
  name: { color: theme.inkPrimary },
  url: { color: theme.inkSecondary },
  mutedText: { color: theme.inkTertiary },
  lastError: { color: theme.status.error },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  clearButton: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: theme.status.error,
  },
  clearText: { color: theme.inkPrimary },
  dialogTitle: { color: theme.inkPrimary, textAlign: 'center' },
  dialogMessage: { color: theme.inkSecondary, textAlign: 'center' },
  warning: { color: theme.status.error, textAlign: 'center' },
  dialogButtons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 4 },
  dialogButton: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 10 },
  cancel: { backgroundColor: theme.surfaceElevated, borderWidth: 1, borderColor: theme.border },
  delete: { backgroundColor: theme.status.error },
}));
