/** The two instances of the backup section: bringing settings back, or putting them away. */
export type BackupKind = 'restore' | 'backup';

/** The catalogue texts that differ between the two kinds. */
export const kindTexts = {
  restore: {
    title: 'settings.restoreSetting',
    localRow: 'settings.fromLocal',
    cloudRow: 'settings.fromCloud',
    providerTitle: 'settings.retoreFromCloudAccount',
    providerTip: 'settings.restoreAccountTip',
    success: 'settings.restoreSuccess',
    failure: 'settings.restoreError',
    failureTip: 'settings.restoreErrorTip',
  },
  backup: {
    title: 'settings.backupSetting',
    localRow: 'settings.toLocal',
    cloudRow: 'settings.toCloud',
    providerTitle: 'settings.backupToCloudAccount',
    providerTip: 'settings.backupAccountTip',
    success: 'settings.backupSuccess',
    failure: 'settings.backupError',
    failureTip: 'settings.backupErrorTip',
  },
} as const satisfies Record<BackupKind, Record<string, string>>;
