// What the bench page (harness/harness.ts) offers the bench runner as `window.bench`.

export interface HashResult {
  hex: string;
  bytes: number;
  ms: number;
}

export interface UploadResult {
  assetId: string;
  bytes: number;
  /** From the call to its answer. */
  ms: number;
  /** From the call to the first progress report: reading the length, the digest and the start request. */
  startedMs: number;
  /** From the call to the report of the last part's acceptance. */
  lastPartMs: number;
  /** Milliseconds between consecutive part acceptances. */
  partMs: number[];
  retries: number;
}

export interface BenchHarness {
  /** Signs in through the app's client; the token is stored where the app restores it from. */
  login(username: string, password: string): Promise<string>;
  /** SHA-256 of the picked file as the master upload computes it (in the digest worker). */
  hash(): Promise<HashResult>;
  /** Sends the picked file with `ApiClient.uploadMotherVideo`. */
  upload(draftId: string, revision: number): Promise<UploadResult>;
  /** Sends the picked file whole in one fetch to the devserver's raw upload route. */
  sendWhole(): Promise<{ bytes: number; ms: number }>;
}

declare global {
  interface Window {
    bench: BenchHarness;
  }
}
