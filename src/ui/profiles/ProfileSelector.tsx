/*
 * Puts the choice of a camera's settings profile into the title bar and passes the user's steps to
 * one ProfileSelectorModel. ProfileSelector subscribes to that model, hands its snapshot down as
 * props, and turns clicks and dialog answers into calls on the model, whose next snapshot redraws
 * the controls. The selected camera comes from useVideoControl and is reported to the model in an
 * effect that follows the one starting it. The open list and the tooltip each carry a hidden span,
 * from which useMaskTracker finds the pop-up to follow.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { styled } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { IPageServices, IVideoLayer } from '../../contract/pageServices';
import { usePunctuate } from '../i18n/punctuation';
import { useUiEvent, useVideoControl } from '../shell/hooks';
import { laterPart } from '../shell/laterPart';
import { useMaskTracker, type IMaskTrackerParams } from '../shell/maskTracker';
import { defaultProfileId } from './profileEntry';
import { ProfileSelectorModel, type IProfileSelectorState } from './profileSelectorModel';
import { ShortNamePrefix } from './ShortNamePrefix';

// Both dialogs open only on a user's step or an answer of the back end, after the first frame.
const ProfileDialogPart = laterPart(
  () => import('./ProfileDialog').then((module) => module.ProfileDialog),
  (props) => props.open,
);
const WarningPart = laterPart(
  () => import('./UnsavedSettingsWarning').then((module) => module.UnsavedSettingsWarning),
  (props) => props.open,
);
const ProfileDialog = ProfileDialogPart.Component;
const UnsavedSettingsWarning = WarningPart.Component;

/** Loads the selector's dialogs ahead of their first opening. */
export const preloadProfileDialogs = async (): Promise<void> => {
  // The two loads run side by side. The promise rejects as soon as one of the preloads rejects, so
  // a caller has to expect that.
  await Promise.all([ProfileDialogPart.preload(), WarningPart.preload()]);
};
import { unsavedWarningRunOf } from './unsavedWarningRun';

// The drop-down's list and the tooltip grow and fade in; the mask waits until they are nearly opaque.
const popUpTracker: IMaskTrackerParams = {
  fullScreen: false,
  followOpacity: true,
  opacityThreshold: 0.8,
  durationMs: 225,
  intervalMs: 30,
  target: 'twoLevelsUp',
};

// No catalogue text names the selector itself.
const selectorLabel = 'Profile';

/**
 * The unsaved class comes from the save button while state.saved is false and turns the grey glyph
 * white on the primary colour.
 */
const GlyphBox = styled('span')(({ theme }) => ({
  width: 24,
  height: 24,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: theme.shape.borderRadius,
  fontSize: 16,
  color: theme.palette.text.secondary,
  '&.unsaved': { backgroundColor: theme.palette.primary.main, color: '#fff' },
}));

/** Inside an entry of the open list: the list is the element two levels above it. */
function ListMaskDetector({ videoLayer }: { videoLayer: IVideoLayer }) {
  // Tracking is on from the first render, because the Select mounts its entries only while its
  // list is open. The levels count from the hidden span: one up is the menu entry, two up the
  // list, so an extra wrapper around the span would make the tracker follow the wrong element.
  const { anchorRef, stop } = useMaskTracker(popUpTracker, true, videoLayer);
  // The list fades out after a pick; the picture may show again at once.
  useUiEvent('ChangeProfile', () => stop());
  return <span ref={anchorRef} hidden />;
}

function ConfirmationText({
  text,
  failed,
  videoLayer,
}: {
  text: string;
  failed: boolean;
  videoLayer: IVideoLayer;
}) {
  // Here one level up is the text's own span and two up the tooltip's bubble. The hidden span
  // therefore has to stay a direct child of the span that holds the text.
  const { anchorRef } = useMaskTracker(popUpTracker, true, videoLayer);
  // A screen reader announces an alert at once but lets a status wait for a pause, so only a
  // failed save interrupts the user.
  return (
    <span role={failed ? 'alert' : 'status'}>
      {text}
      <span ref={anchorRef} hidden />
    </span>
  );
}

/**
 * Keyed by the model's lastAction. A further action there needs an entry here as well, or the
 * tooltip has no text to look up.
 */
const tooltipTexts = {
  add: 'preset.createdMode',
  select: 'preset.saveMode',
  failed: 'preset.saveFailed',
} as const;

function shownName(state: IProfileSelectorState, t: (key: string) => string): string {
  // A listed profile's name wins whatever the saved flag says. The flag matters only for an
  // identifier that is not in the list: saved settings then show the default's text, unsaved ones
  // the text for new settings.
  const profile = state.profiles.find((entry) => entry.id === state.selectedId);
  if (profile) return profile.name;
  return state.saved ? t('preset.default') : t('preset.new');
}

function ProfileField({
  state,
  model,
  videoLayer,
}: {
  state: IProfileSelectorState;
  model: ProfileSelectorModel;
  videoLayer: IVideoLayer;
}) {
  const { t } = useTranslation();
  // Bold marks settings that are saved, in both the plain field and the drop-down.
  const fontWeight = state.saved ? 700 : 400;
  const text = shownName(state, t);

  // Without profiles there is nothing to pick, so a read-only field takes the place of the
  // drop-down and shows the same text, weight and prefix.
  if (state.profiles.length === 0) {
    return (
      <TextField
        size="small"
        value={text}
        sx={{ width: 185 }}
        slotProps={{
          input: { readOnly: true, startAdornment: <ShortNamePrefix shortName={state.shortName} /> },
          htmlInput: { 'aria-label': selectorLabel, style: { fontWeight } },
        }}
      />
    );
  }
  // MUI's Select expects its value to match one of its entries, so an unlisted identifier falls
  // back to the default entry. The closed field still shows the text from renderValue: with
  // unsaved settings it reads as new while the open list marks the default.
  const listed = state.profiles.some((entry) => entry.id === state.selectedId);
  // There is no onChange, since MUI calls it only when the value differs from the current one. The
  // shown choice moves once the model publishes a new selectedId.
  return (
    <Select
      size="small"
      value={listed ? state.selectedId : defaultProfileId}
      renderValue={() => text}
      startAdornment={<ShortNamePrefix shortName={state.shortName} />}
      inputProps={{ 'aria-label': selectorLabel }}
      SelectDisplayProps={{ style: { fontWeight } }}
      sx={{ minWidth: 165, maxWidth: 250 }}
    >
      {/* Each entry applies on its own click, also the one already chosen. */}
      {state.profiles.map((entry) => (
        <MenuItem key={entry.id} value={entry.id} onClick={() => model.handleModeChange(entry.id)}>
          {entry.name}
        </MenuItem>
      ))}
      <MenuItem value={defaultProfileId} onClick={() => model.handleModeChange(defaultProfileId)}>
        {t('preset.default')}
        <ListMaskDetector videoLayer={videoLayer} />
      </MenuItem>
    </Select>
  );
}

/** The title bar's profile drop-down and save button, with the dialogs and the tooltip they open. */
export function ProfileSelector({ services }: { services: IPageServices }) {
  const { t } = useTranslation();
  const punctuate = usePunctuate();
  // The initializer keeps one model for as long as the component is mounted. A services object
  // passed in later does not reach that model.
  const [model] = useState(
    () => new ProfileSelectorModel(services.vistel.profile, { run: unsavedWarningRunOf(services) }),
  );
  // Both methods are passed without their object, so they have to work when called without a
  // receiver. The snapshot must stay the same object until something changes, or React would
  // render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { current, disabled } = useVideoControl();
  const { videoLayer } = services;

  // React runs effects in the order they are written, so on mount the model is started before it
  // hears of a camera. What start returns is handed to React as the cleanup.
  useEffect(() => model.start(), [model]);
  // A new row object is a new choice, also of the same camera.
  useEffect(() => model.cameraChanged(current?.shortName ?? '', current !== undefined), [model, current]);

  const { lastAction } = state;
  // The last action also decides the look: 'failed' brings the alert role and the error colours,
  // while 'add' and 'select' keep the tooltip's normal style.
  const confirmation = lastAction ? punctuate(t(tooltipTexts[lastAction]), '.') : '';
  const failed = lastAction === 'failed';

  // With the hover, focus and touch listeners off, the tooltip opens only through the model's
  // tooltipOpen. The span around the field gives it an element to attach to, which ProfileField,
  // taking no ref, would not. The dot on the save button needs unsaved settings and a current
  // camera, whereas the glyph's colour follows the saved flag alone.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Tooltip
        open={state.tooltipOpen}
        onClose={() => model.closeTooltip()}
        title={
          confirmation && <ConfirmationText text={confirmation} failed={failed} videoLayer={videoLayer} />
        }
        slotProps={
          failed
            ? { tooltip: { sx: { bgcolor: 'error.dark' } }, arrow: { sx: { color: 'error.dark' } } }
            : undefined
        }
        placement="bottom"
        arrow
        disableHoverListener
        disableFocusListener
        disableTouchListener
      >
        <Box component="span" sx={{ display: 'inline-flex' }}>
          {disabled ? (
            <TextField
              size="small"
              disabled
              value={t('preset.noCamera')}
              sx={{ width: 185 }}
              slotProps={{ htmlInput: { 'aria-label': selectorLabel } }}
            />
          ) : (
            <ProfileField state={state} model={model} videoLayer={videoLayer} />
          )}
        </Box>
      </Tooltip>
      <IconButton
        size="small"
        aria-label={t('common.save')}
        disabled={disabled}
        onClick={() => model.openDialog()}
      >
        <Badge variant="dot" color="error" invisible={state.saved || !current} data-testid="unsaved-dot">
          <GlyphBox className={state.saved ? undefined : 'unsaved'}>
            <span className="icon-ic_save" aria-hidden />
          </GlyphBox>
        </Badge>
      </IconButton>
      <ProfileDialog
        open={state.dialogOpen}
        profiles={state.profiles}
        selectedId={state.selectedId}
        shortName={state.shortName}
        onClose={() => model.closeDialog()}
        onSave={(data, action) => void model.changeData(data, action)}
        onRemove={(ids) => model.removeProfiles(ids)}
        onEdit={(list) => void model.changeData(list, 'edit')}
      />
      <UnsavedSettingsWarning open={state.warningOpen} onClose={() => model.closeWarning()} />
    </Box>
  );
}
