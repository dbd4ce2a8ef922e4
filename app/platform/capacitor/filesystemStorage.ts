import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { KeyValueStorage } from '../ports';

/** The part of the Filesystem plugin this storage uses. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'readdir' | 'stat'
>;

const FOLDER = 'kv';
const PREFIX = 'k_';
const TEMP_SUFFIX = '.tmp';
/** File names stay well below the 255-byte limit of Android and iOS file systems. */
const MAX_NAME = 240;

/**
 * A key as a file name: "k_" + the hex of its UTF-8 bytes. No key can become a path ("../x", "a/b"), and
 * keys differing only in case stay apart on case-insensitive file systems (iOS).
 */
export function fileNameOf(key: string): string {
  const hex = Array.from(new TextEncoder().encode(key), (b) => b.toString(16).padStart(2, '0')).join('');
  const name = PREFIX + hex;
  if (name.length + TEMP_SUFFIX.length > MAX_NAME) throw new Error('Storage key too long');
  return name;
}

export function keyOfFileName(name: string): string | null {
  if (!name.startsWith(PREFIX)) return null;
  const hex = name.slice(PREFIX.length);
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * One file per key in the app's private data folder. A write goes to a new temporary file that is then
 * renamed over the old one, so a crash mid-write leaves the previous text whole. If the plugin's rename
 * removes the target before moving (the platforms do not promise an atomic replace), a crash between the
 * two leaves only the complete temporary file, which a read then takes over.
 */
export class FilesystemStorage implements KeyValueStorage {
  /** Operations on one key run one after another: two writes must not share the temporary file. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly directory: Directory = Directory.Data,
  ) {}

  get(key: string): Promise<string | null> {
    return this.serial(key, () => this.readTakingOver(this.pathOf(key)));
  }

  /** A file always holds a text. */
  async nonText(): Promise<string | null> {
    return null;
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(key, () => this.replace(this.pathOf(key), value));
  }

  /** Appends to the key's file in place: a crash may leave a beginning of the piece, never less than before. */
  append(key: string, text: string): Promise<void> {
    if (typeof text !== 'string') return Promise.reject(new TypeError('Only texts can be stored'));
    return this.serial(key, async () => {
      const path = this.pathOf(key);
      // a write that died between its rename's two halves left the text in the temporary file
      if ((await this.readTakingOver(path)) === null) return this.replace(path, text);
      await this.fs.appendFile({ path, data: text, directory: this.directory, encoding: Encoding.UTF8 });
    });
  }

  private async readTakingOver(path: string): Promise<string | null> {
    const text = await this.read(path);
    if (text !== null) return text;
    const orphan = await this.read(path + TEMP_SUFFIX);
    if (orphan === null) return null;
    await this.fs.rename({
      from: path + TEMP_SUFFIX,
      to: path,
      directory: this.directory,
      toDirectory: this.directory,
    });
    return orphan;
  }

  private async replace(path: string, value: string): Promise<void> {
    await this.fs.writeFile({
      path: path + TEMP_SUFFIX,
      data: value,
      directory: this.directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await this.fs.rename({
      from: path + TEMP_SUFFIX,
      to: path,
      directory: this.directory,
      toDirectory: this.directory,
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(key, async () => {
      const path = this.pathOf(key);
      await this.removeFile(path + TEMP_SUFFIX);
      await this.removeFile(path);
    });
  }

  async keys(): Promise<string[]> {
    let names: string[];
    try {
      const { files } = await this.fs.readdir({ path: FOLDER, directory: this.directory });
      names = files.filter((f) => f.type !== 'directory').map((f) => f.name);
    } catch (e) {
      if (await this.exists(FOLDER)) throw e;
      return [];
    }
    const keys = new Set<string>();
    for (const name of names) {
      // an orphaned temporary file counts: a read takes it over
      const key = keyOfFileName(name.endsWith(TEMP_SUFFIX) ? name.slice(0, -TEMP_SUFFIX.length) : name);
      if (key !== null) keys.add(key);
    }
    return [...keys];
  }

  private pathOf(key: string): string {
    return `${FOLDER}/${fileNameOf(key)}`;
  }

  /** The file's text, or null when there is no such file; other failures reject. */
  private async read(path: string): Promise<string | null> {
    try {
      const { data } = await this.fs.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
      if (typeof data !== 'string') throw new Error('Stored file did not read as text');
      return data;
    } catch (e) {
      if (await this.exists(path)) throw e;
      return null;
    }
  }

  private async removeFile(path: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path, directory: this.directory });
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  private serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }
}
