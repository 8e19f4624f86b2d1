/*
 * Draws one dialog with three views (add, select and edit) over a single reducer state. The body
 * creates that state from the list and choice it is given and hands it to the views together with
 * `dispatch`; they keep no state of their own and turn typing, picking and deleting into events.
 * Save and Apply read their result from the state and pass it to the owner's callbacks, which do
 * the storing. Save and the Cancel outside the edit view ask the owner to close, whereas the edit
 * view's own buttons only send an event to the reducer.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useReducer, type Dispatch } from 'react';
import { useTranslation } from 'react-i18next';
import { usePunctuate } from '../i18n/punctuation';
import { focusRing } from '../shell/layout';
import { MaskedDialog } from '../shell/MaskedDialog';
import {
  applyOutcome,
  canApply,
  canSave,
  editButtonWidth,
  openDialogState,
  profileDialogReducer,
  saveOutcome,
  showsNameField,
  type IEditEntry,
  type IProfileDialogState,
  type ProfileDialogEvent,
} from './profileDialogState';
import { ShortNamePrefix } from './ShortNamePrefix';
import { profileNameLimit, type IProfileEntry } from './profileEntry';

/**
 * The owner holds `open`; the dialog can only ask for a change through `onClose`, and it reports
 * results without waiting for them to be stored.
 */
export interface IProfileDialogProps {
  open: boolean;
  /** The selector's list and choice when the dialog opens; the chosen profile cannot be deleted. */
  profiles: readonly IProfileEntry[];
  selectedId: string;
  shortName: string;
  onClose(): void;
  /** Save or create: the dialog has closed already. */
  onSave(data: string, action: 'add' | 'select'): void;
  /** All profiles deleted in one edit view, before `onEdit`. */
  onRemove(ids: readonly string[]): void;
  onEdit(list: readonly IProfileEntry[]): void;
}

/**
 * The common width of profile rows, name field and edit rows. An edit row reaches it in parts: a
 * text field of 315 - 42 - 8 = 265, a gap of 8 and a delete button of 42.
 */
const rowWidth = 315;
const rowHeight = 42;

/**
 * The highlight hangs on `aria-pressed`, so what is seen and what a screen reader announces come
 * from one value. The automatic start margin pushes the check mark to the far end of the row in
 * both reading directions.
 */
const ProfileRow = styled(ButtonBase)(({ theme }) => ({
  width: rowWidth,
  height: rowHeight,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 8,
  paddingInline: 12,
  marginBottom: 8,
  border: '1px solid #c4c4c4',
  borderRadius: theme.shape.borderRadius,
  color: theme.palette.text.primary,
  fontSize: 13,
  '& .short-name': { fontSize: 11, fontWeight: 700 },
  '& .icon-ic_apply': { marginInlineStart: 'auto', fontSize: 16 },
  '&[aria-pressed="true"]': {
    backgroundColor: theme.palette.primary.main,
    borderColor: theme.palette.primary.main,
    color: '#fff',
  },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * A square as high as a row; `flex: 'none'` keeps it from shrinking beside the text field.
 */
const DeleteButton = styled(IconButton)(({ theme }) => ({
  width: rowHeight,
  height: rowHeight,
  flex: 'none',
  borderRadius: theme.shape.borderRadius,
  border: '1px solid #c4c4c4',
  fontSize: 18,
}));

const Tip = styled(Typography)(({ theme }) => ({
  fontSize: 12,
  color: theme.palette.text.secondary,
  marginBottom: 12,
}));

/**
 * Both texts share one element that stays in place, so the polite live region can announce the
 * change when a name becomes invalid or valid again. The caller supplies the id so that a field
 * can refer to the line as its description.
 */
function HintLine({ id, invalid }: { id: string; invalid: boolean }) {
  const { t } = useTranslation();
  return (
    <Typography
      id={id}
      aria-live="polite"
      sx={{ fontSize: 12, marginTop: 0.5, color: invalid ? 'error.main' : 'text.secondary' }}
    >
      {invalid ? t('preset.errorInfo') : t('preset.correctInfo')}
    </Typography>
  );
}

interface IViewProps {
  state: IProfileDialogState;
  dispatch: Dispatch<ProfileDialogEvent>;
  shortName: string;
}

/** The new profile's name: always labelled when it is the only choice, else while it is chosen. */
function NameField({ state, dispatch, shortName }: IViewProps) {
  const { t } = useTranslation();
  const hintId = useId();
  const adding = state.mode === 'add';
  // In add mode there is no row to pick, so the field always counts as chosen; in select mode an
  // undefined `selectedId` means that the field is the choice. Only the second case forces the
  // focused look; otherwise `focused` is undefined and the text field follows the real focus.
  const chosen = adding || state.selectedId === undefined;
  return (
    <>
      <TextField
        size="small"
        autoFocus={adding}
        value={state.name}
        label={chosen ? t('preset.name') : undefined}
        placeholder={t('preset.createOne')}
        focused={!adding && chosen ? true : undefined}
        onFocus={() => dispatch({ type: 'focusName' })}
        onBlur={() => dispatch({ type: 'leaveName' })}
        onChange={(event) => dispatch({ type: 'typeName', text: event.target.value })}
        sx={{
          width: rowWidth,
          marginTop: adding ? 1 : 0,
          // A chosen field keeps its focused border after the focus has left, so the focus itself
          // shows as the ring every other control has.
          '& .MuiInputBase-root:has(input:focus-visible)': focusRing,
        }}
        slotProps={{
          inputLabel: { shrink: true },
          input: { startAdornment: <ShortNamePrefix shortName={shortName} /> },
          htmlInput: {
            maxLength: profileNameLimit,
            'aria-label': t('preset.name'),
            'aria-describedby': hintId,
          },
        }}
      />
      <HintLine id={hintId} invalid={state.nameInvalid} />
    </>
  );
}

/**
 * Rows and name field compete for one choice: a click on a row sends its id, while focusing the
 * field sends `focusName`. The row's label is the profile name alone, which keeps the short name
 * and the mark out of what is announced.
 */
function SelectView(props: IViewProps) {
  const { t } = useTranslation();
  const { state, dispatch, shortName } = props;
  return (
    <>
      <Tip>{t('preset.saveTips')}</Tip>
      {state.profiles.map((profile) => {
        // While the name field is the choice, `selectedId` is undefined and no row matches.
        const selected = profile.id === state.selectedId;
        return (
          <ProfileRow
            key={profile.id}
            aria-label={profile.name}
            aria-pressed={selected}
            onClick={() => dispatch({ type: 'pickProfile', id: profile.id })}
          >
            <span className="short-name">{shortName}</span>
            <span>{profile.name}</span>
            {selected && <span className="icon-ic_apply" aria-hidden />}
          </ProfileRow>
        );
      })}
      {showsNameField(state) && <NameField {...props} />}
    </>
  );
}

/**
 * Keeps no text itself: each change goes to the reducer with the entry's id and comes back as
 * `entry.name`. The visible label depends on `showLabel`, but the accessible name is set in either
 * case.
 */
function EditRow({
  entry,
  locked,
  dispatch,
  shortName,
}: {
  entry: IEditEntry;
  /**
   * Disables only the deletion; the name can still be edited.
   */
  locked: boolean;
  dispatch: Dispatch<ProfileDialogEvent>;
  shortName: string;
}) {
  const { t } = useTranslation();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
      <TextField
        size="small"
        value={entry.name}
        label={entry.showLabel ? t('preset.name') : undefined}
        onFocus={() => dispatch({ type: 'focusEntry', id: entry.id })}
        onBlur={() => dispatch({ type: 'leaveEntry' })}
        onChange={(event) => dispatch({ type: 'typeEntry', id: entry.id, text: event.target.value })}
        sx={{ width: rowWidth - rowHeight - 8 }}
        slotProps={{
          inputLabel: { shrink: true },
          input: { startAdornment: <ShortNamePrefix shortName={shortName} /> },
          htmlInput: { maxLength: profileNameLimit, 'aria-label': t('preset.name') },
        }}
      />
      {/* No catalogue text names a deletion. */}
      <DeleteButton
        aria-label={`Delete ${entry.name}`}
        disabled={locked}
        onClick={() => dispatch({ type: 'deleteEntry', id: entry.id })}
      >
        <span className="icon-ic_delete" aria-hidden />
      </DeleteButton>
    </div>
  );
}

/**
 * `lockedId` is the selector's choice, not the row picked in the select view, so picking another
 * row there does not unlock the current profile.
 */
function EditView({ state, dispatch, shortName, lockedId }: IViewProps & { lockedId: string }) {
  const { t } = useTranslation();
  const punctuate = usePunctuate();
  const hintId = useId();
  // Must stay below the hooks, which React needs in the same order at each render. With no entry
  // left, this text replaces the tip, the rows and the hint.
  if (state.editList.length === 0) {
    return <Typography sx={{ fontSize: 13 }}>{punctuate(t('preset.deleteAllTip'), '.')}</Typography>;
  }
  return (
    <>
      <Tip>{t('preset.editTips')}</Tip>
      {state.editList.map((entry) => (
        <EditRow
          key={entry.id}
          entry={entry}
          locked={entry.id === lockedId}
          dispatch={dispatch}
          shortName={shortName}
        />
      ))}
      <HintLine id={hintId} invalid={state.editInvalid} />
    </>
  );
}

/** Drawn afresh at each opening, from the selector's list and choice of that moment. */
function DialogBody(props: IProfileDialogProps & { titleId: string }) {
  const { t } = useTranslation();
  const { profiles, selectedId, shortName, titleId } = props;
  // The initialiser runs only when the body mounts, so a list that changes while the dialog is
  // open does not overwrite what the user is editing. The short name and the locked id are still
  // read from the current props.
  const [state, dispatch] = useReducer(profileDialogReducer, undefined, () =>
    openDialogState(profiles, selectedId),
  );
  const view = { state, dispatch, shortName };
  const editing = state.mode === 'edit';
  const editText = t('preset.edit');
  // Worked out from the translated text, so the button's width follows the language.
  const editWidth = editButtonWidth(editText);

  // The result is taken from the state first, then the dialog closes, then the owner hears it. The
  // owner can therefore show its confirmation or error without this dialog in front.
  function save() {
    const [data, action] = saveOutcome(state);
    props.onClose();
    props.onSave(data, action);
  }

  // Reads the outcome before dispatching `applyEdit`, from the state of the current render.
  // Without a list neither callback runs, not even for deletions. Otherwise the deleted ids go out
  // together before the list, so the owner removes profiles before it renames the remaining ones.
  // Nothing here closes the dialog.
  function apply() {
    const { deletedIds, list } = applyOutcome(state);
    dispatch({ type: 'applyEdit' });
    if (!list) return;
    if (deletedIds.length > 0) props.onRemove(deletedIds);
    props.onEdit(list);
  }

  return (
    <>
      <DialogTitle id={titleId}>
        {editing ? t('preset.editPresetMode') : t('preset.saveAdjustments')}
      </DialogTitle>
      <DialogContent>
        {state.mode === 'add' && <NameField {...view} />}
        {state.mode === 'select' && <SelectView {...view} />}
        {editing && <EditView {...view} lockedId={selectedId} />}
      </DialogContent>
      {editing ? (
        <DialogActions>
          <Button variant="outlined" onClick={() => dispatch({ type: 'cancelEdit' })}>
            {t('common.cancel')}
          </Button>
          <Button variant="contained" disabled={!canApply(state)} onClick={apply}>
            {t('common.apply')}
          </Button>
        </DialogActions>
      ) : (
        <DialogActions
          // Outweighs the least width the theme gives every dialog button.
          sx={{ '& .MuiButton-root.edit-button': { minWidth: editWidth } }}
        >
          {state.mode === 'select' && (
            <Button
              className="edit-button"
              variant="outlined"
              onClick={() => dispatch({ type: 'edit' })}
              sx={{ marginInlineEnd: 'auto' }}
            >
              {editText}
            </Button>
          )}
          <Button variant="outlined" onClick={props.onClose}>
            {t('common.cancel')}
          </Button>
          <Button variant="contained" disabled={!canSave(state)} onClick={save}>
            {t('common.save')}
          </Button>
        </DialogActions>
      )}
    </>
  );
}

/** Saves into a profile, creates one, or renames and deletes them; closed only by its buttons. */
export function ProfileDialog(props: IProfileDialogProps) {
  // Made outside the body because two elements share it: the dialog refers to the title that the
  // body draws.
  const titleId = useId();
  return (
    <MaskedDialog open={props.open} aria-labelledby={titleId}>
      <DialogBody {...props} titleId={titleId} />
    </MaskedDialog>
  );
}
