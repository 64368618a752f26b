/*
 * Gives the two entry points to an offered update, a chip and a banner. Both take the offer from
 * the shared update state through `useOffer`, but each holds its own open flag, so opening the
 * dialog from one leaves the other's closed. Without an offer they draw nothing.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, cloudDownloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useWatch } from '../providers/container';
import { updateProvider } from '../providers/update-provider';
import { UpdateDialog } from './update-dialog';

/** The offered update and a dialog of the caller's own over it. */
function useOffer() {
  const offered = useWatch(updateProvider).offered;
  const [open, setOpen] = useState(false);
  // Built even when nothing is offered; the callers return before they place it.
  const dialog = <UpdateDialog updateInfo={offered} isOpen={open} onClose={() => setOpen(false)} />;
  return { offered, open: () => setOpen(true), dialog };
}

/** The dashboard title's "新版本" chip. */
export function UpdateChip() {
  const { offered, open, dialog } = useOffer();
  // Stands after the hook call, since React needs the same hooks on each render whether or not
  // there is an offer.
  if (!offered) return null;
  return (
    <>
      <button type="button" className="update-chip" onClick={open}>
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        新版本
      </button>
      {dialog}
    </>
  );
}

/** The side panel's "发现新版本" banner. */
export function UpdateBanner() {
  const { offered, open, dialog } = useOffer();
  if (!offered) return null;
  // The dialog is a sibling of the button, not its child: React clicks bubble to parents, so a tap
  // on the dialog's close button inside it would open it again.
  return (
    <>
      <button type="button" className="update-banner" onClick={open}>
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        <span className="update-banner-text">
          <span className="update-banner-title">发现新版本</span>
          <span className="update-banner-version">{`版本 ${offered.latestVersion ?? ''}`}</span>
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      {dialog}
    </>
  );
}
