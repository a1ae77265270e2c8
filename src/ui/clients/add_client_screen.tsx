// The add-client form: a request for a client who is not in the list yet, with the phone's
// position at the moment of sending, queued for the rep's manager to approve.

import { useMemo, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { sendOutline } from 'ionicons/icons';
import {
  ADD_CLIENT_TITLE,
  areaSuggestions,
  buildClientRequest,
  chooseState,
  citySuggestions,
  CLIENT_TYPES,
  FIELDS,
  initialForm,
  INTRO,
  isValid,
  LOCATING_LABEL,
  matchingSuggestions,
  remainingErrors,
  SAVE_FAILED,
  SEND_LABEL,
  sentToast,
  setArea,
  setCity,
  switchType,
  typeFields,
  validate,
} from './add_client_logic.ts';
import type { AddClientForm, FormErrors } from './add_client_logic.ts';
import { SelectField, SuggestField, TextArea, TextField } from '../shared/form_fields.tsx';
import { FreshPage } from '../shared/fresh_page.tsx';
import { shallowEqual, useAppOperations, useAppSelector } from '../shared/use_app_state.ts';
import { BottomBar, PageColumn, PageHeader, TrackSwitch, useMounted, useToast } from '../shared/widgets.tsx';
import './clients.css';

/**
 * A text field offering the known values for it. It keeps the text as typed, the form keeps it
 * trimmed; the form gives it a new key, and so an empty field, when what its suggestions follow
 * changes.
 */
function Suggest({
  label,
  hint,
  options,
  onChanged,
}: {
  label: string;
  hint: string;
  options: readonly string[];
  onChanged: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const change = (next: string): void => {
    setText(next);
    onChanged(next);
  };
  return (
    <SuggestField
      label={label}
      hint={hint}
      text={text}
      onText={change}
      options={matchingSuggestions(options, text)}
      keyOf={(option) => option}
      render={(option) => option}
      onChoose={change}
      capitalize="words"
    />
  );
}

export function AddClientScreen({
  onClose,
  onSent,
}: {
  onClose: () => void;
  /** Told what to say once the request is queued; the page closes right after. */
  onSent: (message: string) => void;
}) {
  const app = useAppOperations();
  // What the form offers from the state: the lists, and the known clients' cities and areas.
  const [lists, accounts, areaClients] = useAppSelector(
    (s) => [s.lists, s.accounts, s.areaClients] as const,
    shallowEqual,
  );
  const [bar, setBar] = useState<HTMLElement | null>(null);
  // The form's own messages sit above its send bar and go with the page.
  const toast = useToast(bar);
  const mounted = useMounted();
  const [form, setForm] = useState<AddClientForm>(() => initialForm(app.rep?.emirate ?? null, lists.states));
  const [errors, setErrors] = useState<FormErrors>({});
  // A field's error goes as soon as the rep has put the field right, not at the next press.
  const remaining = remainingErrors(errors, form);
  if (remaining !== errors) setErrors(remaining);
  const [saving, setSaving] = useState(false);

  const fields = typeFields(form.clientType, lists);
  const known = useMemo(() => [accounts, areaClients], [accounts, areaClients]);
  const cities = citySuggestions(known, form.emirate);
  const areas = areaSuggestions(known, form.emirate, form.city);
  const edit = (change: Partial<AddClientForm>): void => {
    setForm((current) => ({ ...current, ...change }));
  };

  const _submit = async (): Promise<void> => {
    const found = validate(form);
    setErrors(found);
    if (!isValid(found)) return;
    setSaving(true);
    const fix = await app.gps.current();
    if (!mounted()) return;
    const request = buildClientRequest(form, fix.position, app.newUuid(), app.now());
    try {
      await app.addClient(request);
    } catch {
      // Nothing was queued: the rep keeps the form and may send again.
      if (mounted()) {
        setSaving(false);
        toast(SAVE_FAILED, { error: true });
      }
      return;
    }
    if (!mounted()) return;
    onSent(sentToast(app.online));
    onClose();
  };

  return (
    <>
      <PageHeader title={ADD_CLIENT_TITLE} onClose={onClose} />
      <IonContent className="orvex-add-client">
        <PageColumn>
          <p className="orvex-grey-text">{INTRO}</p>
          <TrackSwitch
            options={CLIENT_TYPES}
            value={form.clientType}
            onChanged={(type) => {
              setForm((current) => switchType(current, type));
            }}
          />
          <div className="orvex-form">
            <TextField
              label={fields.name.label}
              hint={fields.name.hint}
              value={form.name}
              capitalize="words"
              error={errors.name ?? null}
              onChange={(name) => {
                edit({ name });
              }}
            />
            {fields.specialty !== null && (
              <SelectField
                // A fresh drop-down for each type: the two lists differ.
                key={form.clientType}
                label={fields.specialty.label}
                value={form.specialty}
                options={fields.specialty.options}
                onChange={(specialty) => {
                  edit({ specialty });
                }}
              />
            )}
            {form.clientType === 'pharmacy' ? (
              <TextField
                label={fields.place.label}
                value={form.pharmacist}
                capitalize="words"
                onChange={(pharmacist) => {
                  edit({ pharmacist });
                }}
              />
            ) : (
              <TextField
                label={fields.place.label}
                value={form.facility}
                capitalize="words"
                onChange={(facility) => {
                  edit({ facility });
                }}
              />
            )}
            <TextField
              label={FIELDS.phone.label}
              hint={FIELDS.phone.hint}
              type="tel"
              value={form.phone}
              onChange={(phone) => {
                edit({ phone });
              }}
            />
            <TextField
              label={FIELDS.email.label}
              type="email"
              value={form.email}
              error={errors.email ?? null}
              onChange={(email) => {
                edit({ email });
              }}
            />
            <h2 className="orvex-form-heading">{FIELDS.addressHeading.label}</h2>
            <SelectField
              label={FIELDS.state.label}
              value={form.emirate}
              options={lists.states}
              onChange={(emirate) => {
                setForm((current) => chooseState(current, emirate));
              }}
            />
            <Suggest
              key={`city:${form.emirate ?? ''}`}
              label={FIELDS.city.label}
              hint={FIELDS.city.hint}
              options={cities}
              onChanged={(text) => {
                setForm((current) => setCity(current, text));
              }}
            />
            <Suggest
              key={`area:${form.emirate ?? ''}:${form.city}`}
              label={FIELDS.area.label}
              hint={FIELDS.area.hint}
              options={areas}
              onChanged={(text) => {
                setForm((current) => setArea(current, text));
              }}
            />
            <TextArea
              label={FIELDS.street.label}
              hint={FIELDS.street.hint}
              value={form.address}
              onChange={(address) => {
                edit({ address });
              }}
            />
            <TextArea
              label={FIELDS.notes.label}
              value={form.notes}
              onChange={(notes) => {
                edit({ notes });
              }}
            />
          </div>
        </PageColumn>
      </IonContent>
      <BottomBar barRef={setBar}>
        <IonButton
          className="orvex-filled"
          disabled={saving}
          onClick={() => {
            void _submit();
          }}
        >
          {saving ? (
            <>
              <IonSpinner slot="start" name="crescent" className="orvex-button-spinner" />
              {LOCATING_LABEL}
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
              {SEND_LABEL}
            </>
          )}
        </IonButton>
      </BottomBar>
    </>
  );
}

/** The form as a full-screen page, new at each opening. */
export function AddClientPage({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <FreshPage isOpen={isOpen} onClose={onClose} label={ADD_CLIENT_TITLE}>
      {(say) => <AddClientScreen onClose={onClose} onSent={say} />}
    </FreshPage>
  );
}
