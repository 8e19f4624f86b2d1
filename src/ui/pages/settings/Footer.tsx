/*
 * Draws the legal notice and a link to the maker's web site at the foot of the settings, and hands
 * a click on the link to the message bridge.
 */
import Link from '@mui/material/Link';
import { styled } from '@mui/material/styles';
import type { MouseEvent } from 'react';
import { makerLegalNotice, makerWebSite, makerWebSiteName } from '../../../contract/makerAddresses';
import { messageIds } from '../../../contract/messages';
import type { IMessageBridge } from '../../../contract/pageServices';

/**
 * Each paragraph keeps to one line and is cut with an ellipsis; the notice's title attribute holds
 * the full text.
 */
const Notice = styled('footer')(({ theme }) => ({
  fontSize: 11,
  color: theme.palette.text.secondary,
  paddingBottom: 8,
  '& p': { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
}));

/** The maker's legal notice and its web site, opened in the system's browser. */
export function Footer({ bridge }: { bridge: IMessageBridge }) {
  function open(event: MouseEvent<HTMLAnchorElement>) {
    // Without this the click would also follow the href and the page itself would navigate away.
    event.preventDefault();
    bridge.send(messageIds.openLink, makerWebSite);
  }
  return (
    <Notice>
      <p title={makerLegalNotice} dir="auto" data-ellipsis>
        {makerLegalNotice}
      </p>
      <Link href={makerWebSite} onClick={open} underline="hover" sx={{ fontSize: 11 }}>
        {makerWebSiteName}
      </Link>
    </Notice>
  );
}
