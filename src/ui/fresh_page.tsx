// A full-screen page whose content starts afresh at each opening (a new form every time), and
// stays drawn while the page slides away.

import { Fragment, useState } from 'react';
import type { ReactNode } from 'react';
import { PageModal } from './widgets.tsx';

export function FreshPage({
  isOpen,
  onClose,
  children,
}: {
  isOpen: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const [round, setRound] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setRound(round + 1);
  }
  return (
    <PageModal isOpen={isOpen} onClose={onClose}>
      {round > 0 && <Fragment key={round}>{children}</Fragment>}
    </PageModal>
  );
}
