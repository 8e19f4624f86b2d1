import { createElement } from 'react';
import type { ECloudBackupProvider, ICloudUserInfo } from '../../contract/cloudBackup';
import { messageIds } from '../../contract/messages';
import type { IVersionInfo } from '../../contract/update';
import { languageCacheKey } from '../i18n/setupI18n';
import { SettingsPage } from '../pages/SettingsPage';
import type { IFakeServices } from './fakeServices';
import { showPage } from './showPage';

/** What the backup and update back end holds and answers; a test changes it between steps. */
export interface ISettingsBackEnd {
  provider?: ECloudBackupProvider;
  user?: ICloudUserInfo;
  /** Answered by the next sign-in; a held provider and user follow it when it names an e-mail. */
  signIn: () => ICloudUserInfo | undefined | Promise<ICloudUserInfo | undefined>;
  /** Cloud backups and restores fail while set. */
  cloudFails: boolean;
  version: IVersionInfo;
  updateAvailable: boolean;
}

export function settingsBackEnd(fake: IFakeServices, held: Partial<ISettingsBackEnd> = {}): ISettingsBackEnd {
  const state: ISettingsBackEnd = {
    signIn: () => ({ name: '', email: 'a@b.c' }),
    cloudFails: false,
    version: { currentVersion: '1.0.0', updateVersion: '1.0.0' },
    updateAvailable: false,
    ...held,
  };
  const cloudRun = () => {
    if (state.cloudFails) throw new Error('The drive refused');
  };
  fake.answer(messageIds.cloudProviderQuery, () => state.provider);
  fake.answer(messageIds.cloudUserQuery, () => state.user);
  fake.answer(messageIds.cloudSignIn, async (provider) => {
    const user = await state.signIn();
    if (user?.email) Object.assign(state, { provider, user });
    return user;
  });
  fake.answer(messageIds.cloudBackup, cloudRun);
  fake.answer(messageIds.cloudRestore, cloudRun);
  fake.answer(messageIds.versionQuery, () => state.version);
  fake.answer(messageIds.updateQuery, () => state.updateAvailable);
  fake.answer(messageIds.startDownload, () => true);
  return state;
}

/** The Settings page over the fake services, with `cachedLanguage` in the language cache when given. */
export async function showSettings(held: Partial<ISettingsBackEnd> = {}, cachedLanguage?: string) {
  // Drawn after the English set-up, which writes its own code to the cache.
  const page = await showPage(createElement('div'));
  localStorage.clear();
  if (cachedLanguage !== undefined) localStorage.setItem(languageCacheKey, cachedLanguage);
  const backEnd = settingsBackEnd(page.fake, held);
  const settings = () => createElement(SettingsPage, { services: page.fake.services });
  await page.show(settings());
  return {
    ...page,
    backEnd,
    /** Leaves the page and shows it anew. */
    async showAgain() {
      await page.show(createElement('div'));
      await page.show(settings());
    },
  };
}
