// The one app-wide observable state: the session on the client side, the account record,
// the display language, the selected tab and work identity, the background master-video
// submissions and the counter that tells every loader to reload after a write.
import { AppLanguage } from '../app_language';
import { noteLanguageChoice } from '../first_screen';
import type { SecureStore } from '../platform/secure_store';
import { asRecord, bool, isRecord, map, text, texts, type Row } from '../records';
import type { ApiClient } from './client';
import { ApiException, ClientErrorCode } from './errors';
import type { MotherSubmission } from './mother_submission';

export const DISPLAY_LANGUAGE_KEY = 'mivra_display_language';

export type AccountType = 'ADMINISTRATOR' | 'MERCHANT' | 'CREATOR_TEAM';
export type WorkIdentity = 'CREATOR' | 'DISTRIBUTOR' | 'UNAVAILABLE';
export type AccountRole =
  | 'ADMIN'
  | 'OPERATOR'
  | 'REVIEWER'
  | 'FINANCE'
  | 'MERCHANT'
  | 'CREATOR'
  | 'LEADER'
  | 'DISTRIBUTOR';

/** The account record of GET "/me", kept whole. */
export type AccountRecord = Row;
/** The answer of GET "/me/security" while the password gate is up. */
export type SecurityRecord = Row;

/** The one-time receipt a security change hands to `clearAccount`; `codes` are new recovery codes. */
export interface SecurityReceipt {
  message: string;
  codes?: readonly string[];
}

const STAFF_ROLES = ['ADMIN', 'OPERATOR', 'REVIEWER', 'FINANCE'];

/** A list that tells its own listeners when it changes; newest entries first. */
export class ObservableList<T> {
  private entries: T[] = [];
  private readonly listeners = new Set<() => void>();
  /** Raised on every change. */
  version = 0;

  get items(): readonly T[] {
    return this.entries;
  }

  get length(): number {
    return this.entries.length;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.entries[Symbol.iterator]();
  }

  /** Puts `item` first. */
  add(item: T): void {
    this.entries = [item, ...this.entries];
    this.changed();
  }

  remove(item: T): void {
    if (!this.entries.includes(item)) return;
    this.entries = this.entries.filter((e) => e !== item);
    this.changed();
  }

  clear(): void {
    if (this.entries.length === 0) return;
    this.entries = [];
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells listeners that an entry changed in place. */
  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface AppStateOptions {
  /** The store of the display-language choice; the client's store by default. */
  secureStorage?: SecureStore;
  /** Empties the cache of shown images, so no picture of an old account stays in memory. */
  clearImageCache?: () => void;
  /** Told when start-up found a stored session, before the account is read (to fetch the shell's code meanwhile). */
  sessionFound?: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AppState {
  readonly api: ApiClient;
  readonly uploads = new ObservableList<MotherSubmission>();
  me: AccountRecord | null = null;
  secureStorage: SecureStore;
  languageWrite: Promise<void> = Promise.resolve();
  language: AppLanguage = AppLanguage.chinese;
  security: SecurityRecord | null = null;
  receipt: SecurityReceipt | null = null;
  sessionGeneration = 0;
  starting = true;
  sessionExpired = false;
  recordsVersion = 0;
  tab = 0;
  workspace: 'CREATOR' | 'DISTRIBUTOR' | null = null;

  /** Raised on every notification; the snapshot that React reads. */
  version = 0;
  private languageChosen = false;
  private readonly listeners = new Set<() => void>();
  private readonly clearImageCache: () => void;
  private readonly sessionFound: () => void;

  constructor(api: ApiClient, options: AppStateOptions = {}) {
    this.api = api;
    this.secureStorage = options.secureStorage ?? api.secureStorage;
    this.clearImageCache = options.clearImageCache ?? (() => {});
    this.sessionFound = options.sessionFound ?? (() => {});
    api.onUnauthorized = async () => {
      if (this.me === null && this.security === null && this.api.token === null) return;
      // Marked first, so the sign-in page the root builds on the next notify shows the notice.
      this.sessionExpired = true;
      try {
        await this.clearAccount();
      } finally {
        this.notify();
      }
    };
  }

  // ---- observation ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- derived values (records are fresh copies) ----

  get actor(): Row {
    return map(this.me, 'actor');
  }

  get user(): Row {
    return map(this.me, 'user');
  }

  get wallet(): Row {
    return map(this.me, 'wallet');
  }

  get counts(): Row {
    return map(this.me, 'counts');
  }

  get creatorApplication(): Row {
    return map(this.me, 'creatorApplication');
  }

  /** The signed-in actor's id; null when signed out (or at the password gate). */
  get actorId(): string | null {
    if (this.me === null) return null;
    const actor = this.me['actor'];
    return isRecord(actor) && actor['id'] !== undefined && actor['id'] !== null ? text(actor, 'id') : null;
  }

  get roles(): string[] {
    return texts(this.actor, 'roles');
  }

  get accountType(): string {
    const own = map(this.me, 'accountProfile')['type'];
    if (typeof own === 'string' && own !== '') return own;
    const roles = this.roles;
    if (roles.some((r) => STAFF_ROLES.includes(r))) return 'ADMINISTRATOR';
    if (roles.includes('MERCHANT')) return 'MERCHANT';
    return 'CREATOR_TEAM';
  }

  get creatorEnabled(): boolean {
    const roles = this.roles;
    return this.accountType === 'CREATOR_TEAM' && (roles.includes('CREATOR') || roles.includes('LEADER'));
  }

  get workspaceRole(): WorkIdentity {
    if (this.accountType !== 'CREATOR_TEAM') return 'UNAVAILABLE';
    if (this.workspace === 'CREATOR' && this.creatorEnabled) return 'CREATOR';
    if (this.roles.includes('DISTRIBUTOR')) return 'DISTRIBUTOR';
    if (this.creatorEnabled) return 'CREATOR';
    return 'UNAVAILABLE';
  }

  get accountLabel(): string {
    const type = this.accountType;
    if (type === 'ADMINISTRATOR') return '管理员';
    if (type === 'MERCHANT') return '商家';
    return this.creatorEnabled ? '创作者' : '推广员';
  }

  get demo(): boolean {
    return bool(this.me, 'demo');
  }

  get identityVerificationEnabled(): boolean {
    return bool(map(this.me, 'capabilities'), 'identityVerificationEnabled');
  }

  get creatorApplicationPending(): boolean {
    return this.creatorApplication['status'] === 'PENDING';
  }

  // ---- operations ----

  /** Restores the display language and a stored session; never fails. */
  async start(): Promise<void> {
    try {
      try {
        const stored = await this.secureStorage.read(DISPLAY_LANGUAGE_KEY);
        noteLanguageChoice(stored);
        if (stored !== null && !this.languageChosen && this.language === AppLanguage.chinese) {
          this.language = AppLanguage.fromPreference(stored);
        }
      } catch (error) {
        console.log('Unable to restore display language: ' + errorText(error));
      }
      try {
        await this.api.restore();
        if (this.api.token) {
          // "/me" goes out first; the shell's code is fetched while it is read.
          const reading = this.refresh();
          this.sessionFound();
          await reading;
        }
      } catch {
        // A session that cannot be restored leaves the app signed out.
      }
    } finally {
      this.starting = false;
      this.notify();
    }
  }

  /** Re-reads the account record ("/me"), or the password gate when the account must change its password. */
  async refresh(): Promise<void> {
    const generation = this.sessionGeneration;
    try {
      const answer = await this.api.request('/me');
      if (!isRecord(answer)) throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
      const record = asRecord(answer);
      if (this.sessionGeneration !== generation) return;
      if (bool(map(record, 'actor'), 'passwordChangeRequired')) {
        await this.readPasswordGate(generation);
      } else {
        this.me = record;
        this.sessionExpired = false;
        this.security = null;
        this.api.account = text(map(record, 'actor'), 'id');
        this.recordsVersion++;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.sessionGeneration !== generation) return;
      if (error.code === 'UNAUTHENTICATED') {
        this.sessionExpired = this.me !== null || this.api.token !== null;
        await this.clearAccount();
        return;
      }
      if (error.code === 'PASSWORD_CHANGE_REQUIRED') {
        await this.readPasswordGate(generation);
        return;
      }
      throw error;
    } finally {
      this.notify();
    }
  }

  private async readPasswordGate(generation: number): Promise<void> {
    const answer = await this.api.request('/me/security');
    if (!isRecord(answer)) throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
    if (this.sessionGeneration !== generation) return;
    this.security = asRecord(answer);
    this.me = null;
    this.api.account = text(answer, 'id');
  }

  /** Raises `recordsVersion` so every mounted loader reloads; sends nothing. */
  recordsChanged(): void {
    this.recordsVersion++;
    this.notify();
  }

  /** Ends the session on this device; `receipt` is shown by the root until acknowledged. */
  async clearAccount(receipt?: SecurityReceipt | null): Promise<void> {
    this.sessionGeneration++;
    this.me = null;
    this.uploads.clear();
    this.security = null;
    this.receipt = receipt ?? null;
    this.workspace = null;
    this.tab = 0;
    try {
      this.clearImageCache();
      await this.api.clearLocalSession();
    } finally {
      this.notify();
    }
  }

  /** Signs out at the server, then clears the account; a failed sign-out leaves the device signed in. */
  async signOut(): Promise<void> {
    await this.api.logout();
    this.sessionExpired = false;
    await this.clearAccount();
  }

  /**
   * Shows `language` at once and stores the choice; the writes run one after the other in
   * the order of the choices. The returned promise fails when this choice's write fails.
   */
  selectLanguage(language: AppLanguage): Promise<void> {
    if (language === this.language) return this.languageWrite;
    this.language = language;
    this.languageChosen = true;
    this.notify();
    // The hint follows each write, in order, so it names what is stored (start-up re-reads it).
    const write = this.languageWrite
      .then(() => this.secureStorage.write(DISPLAY_LANGUAGE_KEY, language.name))
      .then(() => noteLanguageChoice(language.name));
    this.languageWrite = write.catch(() => {});
    return write;
  }

  /** Chooses the work identity; "LEADER" is kept as "CREATOR". */
  selectWorkspace(role: string): void {
    const allowed =
      this.accountType === 'CREATOR_TEAM' &&
      ((role === 'DISTRIBUTOR' && this.roles.includes('DISTRIBUTOR')) ||
        ((role === 'LEADER' || role === 'CREATOR') && this.creatorEnabled));
    if (!allowed) throw new ApiException('当前账号未开通此工作身份', ClientErrorCode.UNKNOWN);
    this.workspace = role === 'DISTRIBUTOR' ? 'DISTRIBUTOR' : 'CREATOR';
    this.tab = 0;
    this.notify();
  }

  selectTab(index: number): void {
    this.tab = index;
    this.notify();
  }

  acknowledgeSecurityReceipt(): void {
    this.receipt = null;
    this.notify();
  }
}
