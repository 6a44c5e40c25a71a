import { Injectable, inject } from '@angular/core';
import { AccountService } from '../account.service';
import { Device } from '../platform/device';
import { Outbox } from './outbox';

// When the outbox sends: at every start of the tabs (the sessions have just been found alive or
// renewed), when the device reports its network back, and each time the session keeper finds the
// sessions alive again while writes wait (a server that was away and is back).
@Injectable({ providedIn: 'root' })
export class OfflineSync {
  private outbox = inject(Outbox);
  private account = inject(AccountService);
  private device = inject(Device);
  private listening = false;

  start(): void {
    if (!this.listening) {
      this.listening = true;
      this.device.onOnline(() => void this.sendWaiting());
      this.account.onSessionAlive(() => void this.sendWaiting());
    }
    void this.sendWaiting();
  }

  private async sendWaiting(): Promise<void> {
    await this.outbox.load();
    if (this.outbox.entries.some((e) => e.state === 'waiting')) await this.outbox.flush();
  }
}
