// Installing a catalogue entry as every screen that offers one does it: a repository that signs
// nothing needs the user's confirmation first, and every failure is shown to the user.
import { showAlert } from '@/platform/alert';
import type { MergedExtension, RepoForMerge } from './catalogue';
import { useInstallExtension, useUnsignedRepos } from './catalogueQueries';
import {
  INSTALL_FAILED_TITLE,
  installFailureMessage,
  needsUnsignedConfirmation,
  UNSIGNED_TITLE,
  unsignedMessage,
} from './catalogueText';

function confirmUnsigned(entry: MergedExtension): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(UNSIGNED_TITLE, unsignedMessage(entry.name), [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Install', style: 'destructive', onPress: () => resolve(true) },
    ]),
  );
}

export function useCatalogueInstall(repos: readonly RepoForMerge[]) {
  const install = useInstallExtension();
  const unsignedRepos = useUnsignedRepos(repos);

  /** True once the entry is installed; false when the user declined or it failed (and was told). */
  const installEntry = async (entry: MergedExtension): Promise<boolean> => {
    const run = (allowUnsigned: boolean) =>
      install.mutateAsync({ apkUrl: entry.apkUrl, pkgName: entry.pkgName, allowUnsigned });
    try {
      const known = unsignedRepos.has(entry.repoUrl);
      if (known && !(await confirmUnsigned(entry))) return false;
      try {
        await run(known);
      } catch (error) {
        // The host found the repository unsigned before this screen knew: ask now.
        if (known || !needsUnsignedConfirmation(error)) throw error;
        if (!(await confirmUnsigned(entry))) return false;
        await run(true);
      }
      return true;
    } catch (error) {
      showAlert(INSTALL_FAILED_TITLE, installFailureMessage(error));
      return false;
    }
  };

  return { installEntry, unsignedRepos, mutation: install };
}
