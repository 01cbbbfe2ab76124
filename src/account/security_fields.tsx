// The second factor a form may need: the proof it merges into its request body and the
// fields that produce it.
import { useState } from 'react';
import { Select, TextField, type SelectOption } from '../app/ui/material';
import { useNoSuggestions } from './security_layout';
import styles from './security_fields.module.css';

export type SecondFactorMethod = 'otp' | 'recoveryCode';

/** `{otp}` or `{recoveryCode}` with the trimmed text, or `{}` when nothing was typed. */
export type SecondFactorProof = Partial<Record<SecondFactorMethod, string>>;

/** The methods in the chooser's order, with their labels. */
export const secondFactorMethods: readonly SelectOption<SecondFactorMethod>[] = [
  { value: 'otp', label: '认证器验证码' },
  { value: 'recoveryCode', label: '单次恢复码' },
];

/** The proof of `text` typed for `method`; blanks at both ends do not count. */
export function secondFactorProof(method: SecondFactorMethod, text: string): SecondFactorProof {
  const trimmed = text.trim();
  return trimmed === '' ? {} : { [method]: trimmed };
}

export interface FactorProofFieldsProps {
  /** Receives the proof after every change of the text or of the method. */
  onChanged: (proof: SecondFactorProof) => void;
}

/** A method chooser and one input; shown again after being removed, it starts empty with `otp`. */
export function FactorProofFields({ onChanged }: FactorProofFieldsProps) {
  const [method, setMethod] = useState<SecondFactorMethod>('otp');
  const [text, setText] = useState('');
  const noSuggestions = useNoSuggestions();
  const label = method === 'otp' ? '认证器验证码' : '单次恢复码';

  return (
    <div className={styles.fields}>
      <Select
        label="二步验证方式"
        value={method}
        options={secondFactorMethods}
        className={styles.chooser}
        onChange={(next) => {
          if (next === method) return;
          setMethod(next);
          setText('');
          onChanged({});
        }}
      />
      <TextField
        key={method}
        label={label}
        value={text}
        type={method === 'otp' ? 'text' : 'password'}
        inputMode={method === 'otp' ? 'numeric' : 'text'}
        autoComplete={method === 'otp' ? 'one-time-code' : 'off'}
        inputRef={noSuggestions}
        onChange={(value) => {
          setText(value);
          onChanged(secondFactorProof(method, value));
        }}
      />
    </div>
  );
}
