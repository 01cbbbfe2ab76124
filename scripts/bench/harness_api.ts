// What the bench page (harness/harness.ts) offers the bench runner as `window.bench`.

export interface HashResult {
  hex: string;
  bytes: number;
  ms: number;
}

export interface UploadResult {
  assetId: string;
  bytes: number;
  /** From the call (the submit) to its answer. */
  ms: number;
  /** From the pick (when the digest begins) to the call's answer. */
  fromPickMs: number;
  /** From the pick to the end of the digest begun there. */
  digestMs: number;
  /** From the call to the first progress report: reading the length, the digest (when not done at the pick) and the start request. */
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
  /** Picks the file for a master (`ApiClient.pickMotherVideo`), then sends it with `ApiClient.uploadMotherVideo` once the digest is done. */
  upload(draftId: string, revision: number): Promise<UploadResult>;
  /** Sends the picked file whole in one fetch to the devserver's raw upload route. */
  sendWhole(): Promise<{ bytes: number; ms: number }>;
}

declare global {
  interface Window {
    bench: BenchHarness;
  }
}
