import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { Field } from '@base-ui/react/field';
import { graphemeCount, truncateGraphemes } from '../../platform/graphemes.ts';
import styles from './text_field.module.css';

export interface TextFieldProps {
  /** Floating label, shown as given. */
  label?: string;
  value: string;
  onChange?: (value: string) => void;
  /** Hint shown in the empty field once the label has floated, shown as given. */
  hint?: string;
  /** Error message under the field; the field is drawn invalid while it is set. */
  error?: string | null;
  /** Helper text under the field (hidden while there is an error). */
  helper?: string;
  disabled?: boolean;
  readOnly?: boolean;
  type?: 'text' | 'password' | 'tel' | 'email' | 'number' | 'search' | 'url';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  name?: string;
  id?: string;
  autoFocus?: boolean;
  /** More than one makes a multi-line field of that many rows. */
  lines?: number;
  /** Limit in user-perceived characters; input stops there and a counter shows. */
  maxLength?: number;
  /** Leading content: an icon (48 wide) or a short text. */
  prefix?: ReactNode;
  /** Trailing content, e.g. an icon button. */
  suffix?: ReactNode;
  /** Accessible name when there is no label. */
  ariaLabel?: string;
  /** Called on Enter in a single-line field. */
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  /** Only these characters are kept while typing (for example /\d/ for a code). */
  allow?: RegExp;
  /** Direction of the field's content; left to right by default for phone numbers. */
  dir?: 'ltr' | 'rtl';
  className?: string;
  style?: CSSProperties;
}

/** Keeps only characters matching `allow` and at most `maxLength` graphemes. */
export function limitText(text: string, options: { maxLength?: number; allow?: RegExp }): string {
  let out = text;
  const allow = options.allow;
  if (allow) {
    const single = new RegExp(allow.source, allow.flags.replace('g', ''));
    out = Array.from(out)
      .filter((ch) => single.test(ch))
      .join('');
  }
  if (options.maxLength !== undefined && graphemeCount(out) > options.maxLength) {
    out = truncateGraphemes(out, options.maxLength);
  }
  return out;
}

/** Whether an input event put in text from outside (a paste or a drop) rather than typing. */
function isInsertion(event: Event | undefined): boolean {
  const type = (event as InputEvent | undefined)?.inputType ?? '';
  return type === 'insertFromPaste' || type === 'insertFromDrop';
}

/** Outlined Material text field with a floating label, on Base UI Field and Input. */
export function TextField({
  label,
  value,
  onChange,
  hint,
  error,
  helper,
  disabled = false,
  readOnly = false,
  type = 'text',
  inputMode,
  autoComplete,
  name,
  id,
  autoFocus,
  lines = 1,
  maxLength,
  prefix,
  suffix,
  ariaLabel,
  onSubmit,
  onFocus,
  onBlur,
  inputRef,
  allow,
  dir,
  className,
  style,
}: TextFieldProps) {
  const direction = dir ?? (type === 'tel' ? 'ltr' : undefined);
  const [focused, setFocused] = useState(false);
  const composing = useRef(false);
  const prefixRef = useRef<HTMLSpanElement>(null);
  const [prefixWidth, setPrefixWidth] = useState(0);
  const autoId = useId();
  const inputId = id ?? autoId;
  const multiline = lines > 1;
  const floating = focused || value !== '';
  const invalid = error !== undefined && error !== null && error !== '';

  // Measured only with a prefix: a field without one never forces a layout while it mounts.
  useLayoutEffect(() => {
    setPrefixWidth(prefix ? (prefixRef.current?.offsetWidth ?? 0) : 0);
  }, [prefix]);

  // Typed text is limited once its composition ends; pasted or dropped text at once, also while
  // a keyboard holds a composition open.
  const emit = (raw: string, inserted = false) => {
    if (!onChange) return;
    onChange(composing.current && !inserted ? raw : limitText(raw, { maxLength, allow }));
  };

  const classes = [
    styles.box,
    floating ? styles.floating : '',
    focused ? styles.focused : '',
    invalid ? styles.invalid : '',
    disabled ? styles.disabled : '',
    label ? '' : styles.unlabelled,
    prefix ? styles.withPrefix : '',
    suffix ? styles.withSuffix : '',
  ]
    .filter(Boolean)
    .join(' ');

  const boxStyle = prefix ? ({ '--tf-label-start': `${prefixWidth}px` } as CSSProperties) : undefined;
  const controlProps = {
    id: inputId,
    className: styles.input,
    value,
    name,
    disabled,
    readOnly,
    placeholder: hint,
    autoComplete,
    autoFocus,
    inputMode,
    'aria-label': label ? undefined : ariaLabel,
    'aria-invalid': invalid || undefined,
    ref: inputRef,
    onFocus: () => {
      setFocused(true);
      onFocus?.();
    },
    onBlur: () => {
      setFocused(false);
      onBlur?.();
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: { value: string } }) => {
      composing.current = false;
      emit(e.currentTarget.value);
    },
    onChange: (e: { currentTarget: { value: string }; nativeEvent?: Event }) =>
      emit(e.currentTarget.value, isInsertion(e.nativeEvent)),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' && !multiline && onSubmit && !composing.current) {
        e.preventDefault();
        onSubmit();
      }
    },
  };

  return (
    <Field.Root
      className={[styles.root, className].filter(Boolean).join(' ')}
      style={style}
      disabled={disabled}
      invalid={invalid}
      name={name}
    >
      <div className={classes} style={boxStyle} dir={direction} onPointerDown={focusInput}>
        <fieldset className={styles.outline} aria-hidden="true">
          <legend className={styles.notch}>{label ? <span>{label}</span> : null}</legend>
        </fieldset>
        {prefix ? (
          <span ref={prefixRef} className={typeof prefix === 'string' ? `${styles.affix} ${styles.textAffix}` : styles.affix}>
            {prefix}
          </span>
        ) : null}
        {label ? (
          <Field.Label className={styles.label} htmlFor={inputId}>
            {label}
          </Field.Label>
        ) : null}
        {multiline ? (
          <Field.Control {...controlProps} render={<textarea rows={lines} />} />
        ) : (
          <Field.Control {...controlProps} type={type} />
        )}
        {suffix ? <span className={styles.affix}>{suffix}</span> : null}
      </div>
      {invalid || helper || maxLength !== undefined ? (
        <div className={styles.below} dir={direction}>
          {invalid ? (
            <Field.Error match className={`${styles.message} ${styles.error}`} role="alert">
              {error}
            </Field.Error>
          ) : helper ? (
            <Field.Description className={styles.message}>{helper}</Field.Description>
          ) : null}
          {maxLength !== undefined ? (
            <span className={styles.counter} aria-live="polite">
              {graphemeCount(value)}/{maxLength}
            </span>
          ) : null}
        </div>
      ) : null}
    </Field.Root>
  );
}

function focusInput(e: { target: EventTarget; currentTarget: HTMLElement }) {
  const target = e.target as HTMLElement;
  if (target.closest('button, a, input, textarea')) return;
  const input = e.currentTarget.querySelector<HTMLElement>('input, textarea');
  if (input && document.activeElement !== input) {
    setTimeout(() => input.focus(), 0);
  }
}
