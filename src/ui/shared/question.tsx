// A question in a small dialog with an icon, answered by one of two buttons; asking waits for the
// answer and for the dialog to have gone.

import type { ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { useAnswer } from './answer.ts';
import { DialogBody } from './widgets.tsx';

export interface Question {
  readonly icon: string;
  readonly color: string;
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** Asks a question and resolves true only for the confirming button. */
export function useQuestion(): [(q: Question) => Promise<boolean>, ReactNode] {
  // The question stays drawn while the dialog slides away; dismissing the dialog answers no.
  const { ask, open, shown, closed } = useAnswer<Question, boolean>(false);
  const element = (
    <IonModal
      className="orvex-dialog orvex-question"
      isOpen={open}
      // Ionic reads the name once, when the dialog is first drawn; the title inside names each question.
      aria-label="Question"
      onDidDismiss={closed}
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
