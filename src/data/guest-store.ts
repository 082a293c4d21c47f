// guest.json: the guest's chats, parked from the moment a sign-in or registration begins until
// the next successful sign-in has uploaded them.

import { provider } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { decodeJson, encodeJson } from '@/domain/json';
import { writeWhole } from '@/platform/file-writes';
import { encodeUtf8 } from '@/platform/paths';
import type { FileStore, PlatformServices } from '@/platform/types';
import { GuestData } from '@/domain/guest-records';

export class GuestStore {
  readonly path: string;
  readonly #files: FileStore;

  constructor(options: { path: string; files: FileStore }) {
    this.path = options.path;
    this.#files = options.files;
  }

  /** The store of the device: "plovi/guest.json" in the application-support folder. */
  static async onDevice(platform: Pick<PlatformServices, 'files' | 'folders'>): Promise<GuestStore> {
    const support = platform.folders.applicationSupport.replace(/\/+$/, '');
    return new GuestStore({ path: `${support}/plovi/guest.json`, files: platform.files });
  }

  /** What the file holds; a missing, unreadable or broken file is the empty value. Never fails. */
  async load(): Promise<GuestData> {
    try {
      const text = await this.#files.readText(this.path);
      return text === null ? GuestData.empty : GuestData.fromJson(decodeJson(text));
    } catch {
      return GuestData.empty;
    }
  }

  /** Written whole through a temporary file, so a reader sees the old file or the new one. */
  async save(data: GuestData): Promise<void> {
    await writeWhole(this.#files, { path: this.path, data: encodeUtf8(encodeJson(data.toJson())) });
  }

  async clear(): Promise<void> {
    if (await this.#files.exists(this.path)) await this.#files.remove(this.path);
  }
}

/** The device's guest store; only the workspace controller reads it. */
export const guestStoreProvider = provider<Promise<GuestStore>>('guestStoreProvider', (ref) =>
  GuestStore.onDevice(ref.read(platformProvider)),
);
