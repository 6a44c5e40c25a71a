import { Injectable, inject } from '@angular/core';
import { HttpRequestService } from '../http-request.service';
import { DeviceStorage, spaceName, type AreaStore, type StorageArea } from '../platform/device-storage';
import { KeyValueStore } from '../platform/key-value-store';
import { UnitFiles } from '../platform/unit-files';
import { Logger } from '../platform/logger';
import { SETTINGS } from '../../models/account';

/** a listener told when the space's kept data has been dropped (sign-out) */
type Dropped = () => void;

// Whose data the device keeps now: the server the client talks to and the account last signed
// in there (the login screen stores its name). Sign-out drops that space.
@Injectable({ providedIn: 'root' })
export class OfflineSpace {
  private http = inject(HttpRequestService);
  private store = inject(KeyValueStore);
  private storage = inject(DeviceStorage);
  private files = inject(UnitFiles);
  private logger = inject(Logger);
  private listeners = new Set<Dropped>();

  /** the current space's name; null when no account has signed in on this device */
  async current(): Promise<string | null> {
    let account: string;
    try {
      account = await this.store.getText(SETTINGS.username);
    } catch {
      return null;
    }
    if (!account) return null;
    return spaceName(this.http.getCurrentHost(), account);
  }

  async area(area: StorageArea): Promise<AreaStore | null> {
    const space = await this.current();
    return space === null ? null : this.storage.area(space, area);
  }

  /** everything kept for the signed-in account goes: list replies, waiting writes, saved units and their files */
  async drop(): Promise<void> {
    const space = await this.current();
    if (space !== null) {
      await this.files.drop(space).catch((e) => this.logger.error(e));
      await this.storage.drop(space);
    }
    for (const l of this.listeners) l();
  }

  onDropped(listener: Dropped): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
