// The state of the sign-in page and every request it sends: its steps, the SMS codes, the
// sign-in with the join of a launch invitation, registration, the SMS reset and the
// account-recovery application. The view reads `flow.s` and re-renders on `subscribe`.
import type { AppState } from '../app/api/app_state';
import { ApiException, ClientErrorCode, ClientTexts, clientError } from '../app/api/errors';
import { decodeJson, fetchWithin } from '../app/api/transport';
import { parseIsoDate } from '../app/dates';
import { isRecord, optText, text, token, type Row } from '../app/records';
import { errorText } from '../app/ui/helpers';
import {
  AuthTexts,
  inviteInput,
  normalizePhone,
  objectAnswer,
  remainingSeconds,
  smsAllowed,
  validPhone,
  type AuthStep,
  type InvitationInfo,
  type RecoveryApplication,
  type ServerMeta,
  type SignInCodePurpose,
} from './auth_rules';
import type { SecondFactorProof } from './security_fields';

export type FieldName = 'account' | 'password' | 'confirm' | 'code' | 'name' | 'contact' | 'explanation' | 'lookup';

export type Fields = Readonly<Record<FieldName, string>>;

/** A check of one input: null when it passes, else the message shown under it. */
export type Validator = (value: string, fields: Fields) => string | null;

export interface AuthSnapshot {
  step: AuthStep;
  meta: ServerMeta;
  /** Whether the read of "/meta" has finished (answered or failed). */
  metaRead: boolean;
  proof: SecondFactorProof;
  application: RecoveryApplication;
  invite: InvitationInfo | null;
  error: string | null;
  challengeId: string | null;
  proofToken: string | null;
  codePhone: string | null;
  /** Epoch milliseconds of the earliest next code. */
  resendAt: number | null;
  termsAccepted: boolean;
  busy: boolean;
  smsMode: boolean;
  obscure: boolean;
  showProof: boolean;
  fields: Fields;
  /** Messages of the last form check, by input. */
  fieldErrors: Partial<Record<FieldName, string>>;
}

/** What the page's view provides: the app state, dialogs and pages, and the clock. */
export interface AuthEnvironment {
  state: AppState;
  /** Shows the agreements dialog; answers whether the user agreed. */
  askTerms(): Promise<boolean>;
  /** Removes the input focus. */
  blur(): void;
  /** The launch invitation: null without one, '' when it was empty. */
  launchInvite(): string | null;
  now?: () => number;
}

const EMPTY_FIELDS: Fields = {
  account: '',
  password: '',
  confirm: '',
  code: '',
  name: '',
  contact: '',
  explanation: '',
  lookup: '',
};

const RESEND_MS = 60_000;
/** The public invitation lookup waits at most this long for its whole answer. */
export const INVITE_LOOKUP_MS = 20_000;

export class AuthFlow {
  s: AuthSnapshot;
  /** `_load` has been started. */
  loaded = false;
  private shown = false;
  private readonly listeners = new Set<() => void>();
  private readonly validators = new Map<FieldName, Validator>();
  private version = 0;

  constructor(
    readonly env: AuthEnvironment,
    expired: boolean,
  ) {
    this.s = {
      step: expired ? 'expired' : 'login',
      meta: {},
      metaRead: false,
      proof: {},
      application: {},
      invite: null,
      error: null,
      challengeId: null,
      proofToken: null,
      codePhone: null,
      resendAt: null,
      termsAccepted: false,
      busy: false,
      smsMode: false,
      obscure: true,
      showProof: false,
      fields: EMPTY_FIELDS,
      fieldErrors: {},
    };
  }

  // ---- observation ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Re-renders the view (the countdown reads the clock when drawn). */
  repaint(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** One update of the page state. */
  update(patch: Partial<AuthSnapshot>): void {
    this.s = { ...this.s, ...patch };
    this.repaint();
  }

  /** The page is on screen; its requests may change it. */
  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  private now(): number {
    return (this.env.now ?? Date.now)();
  }

  private get api() {
    return this.env.state.api;
  }

  // ---- derived values ----

  get normalizedPhone(): string {
    return normalizePhone(this.s.fields.account);
  }

  get remaining(): number {
    return remainingSeconds(this.s.resendAt, this.now());
  }

  // ---- inputs and the form ----

  setField(name: FieldName, value: string): void {
    const fields = { ...this.s.fields, [name]: value };
    const s = this.s;
    if (name === 'account' && s.codePhone !== null && normalizePhone(value) !== s.codePhone) {
      // A code proves one number; the countdown keeps running for the new one.
      this.update({ fields: { ...fields, code: '' }, challengeId: null, proofToken: null, codePhone: null });
      return;
    }
    this.update({ fields });
  }

  /** Registers the check of an input that is on screen; answers its removal. */
  register(name: FieldName, validator: Validator): () => void {
    this.validators.set(name, validator);
    return () => {
      if (this.validators.get(name) === validator) this.validators.delete(name);
    };
  }

  /** Runs the checks of every input on screen; true when all pass. */
  validate(): boolean {
    const fieldErrors: Partial<Record<FieldName, string>> = {};
    for (const [name, check] of this.validators) {
      const message = check(this.s.fields[name], this.s.fields);
      if (message !== null) fieldErrors[name] = message;
    }
    this.update({ fieldErrors });
    return Object.keys(fieldErrors).length === 0;
  }

  setSmsMode(smsMode: boolean): void {
    if (this.s.busy) return;
    this.update({ smsMode, error: null, fieldErrors: {} });
  }

  setTermsAccepted(termsAccepted: boolean): void {
    this.update({ termsAccepted });
  }

  toggleObscure(): void {
    this.update({ obscure: !this.s.obscure });
  }

  /** Shows or hides the second-factor fields; a proof is kept only while they are shown. */
  toggleProof(): void {
    const showProof = !this.s.showProof;
    this.update(showProof ? { showProof } : { showProof, proof: {} });
  }

  setProof(proof: SecondFactorProof): void {
    this.update({ proof: this.s.showProof ? proof : {} });
  }

  // ---- steps and requests ----

  /** Changes the step: clears the message, the passwords and the second factor. */
  go(step: AuthStep): void {
    this.env.blur();
    this.update({
      step,
      error: null,
      showProof: false,
      proof: {},
      smsMode: step === 'login' ? false : this.s.smsMode,
      fields: { ...this.s.fields, password: '', confirm: '' },
      fieldErrors: {},
    });
  }

  /** Runs one request of the page: one at a time, its failure shown in the message box. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.s.busy || !this.shown) return;
    this.update({ busy: true, error: null });
    try {
      await action();
    } catch (error) {
      if (this.shown) this.failed(error);
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  private failed(error: unknown): void {
    const code = error instanceof ApiException ? error.code : null;
    const registering = this.s.step === 'register' || this.s.step === 'registerPassword';
    if (registering && (code === 'USERNAME_EXISTS' || code === 'PHONE_ALREADY_REGISTERED')) {
      this.go('login');
      this.update({ error: AuthTexts.alreadyRegistered });
      return;
    }
    this.update(code === 'MFA_REQUIRED' ? { error: errorText(error), showProof: true } : { error: errorText(error) });
  }

  /** Reads the server's switches, then looks up the launch invitation; nothing is retried. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const meta = objectAnswer(await this.api.request('/meta'));
      if (meta === null) throw clientError(ClientErrorCode.UNKNOWN);
      if (!this.shown) return;
      this.update({ meta, metaRead: true });
      const token = this.env.launchInvite();
      if (token === null) return;
      const invite = await this.lookUpInvitation(token);
      if (invite !== null && this.shown) this.update({ invite });
    } catch (error) {
      if (this.shown) this.update({ error: errorText(error), metaRead: true });
    }
  }

  /** The public lookup: a plain GET outside "/api/v1", without the app's headers. */
  private async lookUpInvitation(token: string): Promise<Row | null> {
    const api = this.api;
    api.assertSecureBase();
    const address = new URL(`${api.baseUrl}/invite-info`);
    address.searchParams.set('token', token);
    let answer;
    try {
      answer = await fetchWithin(api.httpClient, address.toString(), { method: 'GET' }, INVITE_LOOKUP_MS);
    } catch {
      throw clientError(ClientErrorCode.NETWORK_ERROR);
    }
    if (answer.status !== 200) throw new ApiException(AuthTexts.inviteInvalid);
    if (!this.shown) return null;
    const value = decodeJson(answer);
    if (!isRecord(value)) throw new ApiException(ClientTexts.requestIncomplete);
    return { ...value, token };
  }

  /** Answers whether the agreements are accepted, asking when they are not yet. */
  async terms(): Promise<boolean> {
    if (this.s.termsAccepted) return true;
    const agreed = await this.env.askTerms();
    if (agreed && this.shown) this.update({ termsAccepted: true });
    return agreed;
  }

  /** Requests a code for `purpose` to the number in the account input. */
  async send(purpose: SignInCodePurpose): Promise<void> {
    if (validPhone(this.s.fields.account) !== null) {
      this.update({ error: AuthTexts.invalidPhone });
      return;
    }
    if (!smsAllowed(this.s.meta, purpose)) {
      this.update({ error: AuthTexts.smsUnavailable });
      return;
    }
    if (this.remaining > 0) return;
    if (purpose !== 'RESET' && !(await this.terms())) return;
    await this.run(async () => {
      // The countdown starts with the tap and survives a failure.
      const localResendAt = this.now() + RESEND_MS;
      const sentPhone = this.normalizedPhone;
      this.update({ resendAt: localResendAt });
      const answer = objectAnswer(
        await this.api.request('/auth/phone/send', { body: { phone: this.s.fields.account.trim(), purpose } }),
      );
      if (answer === null) throw clientError(ClientErrorCode.UNKNOWN);
      if (!this.shown) return;
      // Without a readable time from the server the countdown of the tap goes on.
      const serverResendAt = parseIsoDate(answer['resendAt'])?.getTime() ?? localResendAt;
      const message = answer['message'];
      // A number changed while the code was on its way keeps no challenge for the old one.
      const samePhone = this.normalizedPhone === sentPhone;
      this.update({
        challengeId: samePhone ? optText(answer, 'challengeId') : null,
        codePhone: samePhone ? sentPhone : null,
        fields: { ...this.s.fields, code: '' },
        proofToken: null,
        resendAt: serverResendAt,
        ...(message !== undefined && message !== null ? { error: text(answer, 'message') } : {}),
      });
    });
  }

  /** Verifies the typed code; a verified code moves on by its purpose. */
  async verify(purpose: SignInCodePurpose): Promise<void> {
    if (!this.validate()) return;
    if (this.s.challengeId === null) {
      this.update({ error: AuthTexts.codeFirst });
      return;
    }
    if (purpose === 'REGISTER' && !(await this.terms())) return;
    await this.run(async () => {
      const answer = objectAnswer(
        await this.api.request('/auth/phone/verify', {
          body: { challengeId: this.s.challengeId, code: this.s.fields.code },
        }),
      );
      if (answer === null) throw clientError(ClientErrorCode.UNKNOWN);
      if (!this.shown) return;
      this.update({ proofToken: optText(answer, 'proofToken') });
      if (purpose === 'REGISTER') this.go('registerPassword');
      else if (purpose === 'RESET') this.go('resetPassword');
      else await this.finishSmsLogin();
    });
  }

  /** "登录": by password, or by SMS code (verifying it first unless a proof token is held). */
  async login(): Promise<void> {
    if (!this.validate()) return;
    if (!(await this.terms())) return;
    if (!this.shown) return;
    if (this.s.smsMode) {
      if (this.s.proofToken === null) await this.verify('LOGIN');
      else await this.run(() => this.finishSmsLogin());
      return;
    }
    await this.run(async () => {
      await this.api.login('/auth/login', {
        username: this.s.fields.account.trim(),
        password: this.s.fields.password,
        portal: 'APP',
        ...this.s.proof,
      });
      if (this.shown) await this.finishLogin();
    });
  }

  async finishSmsLogin(): Promise<void> {
    await this.api.login('/auth/phone/login', { proofToken: this.s.proofToken, portal: 'APP', ...this.s.proof });
    if (this.shown) await this.finishLogin();
  }

  /** With the session stored: joins the invitation's team, then loads the account. */
  async finishLogin(): Promise<void> {
    const invite = this.s.invite;
    if (invite !== null) {
      const preview = objectAnswer(await this.api.request('/group-invites/preview', { body: { token: invite['token'] } }));
      if (preview === null) throw clientError(ClientErrorCode.UNKNOWN);
      // A page discarded while a request ran starts nothing more.
      if (!this.shown) return;
      if (preview['alreadyMember'] !== true) {
        await this.api.request('/groups/join', { body: { token: invite['token'], confirmedInviteId: preview['id'] } });
        if (!this.shown) return;
      }
    }
    const state = this.env.state;
    state.tab = 0;
    state.workspace = null;
    await state.refresh();
  }

  /** "创建账号" of the one-step account form. */
  async registerAccount(): Promise<void> {
    if (!this.validate()) return;
    if (!(await this.terms())) return;
    await this.run(async () => {
      const name = this.s.fields.name.trim();
      const invitation = inviteInput(this.s.invite);
      await this.api.login('/auth/register', {
        username: this.normalizedPhone,
        password: this.s.fields.password,
        displayName: name === '' ? AuthTexts.defaultDisplayName : name,
        acceptedTerms: this.s.termsAccepted,
        portal: 'APP',
        ...(invitation !== null ? { invitation } : {}),
      });
      if (this.shown) this.go('registered');
    });
  }

  /** The set-password view: the phone registration, or the SMS reset. */
  async savePassword(): Promise<void> {
    if (!this.validate()) return;
    if (this.s.step === 'registerPassword') {
      await this.run(async () => {
        const name = this.s.fields.name.trim();
        const invitation = inviteInput(this.s.invite);
        await this.api.login('/auth/phone/register', {
          proofToken: this.s.proofToken,
          password: this.s.fields.password,
          ...(name !== '' ? { displayName: name } : {}),
          acceptedTerms: this.s.termsAccepted,
          ...(invitation !== null ? { invitation } : {}),
        });
        if (this.shown) this.go('registered');
      });
      return;
    }
    await this.run(async () => {
      await this.api.request('/auth/phone/reset', {
        body: { proofToken: this.s.proofToken, password: this.s.fields.password, ...this.s.proof },
      });
      if (!this.shown) return;
      await this.api.clearLocalSession();
      if (this.shown) this.go('reset');
    });
  }

  /** "开始使用": loads the account of the session the registration stored. */
  async startUsing(): Promise<void> {
    await this.run(() => this.env.state.refresh());
  }

  async submitRecovery(): Promise<void> {
    if (!this.validate()) return;
    await this.run(async () => {
      const f = this.s.fields;
      const answer = objectAnswer(
        await this.api.request('/auth/recovery/applications', {
          body: { account: f.account.trim(), contact: f.contact.trim(), explanation: f.explanation.trim() },
        }),
      );
      // Without its lookup token a new application could never be looked up again.
      const lookup = token(answer, 'lookupToken');
      if (answer === null || lookup === null) throw clientError(ClientErrorCode.UNKNOWN);
      if (!this.shown) return;
      // Straight to the progress: the inputs stay as they are.
      this.update({
        application: answer,
        fields: { ...this.s.fields, lookup },
        step: 'recoveryProgress',
        fieldErrors: {},
      });
    });
  }

  async queryProgress(): Promise<void> {
    await this.run(async () => {
      const answer = objectAnswer(
        await this.api.request('/auth/recovery/progress', { body: { lookupToken: this.s.fields.lookup.trim() } }),
      );
      if (answer === null) throw clientError(ClientErrorCode.UNKNOWN);
      if (this.shown) this.update({ application: answer });
    });
  }

  /** Leaves the step for `step`, forgetting any code state first ("注册 Mivra", "忘记密码？"). */
  leaveLogin(step: 'register' | 'forgot'): void {
    this.update({ challengeId: null, proofToken: null });
    this.go(step);
  }
}
