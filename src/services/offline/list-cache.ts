import { Injectable, inject } from '@angular/core';
import { CATALOGUE, type EndpointKey } from '../catalogue';
import { HttpRequestService } from '../http-request.service';
import type { KeptReply, ListCache } from '../list-load';
import { ContentCache } from './content-cache';
import { Outbox } from './outbox';

/** the path of a kept list's request ("GET /kadro/…?…" → "/kadro/…") */
function pathOf(key: string): string {
  return key.replace(/^[A-Z]+ /, '').split('?')[0];
}

// The screens' list loaders keep their replies on the device under the request they sent (its
// path and parameters), show them at once when a screen opens, and reload the lists that a write
// sent later from the outbox has changed.
@Injectable({ providedIn: 'root' })
export class DeviceListCache implements ListCache {
  private http = inject(HttpRequestService);
  private content = inject(ContentCache);
  private outbox = inject(Outbox);

  async read(key: string): Promise<KeptReply | undefined> {
    const kept = await this.content.read(key);
    return kept ? { reply: kept.reply, savedAt: kept.savedAt } : undefined;
  }

  write(key: string, reply: unknown): void {
    void this.content.write(key, reply);
  }

  keyOf<T>(run: () => T): { result: T; key: string | undefined } {
    const { result, sent } = this.http.named(run);
    // a load is one request; a load that sends several (or none) keeps its own key
    return { result, key: sent.length === 1 ? sent[0] : undefined };
  }

  onChanged(listener: (changed: (key: string) => boolean) => void): () => void {
    return this.outbox.onChanged((requestKeys: EndpointKey[]) => {
      const paths = new Set<string>(requestKeys.map((k) => CATALOGUE[k].path));
      listener((key) => paths.has(pathOf(key)));
    });
  }
}
