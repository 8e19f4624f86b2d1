import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { messageIds } from '../../contract/messages';
import type { IPageServices } from '../../contract/pageServices';

const Cover = styled('div')(({ theme }) => ({
  position: 'fixed',
  inset: 0,
  // Above every dialog and tooltip: nothing under it can reach the program any more.
  zIndex: theme.zIndex.tooltip + 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 32,
  textAlign: 'center',
  backgroundColor: 'rgba(255, 255, 255, 0.96)',
}));

/** Says, over the whole page, that the program behind it has ended, instead of a page that no longer answers. */
export function ProgramEnded({ services }: { services: IPageServices }) {
  const { t } = useTranslation();
  const [ended, setEnded] = useState(false);
  useEffect(() => services.messageBridge.on(messageIds.backEndEnded, () => setEnded(true)), [services]);
  if (!ended) return null;
  return (
    <Cover role="alertdialog" aria-labelledby="program-ended-title" aria-describedby="program-ended-text">
      <Typography id="program-ended-title" component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        {t('program.endedTitle')}
      </Typography>
      <Typography id="program-ended-text" sx={{ maxWidth: 420, fontSize: 14 }}>
        {t('program.endedText')}
      </Typography>
    </Cover>
  );
}
