// The date-range picker the coverage page and the visit history open: the days the phone holds
// history for, the current range to start from, and a confirm that hands back whole days.

import { useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { DayPicker, type DateRange } from 'react-day-picker';
import { enUS } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { type DayRange, pickedRange, pickerBounds } from './day_range.ts';

export interface RangePickerProps {
  readonly isOpen: boolean;
  readonly title: string;
  readonly now: Date;
  /** Where the picker starts; none starts empty. */
  readonly initial: DayRange | null;
  readonly onPicked: (range: DayRange) => void;
  readonly onCancel: () => void;
  /** A button that closes the picker with this range ("Clear dates"). */
  readonly clear?: { readonly label: string; readonly range: DayRange };
}

function Picker({ title, now, initial, onPicked, onCancel, clear }: Omit<RangePickerProps, 'isOpen'>) {
  const bounds = pickerBounds(now);
  const [draft, setDraft] = useState<DateRange | undefined>(
    initial === null ? undefined : { from: initial.start, to: initial.end },
  );
  const from = draft?.from;
  return (
    <div className="orvex-range-picker" role="dialog" aria-label={title}>
      <h2>{title}</h2>
      <DayPicker
        mode="range"
        locale={enUS}
        weekStartsOn={1}
        selected={draft}
        onSelect={setDraft}
        defaultMonth={initial?.end ?? bounds.end}
        startMonth={bounds.start}
        endMonth={bounds.end}
        disabled={[{ before: bounds.start }, { after: bounds.end }]}
      />
      <div className="buttons">
        <IonButton fill="clear" className="orvex-text-button" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton
          className="orvex-dialog-confirm"
          disabled={from === undefined}
          onClick={() => {
            if (from !== undefined) onPicked(pickedRange(from, draft?.to));
          }}
        >
          OK
        </IonButton>
      </div>
      {clear !== undefined && (
        <IonButton
          className="orvex-tonal orvex-clear-dates"
          onClick={() => {
            onPicked(clear.range);
          }}
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {clear.label}
        </IonButton>
      )}
    </div>
  );
}

export function RangePicker({ isOpen, onCancel, ...rest }: RangePickerProps) {
  return (
    <IonModal className="orvex-dialog orvex-range-dialog" isOpen={isOpen} onDidDismiss={onCancel}>
      {isOpen && <Picker onCancel={onCancel} {...rest} />}
    </IonModal>
  );
}
