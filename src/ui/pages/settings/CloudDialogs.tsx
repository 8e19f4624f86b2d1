/*
 * Holds the dialogs of the cloud backup, from choosing a provider to confirming that the link is
 * gone. They decide nothing about the sequence: the caller opens each one through its open
 * property and hears of the buttons through callbacks, and a dialog stays until the caller changes
 * that property. Most are built on TitledDialog, which names them by their title, while the
 * loading and the link-removed dialogs have no title and are named by their text. Only
 * RemoveLinkDialog asks the back end something itself, namely which provider it holds.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ECloudBackupProvider } from '../../../contract/cloudBackup';
import type { IVistelBackup } from '../../../contract/pageServices';
import { usePunctuate } from '../../i18n/punctuation';
import { primaryColour } from '../../shell/layout';
import { MaskedDialog } from '../../shell/MaskedDialog';
import { kindTexts, type BackupKind } from './backupKind';
import { GoogleDriveGlyph, OneDriveGlyph } from './glyphs';

/** The provider names the back end answers; anything else counts as none. */
export function asProvider(answer: unknown): ECloudBackupProvider | undefined {
  // The comparison is strict and nothing is converted, so null or undefined finds no member and
  // gives undefined. What comes back can be used as a key into the provider tables without a cast.
  return Object.values(ECloudBackupProvider).find((provider) => provider === answer);
}

/** Ok and Remove close most dialogs; Ok is the way on. Without a link to remove, Ok alone. */
function OkAndRemove({ onRemove, onOk }: { onRemove?(): void; onOk(): void }) {
  const { t } = useTranslation();
  return (
    <DialogActions>
      {onRemove && (
        <Button variant="outlined" onClick={onRemove}>
          {t('settings.unbind')}
        </Button>
      )}
      <Button variant="contained" onClick={onOk}>
        {t('settings.ok')}
      </Button>
    </DialogActions>
  );
}

/** A dialog named by its title, closed only by its own buttons. */
function TitledDialog(props: { open: boolean; maskId?: string; title: string; children: ReactNode }) {
  // Generated for each instance, because a section keeps several of these dialogs side by side and
  // a fixed id would clash between them.
  const titleId = useId();
  return (
    <MaskedDialog open={props.open} maskId={props.maskId} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      {props.children}
    </MaskedDialog>
  );
}

/**
 * It has no button, so it stays until the caller's work ends and open turns false. Every path that
 * opens it therefore has to close it again, failures included.
 */
export function LoadingDialog({ open }: { open: boolean }) {
  const { t } = useTranslation();
  // The one text names both the dialog and the spinner, which has no words of its own.
  const textId = useId();
  return (
    <MaskedDialog
      open={open}
      maskId="LoadingDialog"
      aria-labelledby={textId}
      slotProps={{ paper: { sx: { width: 420 } } }}
    >
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, paddingBlock: 4 }}
      >
        <CircularProgress size={36} aria-labelledby={textId} />
        <Typography id={textId}>{t('settings.loading')}</Typography>
      </DialogContent>
    </MaskedDialog>
  );
}

/**
 * ButtonBase centres its content and comes without border or focus outline, so all three are set
 * here to make a full-width choice with the glyph in front.
 */
const ProviderRow = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  justifyContent: 'flex-start',
  gap: 12,
  padding: '10px 12px',
  marginTop: 8,
  border: `1px solid ${theme.palette.divider}`,
  borderRadius: theme.shape.borderRadius,
  fontSize: 13,
  color: theme.palette.text.primary,
  '&:hover': { borderColor: theme.palette.primary.main },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
}));

/**
 * The rows appear in this order. A further provider needs more than a row: removeTexts has to gain
 * its texts, and RemoveLinkDialog, which takes whatever is not Google for OneDrive, has to learn
 * to tell it apart.
 */
const providerRows = [
  { provider: ECloudBackupProvider.google, glyph: <GoogleDriveGlyph />, text: 'settings.bindGoogle' },
  { provider: ECloudBackupProvider.oneDrive, glyph: <OneDriveGlyph />, text: 'settings.bindOneDrive' },
] as const;

interface IProviderDialogProps {
  open: boolean;
  kind: BackupKind;
  /**
   * Called with the row's provider. The dialog does not close itself, so the caller has to move on
   * from here.
   */
  onChoose(provider: ECloudBackupProvider): void;
  onCancel(): void;
}

/**
 * Title and tip come from the kind, so the same dialog reads "Restore from my cloud account" or
 * "Backup to my cloud account".
 */
export function ProviderDialog({ open, kind, onChoose, onCancel }: IProviderDialogProps) {
  const { t } = useTranslation();
  return (
    <TitledDialog open={open} maskId="CloudModal" title={t(kindTexts[kind].providerTitle)}>
      <DialogContent>
        <DialogContentText>{t(kindTexts[kind].providerTip)}</DialogContentText>
        {providerRows.map(({ provider, glyph, text }) => (
          <ProviderRow key={provider} onClick={() => onChoose(provider)}>
            {glyph}
            <span>{t(text)}</span>
          </ProviderRow>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={onCancel}>
          {t('common.cancel')}
        </Button>
      </DialogActions>
    </TitledDialog>
  );
}

interface IAccountLinkedDialogProps {
  open: boolean;
  /**
   * The address that has just signed in, shown as plain text after the "linked to" wording.
   */
  email: string;
  onRemove(): void;
  onOk(): void;
}

export function AccountLinkedDialog({ open, email, onRemove, onOk }: IAccountLinkedDialogProps) {
  const { t } = useTranslation();
  const punctuate = usePunctuate();
  return (
    <TitledDialog open={open} maskId="BindAccount" title={t('settings.boundSuccess')}>
      <DialogContent>
        <DialogContentText>{punctuate(`${t('settings.boundTo')} ${email}`, '.')}</DialogContentText>
      </DialogContent>
      <OkAndRemove onRemove={onRemove} onOk={onOk} />
    </TitledDialog>
  );
}

/**
 * Keyed by provider, so title and tip always change together. The title is a question, and its
 * mark is supplied through punctuate where it is shown.
 */
const removeTexts = {
  [ECloudBackupProvider.google]: { title: 'settings.unbindGoogle', tip: 'settings.unbindGoogleTip' },
  [ECloudBackupProvider.oneDrive]: { title: 'settings.unbindOneDrive', tip: 'settings.unbindOneDriveTip' },
} as const;

interface IRemoveLinkDialogProps {
  open: boolean;
  backup: IVistelBackup;
  /** Named until the back end answers which provider it holds. */
  heldProvider: ECloudBackupProvider | undefined;
  onCancel(): void;
  onRemove(): void;
}

/**
 * Asks for confirmation before the link is removed. The wording has to name the right provider, so
 * the back end is asked at each opening, and the provider the caller already knows fills in until
 * the answer is there.
 */
export function RemoveLinkDialog({ open, backup, heldProvider, onCancel, onRemove }: IRemoveLinkDialogProps) {
  const { t } = useTranslation();
  const punctuate = usePunctuate();
  // The component stays mounted while it is closed, so this value would last into the next opening
  // if the buttons did not reset it.
  const [answered, setAnswered] = useState<ECloudBackupProvider | undefined>();

  useEffect(() => {
    // The effect also runs while the dialog is closed; the back end is asked only once it opens.
    if (!open) return;
    let live = true;
    // An answer that comes after closing is dropped through live. A failed read is only logged,
    // and the dialog goes on naming heldProvider.
    backup.getCloudBackupProvider().then(
      (answer) => live && setAnswered(asProvider(answer)),
      (error: unknown) => console.error('The cloud provider could not be read', error),
    );
    return () => void (live = false);
  }, [open, backup]);

  // The answer wins over the held provider: with Google held and OneDrive answered, the OneDrive
  // texts show. When neither is known, the choice falls to OneDrive as well.
  const texts =
    removeTexts[
      (answered ?? heldProvider) === ECloudBackupProvider.google
        ? ECloudBackupProvider.google
        : ECloudBackupProvider.oneDrive
    ];
  // Wraps a button's callback so that the answer is forgotten before the caller closes the dialog.
  // The next opening then starts from heldProvider again, not from the answer of the last one.
  const closing = (then: () => void) => () => {
    setAnswered(undefined);
    then();
  };
  return (
    <TitledDialog open={open} title={punctuate(t(texts.title), '?')}>
      <DialogContent>
        <DialogContentText>{t(texts.tip)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={closing(onCancel)}>
          {t('common.cancel')}
        </Button>
        <Button variant="contained" onClick={closing(onRemove)}>
          {t('settings.unbind')}
        </Button>
      </DialogActions>
    </TitledDialog>
  );
}

export function LinkRemovedDialog({ open, onOk }: { open: boolean; onOk(): void }) {
  const { t } = useTranslation();
  // There is no DialogTitle here, so the message itself names the dialog; the icon is hidden from
  // assistive technology.
  const textId = useId();
  return (
    <MaskedDialog open={open} aria-labelledby={textId}>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, paddingTop: 4 }}
      >
        <span className="icon-ic_unbind" aria-hidden style={{ fontSize: 40, color: primaryColour }} />
        <Typography id={textId} sx={{ fontSize: 15, fontWeight: 600 }}>
          {t('settings.unboundSuccess')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button variant="contained" onClick={onOk}>
          {t('settings.ok')}
        </Button>
      </DialogActions>
    </MaskedDialog>
  );
}

interface IResultDialogProps {
  open: boolean;
  kind: BackupKind;
  /**
   * Chooses between the success and failure titles, and between the linked address and the failure
   * tip.
   */
  succeeded: boolean;
  /**
   * Read only on success; without it the line ends after the "linked to" wording.
   */
  email?: string;
  /**
   * Left out when there is no link to remove, and the Remove button then goes as well.
   */
  onRemove?(): void;
  onOk(): void;
}

export function ResultDialog({ open, kind, succeeded, email, onRemove, onOk }: IResultDialogProps) {
  const { t } = useTranslation();
  const texts = kindTexts[kind];
  return (
    <TitledDialog open={open} title={t(succeeded ? texts.success : texts.failure)}>
      <DialogContent>
        <DialogContentText>
          {succeeded ? `${t('settings.boundTo')} ${email ?? ''}` : t(texts.failureTip)}
        </DialogContentText>
      </DialogContent>
      <OkAndRemove onRemove={onRemove} onOk={onOk} />
    </TitledDialog>
  );
}
