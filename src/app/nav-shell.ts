import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Input, OnDestroy, Type, ViewChild, inject } from '@angular/core';
import { NavLayers } from './nav-layers';
import { NavDelegate } from './nav-delegate';

// A navigation stack of its own for a screen presented modally (the login screen after sign-out).
@Component({
  selector: 'app-nav-shell',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-nav #nav></ion-nav>`,
})
export class NavShell implements AfterViewInit, OnDestroy {
  @Input() root?: Type<unknown>;
  /** the push parameters of the root screen */
  @Input() rootParams?: Record<string, unknown>;
  @ViewChild('nav', { read: ElementRef }) navRef?: ElementRef<HTMLIonNavElement>;
  private layers = inject(NavLayers);
  private delegate = inject(NavDelegate);
  private removeLayer?: () => void;

  ngAfterViewInit(): void {
    const nav = this.navRef?.nativeElement;
    if (!nav || !this.root) return;
    nav.delegate = this.delegate.create();
    this.removeLayer = this.layers.add({ activeNav: () => nav });
    void nav.setRoot(this.root, this.rootParams);
  }

  ngOnDestroy(): void {
    this.removeLayer?.();
  }
}
