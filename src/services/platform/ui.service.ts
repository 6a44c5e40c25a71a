import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { Logger } from './logger';
import { RenderScheduler } from './render-scheduler';

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface DialogInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'url';
}

export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** receives the dialog's input values by name */
  handler?: (values: Record<string, string>) => void;
}

export interface DialogOptions {
  title: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
}

export interface LoadingHandle {
  /** fraction 0..1 shown as a bar under the overlay's text */
  setProgress(fraction: number): void;
  dismiss(): void;
}

// Toasts, dialogs, the system alert and loading overlays: the only way screens talk to the user.
export abstract class Ui {
  abstract toast(text: string, durationMs: number, position: ToastPosition): void;
  abstract alert(text: string): void;
  abstract dialog(options: DialogOptions): void;
  abstract loading(text: string, withProgress?: boolean): LoadingHandle;

  /** a dialog with "确定" and "取消"; runs onConfirm for "确定" only */
  confirm(title: string, onConfirm: () => void): void {
    this.dialog({ title, buttons: [{ text: '取消', role: 'cancel' }, { text: '确定', handler: () => onConfirm() }] });
  }
}

// The overlay components are loaded on first use, so that the first screen does not pay for them.
@Injectable()
export class IonicUi extends Ui {
  private injector = inject(Injector);
  private logger = inject(Logger);
  private render = inject(RenderScheduler);

  private async toasts(): Promise<ToastController> {
    return this.injector.get((await import('@ionic/angular/toast-controller')).ToastController);
  }
  private async alerts(): Promise<AlertController> {
    return this.injector.get((await import('@ionic/angular/alert-controller')).AlertController);
  }
  private async loadings(): Promise<LoadingController> {
    return this.injector.get((await import('@ionic/angular/loading-controller')).LoadingController);
  }

  /** the toast shown last (or being made): a new toast replaces it, so two never draw over each other */
  private lastToast: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

  toast(text: string, durationMs: number, position: ToastPosition): void {
    const previous = this.lastToast;
    this.lastToast = this.toasts()
      .then((c) => c.create({ message: text, duration: durationMs, position }))
      .then(async (t) => {
        const shown = await previous;
        await shown?.dismiss().catch(() => false);
        await t.present();
        return t;
      })
      .catch((e) => {
        this.logger.error(e);
        return undefined;
      });
  }

  alert(text: string): void {
    void this.alerts()
      .then((c) => c.create({ message: text, buttons: ['确定'] }))
      .then((a) => a.present())
      .catch((e) => this.logger.error(e));
  }

  dialog(options: DialogOptions): void {
    void this.alerts()
      .then((c) =>
        c.create({
        header: options.title,
        inputs: (options.inputs ?? []).map((i) => ({ name: i.name, placeholder: i.placeholder, type: i.type ?? 'text' })),
        buttons: options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          // a button's action changes the screen from outside a template event
          handler: this.render.wrap((values: Record<string, string> | undefined) => {
            b.handler?.(values ?? {});
          }),
        })),
        }),
      )
      .then((a) => a.present())
      .catch((e) => this.logger.error(e));
  }

  loading(text: string, withProgress = false): LoadingHandle {
    let dismissed = false;
    let progress = 0;
    let bar: HTMLProgressElement | null = null;
    const created = this.loadings().then((c) => c.create({ message: text, cssClass: withProgress ? 'upload-loading' : undefined }));
    void created
      .then(async (overlay) => {
        // dismissed before it was shown: the created element must not stay in the page
        if (dismissed) {
          overlay.remove();
          return;
        }
        await overlay.present();
        if (dismissed) {
          await overlay.dismiss();
          return;
        }
        if (withProgress) {
          bar = document.createElement('progress');
          bar.max = 1;
          bar.value = progress;
          bar.setAttribute('aria-label', '上传进度');
          bar.className = 'upload-progress';
          overlay.querySelector('.loading-wrapper')?.appendChild(bar);
        }
      })
      .catch((e) => this.logger.error(e));
    return {
      setProgress(fraction: number) {
        progress = fraction;
        if (bar) bar.value = fraction;
      },
      dismiss() {
        if (dismissed) return;
        dismissed = true;
        void created.then((overlay) => overlay.dismiss()).catch(() => undefined);
      },
    };
  }
}
