// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { chooseOption } from '../app/ui/material/select_test_support';
import { FactorProofFields, type SecondFactorProof } from './security_fields';

afterEach(cleanup);

function Host({ seen }: { seen: SecondFactorProof[] }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(!shown)}>
        toggle
      </button>
      {shown ? <FactorProofFields onChanged={(proof) => seen.push(proof)} /> : null}
    </>
  );
}

const choose = (label: string) => chooseOption(screen.getByRole('combobox'), label);

const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

it('emits the trimmed text under the chosen method, and nothing for blanks', async () => {
  const seen: SecondFactorProof[] = [];
  render(<Host seen={seen} />);
  expect(screen.getByRole('combobox').textContent).toContain('认证器验证码');
  const otp = screen.getByLabelText('认证器验证码') as HTMLInputElement;
  expect(otp.type).toBe('text');
  expect(otp.inputMode).toBe('numeric');
  typeInto('认证器验证码', ' 123456 ');
  typeInto('认证器验证码', '   ');
  expect(seen).toEqual([{ otp: '123456' }, {}]);
});

it('clears the text when the method changes and obscures a recovery code', async () => {
  const seen: SecondFactorProof[] = [];
  render(<Host seen={seen} />);
  typeInto('认证器验证码', '654321');
  await choose('单次恢复码');
  const recovery = screen.getByLabelText('单次恢复码') as HTMLInputElement;
  expect(recovery.value).toBe('');
  expect(recovery.type).toBe('password');
  typeInto('单次恢复码', 'ABCDE-12345');
  expect(seen).toEqual([{ otp: '654321' }, {}, { recoveryCode: 'ABCDE-12345' }]);
});

it('starts empty with the authenticator again after being removed', async () => {
  const seen: SecondFactorProof[] = [];
  render(<Host seen={seen} />);
  await choose('单次恢复码');
  typeInto('单次恢复码', 'ABCDE-12345');
  fireEvent.click(screen.getByText('toggle'));
  fireEvent.click(screen.getByText('toggle'));
  expect((screen.getByLabelText('认证器验证码') as HTMLInputElement).value).toBe('');
});
