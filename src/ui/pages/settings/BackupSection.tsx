/*
 * Draws one section of the settings, for restoring or for backing up, and steers the dialogs of
 * its cloud row. A click on that row asks for a provider when no link is held, and otherwise runs
 * the operation and shows its result. One state value names the open dialog, while the loading
 * dialog has its own flag. A link made or removed here is announced through accountEvents, and
 * each section updates its held link from those events, which keeps two sections on the same page
 * in step.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ECloudBackupProvider, ICloudUserInfo } from '../../../contract/cloudBackup';
import type { IVistelBackup } from '../../../contract/pageServices';
import { accountEvents, useAccountEvent } from './accountEvents';
import { kindTexts, type BackupKind } from './backupKind';
import {
  AccountLinkedDialog,
  asProvider,
  LinkRemovedDialog,
  LoadingDialog,
  ProviderDialog,
  RemoveLinkDialog,
  ResultDialog,
} from './CloudDialogs';
import { Chevron } from './glyphs';
import { localBackupOrRestore, useNoFileDialogMessage } from './pageFiles';
import { SectionTitle, SettingsSection } from './SettingsSection';

/**
 * ButtonBase centres its content and draws no focus outline of its own, so the row spreads text
 * and chevron apart and adds an outline for keyboard focus.
 */
const Row = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  minHeight: 32,
  justifyContent: 'space-between',
  gap: 8,
  fontSize: 13,
  color: theme.palette.text.primary,
  textAlign: 'start',
  '&:hover': { color: theme.palette.primary.main },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
}));

/**
 * A long address is cut to one line with an ellipsis; the element's title carries it in full.
 */
const LinkedEmail = styled('div')(({ theme }) => ({
  fontSize: 12,
  color: theme.palette.primary.main,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}));

/**
 * A single value rather than a flag for each dialog, so two of them can't be open at once.
 * 'signInFailed' is apart from 'result' because it offers no Remove.
 */
type OpenDialog = 'none' | 'provider' | 'linked' | 'removeLink' | 'linkRemoved' | 'result' | 'signInFailed';

/** The held link: what the back end named when the section was shown, then what the dialogs report. */
function useLinkedAccount(backup: IVistelBackup) {
  const [provider, setProvider] = useState<ECloudBackupProvider>();
  const [email, setEmail] = useState<string>();

  useEffect(() => {
    // Cleared on unmount or when the back end changes, so that an answer arriving later no longer
    // sets state.
    let live = true;
    const read = async () => {
      // An answer that names no known provider ends the read here, and the user is not asked for.
      const held = asProvider(await backup.getCloudBackupProvider());
      if (!live || !held) return;
      setProvider(held);
      const user = await backup.getCloudUserInfo();
      // Checked again because the section may have gone during the second wait. Without an email
      // the provider alone stays set, which cloud() still takes as a link.
      if (live && user?.email) setEmail(user.email);
    };
    read().catch((error: unknown) => console.error('The linked cloud account could not be read', error));
    return () => void (live = false);
  }, [backup]);

  useAccountEvent('AccountBound', (bound) => {
    setEmail(bound.email);
    setProvider(bound.provider);
  });
  // Both values have to go: cloud() skips the provider dialog as long as either is set.
  useAccountEvent('AccountUnbound', () => {
    setEmail(undefined);
    setProvider(undefined);
  });
  return { provider, email };
}

/** Restoring or backing up the settings, to a local file or to the linked cloud drive. */
export function BackupSection({ kind, backup }: { kind: BackupKind; backup: IVistelBackup }) {
  const { t } = useTranslation();
  const titleId = useId();
  const texts = kindTexts[kind];
  const { provider, email } = useLinkedAccount(backup);
  const [dialog, setDialog] = useState<OpenDialog>('none');
  const [loading, setLoading] = useState(false);
  // Set before the result dialog opens and left alone by close(), so the dialog keeps its wording
  // while it fades out.
  const [succeeded, setSucceeded] = useState(true);
  // The address from this section's last sign-in, kept apart from the held email, which
  // AccountUnbound clears.
  const [signedInEmail, setSignedInEmail] = useState('');
  const close = () => setDialog('none');

  const { showNoFileDialog, noFileDialogMessage } = useNoFileDialogMessage();

  // The back end shows the desktop's file dialog, or the page the browser's; the page shows
  // nothing for any outcome, unless no dialog could be shown at all.
  function local() {
    localBackupOrRestore(kind, backup, showNoFileDialog).catch((error: unknown) =>
      console.error(`The local ${kind} failed`, error),
    );
  }

  async function cloud() {
    // Either value is enough to go on. A provider held without an email, for example, leads
    // straight to the operation.
    if (!provider && !email) {
      setDialog('provider');
      return;
    }
    setLoading(true);
    // Failure is only noted here, so both outcomes take the same way out: loading ends, then the
    // result opens with the matching text.
    let ok = true;
    try {
      await (kind === 'restore' ? backup.restoreFromCloud() : backup.backupToCloud());
    } catch (error) {
      ok = false;
      console.error(`The cloud ${kind} failed`, error);
    }
    setLoading(false);
    setSucceeded(ok);
    setDialog('result');
  }

  // The back end restores or backs up right after a successful sign-in; only the link is shown. A
  // sign-in the user declined or closed answers none; one that could not start fails.
  async function signIn(chosen: ECloudBackupProvider) {
    // The provider dialog has to give way before the loading dialog comes up, as the two are
    // controlled separately.
    setDialog('none');
    setLoading(true);
    let user: ICloudUserInfo | undefined;
    try {
      user = await backup.signInWithPopup(chosen, kind);
    } catch (error) {
      console.error('The cloud sign-in failed', error);
      setLoading(false);
      setSucceeded(false);
      setDialog('signInFailed');
      return;
    }
    // No user, or one without an email, ends quietly: loading stops and no dialog follows.
    if (!user?.email) {
      setLoading(false);
      return;
    }
    // Emitted rather than set directly, so that this section and the other one take the link over
    // in the same way.
    accountEvents.emit('AccountBound', { email: user.email, provider: chosen });
    setLoading(false);
    setSignedInEmail(user.email);
    setDialog('linked');
  }

  // The sections drop the link and the confirmation shows before the back end is told to erase it.
  function removeLink() {
    setDialog('linkRemoved');
    accountEvents.emit('AccountUnbound');
    backup.eraseCloudBackupProvider();
  }

  // The event goes out a second time; for sections already cleared, setting undefined again
  // changes nothing.
  function linkRemovedOk() {
    close();
    accountEvents.emit('AccountUnbound');
  }

  return (
    <SettingsSection aria-labelledby={titleId}>
      <SectionTitle id={titleId}>{t(texts.title)}</SectionTitle>
      <Row onClick={local}>
        {t(texts.localRow)}
        <Chevron />
      </Row>
      <Row onClick={() => void cloud()}>
        {t(texts.cloudRow)}
        <Chevron />
      </Row>
      {email && (
        <LinkedEmail title={email} dir="auto" data-ellipsis>
          {email}
        </LinkedEmail>
      )}

      {noFileDialogMessage}
      <LoadingDialog open={loading} />
      <ProviderDialog
        open={dialog === 'provider'}
        kind={kind}
        onChoose={(chosen) => void signIn(chosen)}
        onCancel={close}
      />
      <AccountLinkedDialog
        open={dialog === 'linked'}
        email={signedInEmail}
        onRemove={() => setDialog('removeLink')}
        onOk={close}
      />
      <ResultDialog
        open={dialog === 'result'}
        kind={kind}
        succeeded={succeeded}
        email={email}
        onRemove={() => setDialog('removeLink')}
        onOk={close}
      />
      {/* No account is linked after a failed sign-in, so there is no link to remove. */}
      <ResultDialog open={dialog === 'signInFailed'} kind={kind} succeeded={false} onOk={close} />
      <RemoveLinkDialog
        open={dialog === 'removeLink'}
        backup={backup}
        heldProvider={provider}
        onCancel={close}
        onRemove={removeLink}
      />
      <LinkRemovedDialog open={dialog === 'linkRemoved'} onOk={linkRemovedOk} />
    </SettingsSection>
  );
}
