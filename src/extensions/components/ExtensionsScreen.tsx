import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, SectionList, Text, TextInput, View } from 'react-native';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { useFocusRing } from '@/theme/focusRing';
import { MagnifyingGlassIcon } from '@/theme/icons';
import type { MergedExtension } from '../catalogue';
import { useMergedExtensions, useUninstallExtension } from '../catalogueQueries';
import { emptyCatalogueText, extensionAction, filterExtensions, sectionExtensions } from '../catalogueText';
import { useCatalogueInstall } from '../installFlow';
import { useRepos } from '../reposQueries';
import { useSourceStore } from '../sources';
import { ExtensionRow } from './ExtensionRow';
import { RepoFailureCard } from './RepoFailureCard';

const NO_REPOS: never[] = [];

export function ExtensionsScreen() {
  const theme = useTheme();
  const styles = useStyles();
  const focusRing = useFocusRing();
  const router = useRouter();
  const repos = useRepos();
  const catalogue = useMergedExtensions(repos.data ?? NO_REPOS);
  const { installEntry, unsignedRepos } = useCatalogueInstall(repos.data ?? NO_REPOS);
  const enabledSourceIds = useSourceStore((state) => state.enabledSourceIds);
  const uninstall = useUninstallExtension();
  const [search, setSearch] = useState('');
  const [busyPackage, setBusyPackage] = useState<string | null>(null);

  const openExtension = (entry: MergedExtension) => {
    router.push({
      pathname: '/extensions/[pkgName]',
      params: { pkgName: entry.pkgName, iconUrl: entry.iconUrl },
    });
  };

  const handleInstall = async (entry: MergedExtension) => {
    setBusyPackage(entry.pkgName);
    try {
      if (await installEntry(entry)) openExtension(entry);
    } finally {
      setBusyPackage(null);
    }
  };

  const handleUninstall = async (entry: MergedExtension) => {
    setBusyPackage(entry.pkgName);
    try {
      await uninstall.mutateAsync(entry.pkgName);
    } catch {
      // As for install: nothing is shown and the row stays.
    } finally {
      setBusyPackage(null);
    }
  };

  const onAction = (entry: MergedExtension) => {
    if (extensionAction(entry) === 'uninstall') void handleUninstall(entry);
    else void handleInstall(entry);
  };

  const sections = sectionExtensions(filterExtensions(catalogue.extensions, search));
  const repoOf = (url: string) => repos.data?.find((repo) => repo.url === url);
  const failures =
    catalogue.failures.length > 0 ? (
      <View testID="extensions-repo-failures">
        {catalogue.failures.map((failure) => {
          const repo = repoOf(failure.url);
          return (
            <RepoFailureCard
              key={failure.url}
              name={repo?.name ?? failure.url}
              reason={failure.reason}
              onRetry={failure.retry}
              testID={`repo-failure-${repo?.id ?? failure.url}`}
            />
          );
        })}
      </View>
    ) : null;

  return (
    <View style={styles.root}>
      <View style={[styles.searchBar, focusRing.boxStyle]} testID="extensions-search-box">
        <MagnifyingGlassIcon size={18} color={theme.inkTertiary} />
        <TextInput
          {...focusRing.inputProps}
          style={[typeScale.body, styles.search, focusRing.inputStyle]}
          value={search}
          onChangeText={setSearch}
          placeholder="Search extensions..."
          placeholderTextColor={theme.inkTertiary}
          autoCapitalize="none"
          autoCorrect={false}
          testID="extensions-search"
        />
      </View>
      {catalogue.isLoading || repos.isLoading ? (
        <ActivityIndicator style={styles.spinner} color={theme.accent} testID="extensions-loading" />
      ) : catalogue.isError ? (
        <Text style={[typeScale.body, styles.error]}>Failed to load extension index</Text>
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(entry) => entry.pkgName}
          stickySectionHeadersEnabled={false}
          renderSectionHeader={({ section }) => (
            <Text style={[typeScale.label, styles.sectionTitle]}>{section.title}</Text>
          )}
          renderItem={({ item }) => (
            <ExtensionRow
              entry={item}
              enabledSourceIds={enabledSourceIds}
              busy={busyPackage === item.pkgName}
              unsigned={unsignedRepos.has(item.repoUrl)}
              onAction={onAction}
              onOpen={openExtension}
            />
          )}
          ListEmptyComponent={
            <Text style={[typeScale.body, styles.empty]}>{emptyCatalogueText(search)}</Text>
          }
          ListHeaderComponent={failures}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="extensions-list"
        />
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.background },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 16,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface,
  },
  search: { flex: 1, color: theme.inkPrimary, paddingVertical: 10 },
  spinner: { marginTop: 32 },
  error: { color: theme.status.error, textAlign: 'center', marginTop: 32 },
  empty: { color: theme.inkTertiary, textAlign: 'center', marginTop: 32 },
  sectionTitle: { color: theme.inkTertiary, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6 },
  list: { paddingBottom: 48 },
}));
