// A full-screen page whose content starts afresh at each opening (a new form every time), and
// stays drawn while the page slides away. A form closes itself once done, so the message it ends
// with is shown by the screen it was opened from, above that screen's bar.

import { Fragment, useState } from 'react';
import type { ReactNode } from 'react';
import { PageModal, useToast } from './widgets.tsx';

export function FreshPage({
  isOpen,
  onClose,
  label,
  children,
}: {
  isOpen: boolean;
  onClose: () => void;
  /** The page's name for screen readers. */
  label: string;
  /** The content, given the way to say its closing message. */
  children: (sayOnClosing: (message: string) => void) => ReactNode;
}) {
  const toast = useToast();
  const [round, setRound] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setRound(round + 1);
  }
  return (
    <PageModal isOpen={isOpen} onClose={onClose} label={label}>
      {round > 0 && <Fragment key={round}>{children(toast)}</Fragment>}
    </PageModal>
  );
}
