import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, Switch, Text, TextInput, View } from 'react-native';
import { deviceLanguage } from '@/platform/locale';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { BottomSheet } from '@/theme/BottomSheet';
import { useFocusRing } from '@/theme/focusRing';
import { CaretDownIcon, CheckIcon, MagnifyingGlassIcon } from '@/theme/icons';
import type { MergedExtension } from '../catalogue';
import { useMergedExtensions, useUninstallExtension } from '../catalogueQueries';
import {
  ALL_LANGUAGES,
  catalogueLanguages,
  emptyCatalogueText,
  extensionAction,
  filterExtensions,
  languageLabel,
  sectionExtensions,
  visibleExtensions,
} from '../catalogueText';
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
  const [languageSheet, setLanguageSheet] = useState(false);
  const chosenLanguage = useSourceStore((state) => state.catalogueLanguage);
  const setCatalogueLanguage = useSourceStore((state) => state.setCatalogueLanguage);
  const showAdult = useSourceStore((state) => state.showAdultContent);
  const setShowAdult = useSourceStore((state) => state.setShowAdultContent);
  const language = chosenLanguage ?? deviceLanguage();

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

  // One at a time, so each update is told apart if it fails; the extension screens are not opened.
  const updateAll = async (entries: readonly MergedExtension[]) => {
    try {
      for (const entry of entries) {
        setBusyPackage(entry.pkgName);
        await installEntry(entry);
      }
    } finally {
      setBusyPackage(null);
    }
  };

  const onAction = (entry: MergedExtension) => {
    if (extensionAction(entry) === 'uninstall') void handleUninstall(entry);
    else void handleInstall(entry);
  };

  const sections = sectionExtensions(
    filterExtensions(visibleExtensions(catalogue.extensions, { language, showAdult }), search),
  );
  const languages = [ALL_LANGUAGES, ...new Set([language, ...catalogueLanguages(catalogue.extensions)])];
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
      <View style={styles.viewRow}>
        <Pressable
          style={styles.languageButton}
          onPress={() => setLanguageSheet(true)}
          accessibilityRole="button"
          accessibilityLabel="Language"
          testID="extensions-language"
        >
          <Text style={[typeScale.bodySm, styles.languageText]}>{languageLabel(language)}</Text>
          <CaretDownIcon size={14} color={theme.inkSecondary} />
        </Pressable>
        <View style={styles.adult}>
          <Text style={[typeScale.bodySm, styles.languageText]}>Show adult content</Text>
          <Switch
            value={showAdult}
            onValueChange={setShowAdult}
            trackColor={{ true: theme.accent, false: theme.border }}
            accessibilityLabel="Show adult content"
            testID="extensions-adult-switch"
          />
        </View>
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
            <View style={styles.sectionHeader}>
              <Text style={[typeScale.label, styles.sectionTitle]}>{section.title}</Text>
              {section.key === 'updates' ? (
                <Pressable
                  onPress={() => void updateAll(section.data)}
                  disabled={busyPackage !== null}
                  accessibilityRole="button"
                  testID="extensions-update-all"
                >
                  <Text style={[typeScale.label, styles.updateAll, busyPackage !== null && styles.muted]}>
                    Update all
                  </Text>
                </Pressable>
              ) : null}
            </View>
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
      <BottomSheet
        visible={languageSheet}
        title="Language"
        onClose={() => setLanguageSheet(false)}
        testID="extensions-language-sheet"
        backdropTestID="extensions-language-backdrop"
      >
        {languages.map((option) => (
          <Pressable
            key={option}
            style={styles.languageRow}
            onPress={() => {
              setCatalogueLanguage(option);
              setLanguageSheet(false);
            }}
            accessibilityRole="button"
            accessibilityState={{ selected: option === language }}
            testID={`extensions-language-${option}`}
          >
            <Text style={[typeScale.body, styles.languageName]}>{languageLabel(option)}</Text>
            {option === language ? <CheckIcon size={18} color={theme.accent} /> : null}
          </Pressable>
        ))}
      </BottomSheet>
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
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
  sectionTitle: { color: theme.inkTertiary },
  updateAll: { color: theme.status.info },
  muted: { color: theme.inkTertiary },
  viewRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: -4,
    marginBottom: 4,
  },
  languageButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
  },
  languageText: { color: theme.inkSecondary },
  adult: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  languageRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  languageName: { color: theme.inkPrimary },
  list: { paddingBottom: 48 },
}));
