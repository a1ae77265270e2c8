// The form fields of the clients and activity screens: a labelled box around a plain input, a
// drop-down, a text area, and a text field with a list of suggestions under it.

import { useId, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Brand, PAGE_TOP, readableOnAll } from './theme.tsx';

/** The red of a field's message, darkened to read on the pages the forms open on. */
const ERROR_TEXT = readableOnAll(Brand.error, [PAGE_TOP, Brand.page]);

export interface FieldFrame {
  readonly label: string;
  /** The message under the field when its check failed. */
  readonly error?: string | null;
  readonly icon?: string;
  /** Shown at the end of the box (a lock, a clear button). */
  readonly end?: ReactNode;
}

function Frame({ id, frame, children }: { id: string; frame: FieldFrame; children: ReactNode }) {
  const error = frame.error ?? null;
  return (
    <div className={error === null ? 'orvex-field' : 'orvex-field invalid'}>
      <label className="orvex-field-label" htmlFor={id}>
        {frame.label}
      </label>
      <span className="orvex-field-box">
        {frame.icon !== undefined && <IonIcon icon={frame.icon} aria-hidden="true" />}
        {children}
        {frame.end}
      </span>
      {error !== null && (
        <span className="orvex-field-error" id={`${id}-error`} role="alert" style={{ color: ERROR_TEXT }}>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          {error}
        </span>
      )}
    </div>
  );
}

export type Capitalize = 'words' | 'sentences' | 'none';

export interface TextFieldProps extends FieldFrame {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint?: string;
  readonly type?: 'text' | 'tel' | 'email' | 'search';
  readonly capitalize?: Capitalize;
  readonly readOnly?: boolean;
}

export function TextField(props: TextFieldProps) {
  const id = useId();
  const { value, onChange, hint, type = 'text', capitalize = 'none', readOnly = false } = props;
  return (
    <Frame id={id} frame={props}>
      <input
        id={id}
        type={type}
        value={value}
        placeholder={hint}
        autoCapitalize={capitalize}
        readOnly={readOnly}
        aria-invalid={props.error != null}
        aria-describedby={props.error != null ? `${id}-error` : undefined}
        onChange={(event) => {
          onChange(event.target.value);
        }}
      />
    </Frame>
  );
}

export function TextArea(
  props: FieldFrame & {
    readonly value: string;
    readonly onChange: (text: string) => void;
    readonly hint?: string;
    readonly rows?: number;
    readonly maxLength?: number;
    readonly capitalize?: Capitalize;
  },
) {
  const id = useId();
  return (
    <Frame id={id} frame={props}>
      <textarea
        id={id}
        value={props.value}
        placeholder={props.hint}
        rows={props.rows ?? 2}
        maxLength={props.maxLength}
        autoCapitalize={props.capitalize ?? 'none'}
        onChange={(event) => {
          props.onChange(event.target.value);
        }}
      />
    </Frame>
  );
}

/** A drop-down over fixed options; `value` null shows the empty choice. */
export function SelectField(
  props: FieldFrame & {
    readonly value: string | null;
    readonly options: readonly string[];
    readonly onChange: (value: string) => void;
    readonly placeholder?: string;
  },
) {
  const id = useId();
  return (
    <Frame id={id} frame={props}>
      <select
        id={id}
        value={props.value ?? ''}
        onChange={(event) => {
          props.onChange(event.target.value);
        }}
      >
        {props.value === null && <option value="">{props.placeholder ?? ''}</option>}
        {props.options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </Frame>
  );
}

/**
 * A text field with a list of choices under it while it has the focus. The field keeps its own
 * text; `options` are those to offer for it, and choosing one hands it to `onChoose`.
 */
export function SuggestField<T>(
  props: FieldFrame & {
    readonly text: string;
    readonly onText: (text: string) => void;
    readonly options: readonly T[];
    readonly keyOf: (option: T) => string;
    readonly render: (option: T) => ReactNode;
    readonly onChoose: (option: T) => void;
    readonly hint?: string;
    readonly capitalize?: Capitalize;
    /** At most this many are drawn; the typing narrows the rest. */
    readonly limit?: number;
    readonly listStyle?: CSSProperties;
  },
) {
  const id = useId();
  const listId = `${id}-options`;
  const [open, setOpen] = useState(false);
  const shown = props.options.slice(0, props.limit ?? 50);
  const expanded = open && shown.length > 0;
  return (
    <div className="orvex-suggest">
      <Frame id={id} frame={props}>
        <input
          id={id}
          type="text"
          role="combobox"
          aria-expanded={expanded}
          aria-controls={listId}
          aria-autocomplete="list"
          value={props.text}
          placeholder={props.hint}
          autoCapitalize={props.capitalize ?? 'none'}
          autoComplete="off"
          onFocus={() => {
            setOpen(true);
          }}
          // The list's own taps land before the field loses the focus (they hold the mouse down).
          onBlur={() => {
            setOpen(false);
          }}
          onChange={(event) => {
            setOpen(true);
            props.onText(event.target.value);
          }}
        />
      </Frame>
      {expanded && (
        <ul
          className="orvex-options"
          id={listId}
          role="listbox"
          aria-label={props.label}
          style={props.listStyle}
        >
          {shown.map((option) => (
            <li
              key={props.keyOf(option)}
              role="option"
              aria-selected={false}
              onPointerDown={(event) => {
                event.preventDefault();
              }}
              onClick={() => {
                props.onChoose(option);
              }}
            >
              {props.render(option)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
