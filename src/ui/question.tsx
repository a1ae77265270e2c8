// A question in a small dialog with an icon, answered by one of two buttons; asking waits for the
// answer.

import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { DialogBody } from './widgets.tsx';

export interface Question {
  readonly icon: string;
  readonly color: string;
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
}

interface OpenQuestion extends Question {
  readonly answer: (confirmed: boolean) => void;
}

/** Asks a question and resolves true only for the confirming button. */
export function useQuestion(): [(q: Question) => Promise<boolean>, ReactNode] {
  const [open, setOpen] = useState<OpenQuestion | null>(null);
  // Stays drawn while the dialog slides away; dismissing the dialog answers no.
  const [shown, setShown] = useState<OpenQuestion | null>(null);
  const ask = useCallback(
    (q: Question) =>
      new Promise<boolean>((resolve) => {
        let answered = false;
        const question: OpenQuestion = {
          ...q,
          answer: (confirmed) => {
            if (answered) return;
            answered = true;
            setOpen(null);
            resolve(confirmed);
          },
        };
        setShown(question);
        setOpen(question);
      }),
    [],
  );
  const element = (
    <IonModal
      className="orvex-dialog orvex-question"
      isOpen={open !== null}
      // Ionic reads the name once, when the dialog is first drawn; the title inside names each question.
      aria-label="Question"
      onDidDismiss={() => {
        shown?.answer(false);
      }}
    >
      {shown !== null && (
        <DialogBody icon={shown.icon} color={shown.color} titleId="question-title" title={shown.title}>
          <p className="orvex-question-text">{shown.text}</p>
          <div className="orvex-question-buttons">
            <IonButton
              fill="clear"
              className="orvex-text-button"
              onClick={() => {
                shown.answer(false);
              }}
            >
              {shown.cancel}
            </IonButton>
            <IonButton
              className="orvex-dialog-confirm"
              onClick={() => {
                shown.answer(true);
              }}
            >
              {shown.confirm}
            </IonButton>
          </div>
        </DialogBody>
      )}
    </IonModal>
  );
  return [ask, element];
}
