import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A temporary folder made on first use, so a devserver that never needs it leaves nothing
 * behind. `clear` empties it (it is made again when next used); `remove` deletes it.
 */
export class TempDir {
  private dir: string | null = null;

  constructor(private readonly prefix: string) {}

  /** The folder, made now if it does not exist yet. */
  get path(): string {
    this.dir ??= mkdtempSync(path.join(tmpdir(), this.prefix));
    return this.dir;
  }

  file(name: string): string {
    return path.join(this.path, name);
  }

  remove(): void {
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
  }
}
