// A full-screen page whose content starts afresh at each opening (a new form every time), and
// stays drawn while the page slides away.

import { Fragment, useState } from 'react';
import type { ReactNode } from 'react';
import { PageModal } from './widgets.tsx';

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
  children: ReactNode;
}) {
  const [round, setRound] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setRound(round + 1);
  }
  return (
    <PageModal isOpen={isOpen} onClose={onClose} label={label}>
      {round > 0 && <Fragment key={round}>{children}</Fragment>}
    </PageModal>
  );
}
